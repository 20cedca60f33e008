// The server log: one line per request when it is answered (writes and failures at info, successful
// reads at debug), with the bearer header and every PIN and token hidden in every line.
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

const REDACTED = "[redacted]";
const SECRET_KEYS = new Set(["pin", "token", "authorization"]);

/** Masks `pin`, `token` and `authorization` fields at any depth of a log record. */
export function maskSecrets(
  record: Record<string, unknown>,
): Record<string, unknown> {
  const mask = (value: unknown, depth: number): unknown => {
    if (
      depth > 10 ||
      value === null ||
      typeof value !== "object" ||
      value instanceof Error
    ) {
      return value;
    }
    if (Array.isArray(value)) return value.map((item) => mask(item, depth + 1));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase())
        ? REDACTED
        : mask(item, depth + 1);
    }
    return out;
  };
  return mask(record, 0) as Record<string, unknown>;
}

/** The logger setting of the Fastify instance: off, or masked lines at `level`. */
export function loggerOptions(options: {
  logger?: boolean;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
}): FastifyServerOptions["logger"] {
  if (!options.logger) return false;
  // Masking runs on the lines written only, at any depth; pino's own redaction by wildcard paths
  // cost about a quarter of a cached read.
  return {
    level: options.logLevel ?? "info",
    formatters: { log: maskSecrets },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

const READS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * One line per request, written when it is answered (Fastify's own two lines, on arrival and on
 * completion, are not written): writes and failures at info, successful reads at debug, so that
 * `LOG_LEVEL=debug` shows every request.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const line = {
      method: request.method,
      url: request.url,
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) {
      request.log.error({ ...line, err: error }, "request failed");
      return;
    }
    const level =
      status >= 400 || !READS.has(request.method) ? "info" : "debug";
    request.log[level](line, "request answered");
  }
}
