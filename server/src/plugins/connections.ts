// The connection rules: how long a client may take to send a request, and the envelope for the
// refusals that Node's HTTP parser makes before any route runs (timeouts, oversized headers).
import http from "node:http";
import type { Server, Socket } from "node:net";

import { compile } from "@fastify/proxy-addr";
import type { FastifyReply, FastifyRequest } from "fastify";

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

/**
 * Which direct peers are trusted proxies (they carry many clients, so no cap per address applies
 * to them): with a hop count every direct peer is the proxy; with a list, the listed ones.
 */
export function trustedPeer(
  trustProxy: false | number | string | undefined,
): (address: string) => boolean {
  if (typeof trustProxy === "number") return () => trustProxy > 0;
  if (typeof trustProxy === "string" && trustProxy.trim() !== "") {
    const trusted = compile(trustProxy.split(",").map((entry) => entry.trim()));
    return (address) => trusted(address, 0);
  }
  return () => false;
}

/**
 * At most `perAddress` connections open at once from one client address; more are closed as they
 * arrive. One address holding hundreds of half-sent requests then keeps nobody else out, while
 * the total cap (the server's maxConnections) still holds.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trusted: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (trusted(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A request body has a short time of its own once the headers are in (the API's bodies are
 * small): a body still arriving after it is answered 408 and the connection closed.
 */
export function bodyDeadline(bodyTimeoutMs: number) {
  return (
    request: FastifyRequest,
    reply: FastifyReply,
    done: () => void,
  ): void => {
    const raw = request.raw;
    const sendsBody =
      raw.headers["transfer-encoding"] !== undefined ||
      Number(raw.headers["content-length"] ?? 0) > 0;
    if (!sendsBody || raw.complete) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      // (An injected request has no socket of its own to close.)
      if (!raw.complete && typeof raw.socket?.destroy === "function")
        clientErrorHandler(
          Object.assign(new Error("request body timeout"), {
            code: "ERR_HTTP_REQUEST_TIMEOUT",
          }),
          raw.socket,
        );
    }, bodyTimeoutMs);
    const stop = () => clearTimeout(timer);
    raw.once("end", stop);
    raw.once("close", stop);
    reply.raw.once("finish", stop);
    reply.raw.once("close", stop);
    done();
  };
}
