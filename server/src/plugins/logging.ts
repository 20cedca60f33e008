// The server log: one line per request when it is answered (writes and failures at info, successful
// reads at debug), with the bearer header and every PIN and token hidden in every line.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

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

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<
  Parameters<FastifyBaseLogger["child"]>[1]
>;
type Level = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/**
 * A request's logger that makes its pino child only when a line is written: a read at info
 * writes nothing, and making a child for every request cost about a sixth of a cached read.
 */
class LazyChildLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | undefined;
  readonly #parent: FastifyBaseLogger & {
    isLevelEnabled?: (level: string) => boolean;
  };
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;

  constructor(
    parent: FastifyBaseLogger,
    bindings: Bindings,
    options: ChildLoggerOptions,
  ) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #child(): FastifyBaseLogger {
    this.#made ??= this.#parent.child(this.#bindings, this.#options);
    return this.#made;
  }

  #write(level: Level, args: unknown[]): void {
    if (this.#parent.isLevelEnabled && !this.#parent.isLevelEnabled(level))
      return;
    (this.#child()[level] as (...line: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.#made?.level ?? this.#parent.level;
  }
  set level(level: string) {
    this.#child().level = level;
  }
  fatal(...args: unknown[]): void {
    this.#write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.#write("error", args);
  }
  warn(...args: unknown[]): void {
    this.#write("warn", args);
  }
  info(...args: unknown[]): void {
    this.#write("info", args);
  }
  debug(...args: unknown[]): void {
    this.#write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.#write("trace", args);
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child, unless the route sets a level of its own. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (options.level !== undefined) return logger.child(bindings, options);
  return new LazyChildLogger(logger, bindings, options);
}
