// The connection rules: how long a client may take to send a request, and the envelope for the
// refusals that Node's HTTP parser makes before any route runs (timeouts, oversized headers).
import http from "node:http";
import type { Socket } from "node:net";

import type { FastifyReply } from "fastify";

import { failure } from "../http/envelope.ts";

/**
 * Fastify's and Node's time limits for a request: the whole request (headers and body) within
 * `requestTimeoutMs`, the headers within a third of it, an idle connection closed after twice
 * it. Node checks the open connections against them at least once a second.
 */
export function connectionTimeouts(requestTimeoutMs: number) {
  const request = Math.max(1, Math.floor(requestTimeoutMs));
  return {
    fastify: {
      requestTimeout: request,
      connectionTimeout: request * 2,
      keepAliveTimeout: Math.min(5_000, request),
    },
    node: {
      headersTimeout: Math.max(1, Math.floor(request / 3)),
      connectionsCheckingInterval: Math.min(
        1_000,
        Math.max(10, Math.floor(request / 4)),
      ),
    },
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    "The request took too long to arrive. Check your connection and try again.",
  ],
  HPE_HEADER_OVERFLOW: [431, "The request headers are too large"],
};

/** Answers a request the HTTP parser refused with the `{ success, message }` envelope, then closes. */
export function clientErrorHandler(
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ""] ?? [
    400,
    "The request is not valid",
  ];
  const body = JSON.stringify(failure(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        "Cache-Control: no-store\r\n" +
        "X-Content-Type-Options: nosniff\r\n" +
        "Connection: close\r\n\r\n" +
        body,
    );
  }
  socket.destroy();
}

/** A path the router cannot read (a broken %-escape): 400 in the envelope. */
export function badRequestAddress(
  _error: Error,
  _request: unknown,
  reply: FastifyReply,
): void {
  void reply.code(400).send(failure("The address of the request is not valid"));
}
