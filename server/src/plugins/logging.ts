// Log masking: Fastify's logger, with the bearer header and every PIN and token hidden.
import type { FastifyServerOptions } from "fastify";

/** Log fields never written out: the bearer header and every PIN, token and setup code. */
export const REDACTED_PATHS = [
  "req.headers.authorization",
  "headers.authorization",
  "authorization",
  "pin",
  "token",
  "*.pin",
  "*.token",
  "*.*.pin",
  "*.*.token",
  "*.*.*.pin",
  "*.*.*.token",
  "setup_code",
  "*.setup_code",
  "*.*.setup_code",
];

const REDACTED = "[redacted]";
const SECRET_KEYS = new Set(["pin", "token", "authorization", "setup_code"]);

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
  return {
    level: options.logLevel ?? "info",
    redact: { paths: REDACTED_PATHS, censor: REDACTED },
    formatters: { log: maskSecrets },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}
