import type { FastifyError } from "fastify";

import { failure } from "../http/envelope.ts";
import { isBusyError } from "../db/immediateTransactions.ts";
import { HttpError } from "../http/errors.ts";

import { rootPlugin } from "./rootPlugin.ts";

const STATUS_MESSAGES: Record<number, string> = {
  400: "The request is not valid",
  401: "Please sign in to continue",
  403: "You may not do this",
  404: "Not found",
  405: "Method not allowed",
  413: "The request is too large",
  415: "Send the request body as JSON",
  429: "Too many requests. Try again later.",
};

export const DISK_FULL = "The server's disk is full. Nothing was saved.";

/** SQLite could not grow the file: the disk (or the file's page limit) is full. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_FULL");
}

export const DATABASE_BUSY =
  "The group's books are busy. Nothing was saved; try again in a moment.";

/** Every failure becomes the `{ success, message }` envelope; a 500 tells only the log what broke. */
export const errorHandler = rootPlugin(async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(failure(error.message));
    }
    // Another connection kept the write lock for the whole busy timeout: nothing was stored.
    if (isBusyError(error)) {
      request.log.warn({ err: error }, "database busy");
      return reply
        .code(503)
        .header("Retry-After", "5")
        .send(failure(DATABASE_BUSY));
    }
    // The transaction was rolled back whole: nothing of the write is in the books.
    if (isDiskFull(error)) {
      request.log.error({ err: error }, "disk full");
      return reply.code(503).send(failure(DISK_FULL));
    }
    const status =
      typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send(failure(STATUS_MESSAGES[status] ?? "The request is not valid"));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(failure("Internal server error"));
  });
});
