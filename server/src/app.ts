import fs from "node:fs";
import path from "node:path";

import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";

import { createContext } from "./context.ts";
import { openDatabase } from "./db/database.ts";
import { failure } from "./http/envelope.ts";
import { HttpError } from "./http/errors.ts";
import { authRoutes } from "./routes/auth.ts";
import { dashboardRoutes } from "./routes/dashboard.ts";
import { groupRoutes } from "./routes/groups.ts";
import { loanRoutes } from "./routes/loans.ts";
import { meetingRoutes } from "./routes/meetings.ts";
import { memberRoutes } from "./routes/members.ts";
import { reportRoutes } from "./routes/reports.ts";
import { savingRoutes } from "./routes/savings.ts";
import { settingsRoutes } from "./routes/settings.ts";
import { seedDemo, type SeedResult } from "./seed.ts";

export interface BuildOptions {
  /** SQLite file, or ':memory:'. */
  database: string;
  /** Seed the demo group into an empty database. */
  demo?: boolean;
  demoPin?: string;
  /** Folder of the web build served at "/"; none serves the API only. */
  webDir?: string | null;
  /** Browser origins allowed to call the API besides the server's own. */
  corsOrigins?: readonly string[];
  /** true, a hop count, or the proxy addresses (comma list) whose forwarded headers count. */
  trustProxy?: boolean | number | string;
  logger?: boolean;
  /** Where log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** The clock: tests move it to reach lockout ends, expiries and overdue loans. */
  now?: () => Date;
  /** Sign-in attempts one client address may make in a minute. */
  signInsPerMinute?: number;
  https?: { cert: Buffer | string; key: Buffer | string } | null;
}

declare module "fastify" {
  interface FastifyInstance {
    /** What demo seeding did: seeded now, already there, or skipped (other groups exist). */
    demoStatus: SeedResult | "off";
  }
}

/** Log fields never written out: the bearer header and every PIN and token. */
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
];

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

export async function buildApp(
  options: BuildOptions,
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const { db, close } = await openDatabase(options.database, now);

  const serverOptions: FastifyServerOptions & {
    https?: BuildOptions["https"];
  } = {
    logger: options.logger
      ? {
          level: options.logLevel ?? "info",
          redact: { paths: REDACTED_PATHS, censor: REDACTED },
          formatters: { log: maskSecrets },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    trustProxy: trustProxySetting(options.trustProxy),
    bodyLimit: 1024 * 1024,
    ...(options.https ? { https: options.https } : {}),
  };
  // The HTTPS and HTTP instances differ only in their raw server type, which no route touches.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  app.addHook("onClose", async () => close());

  try {
    app.decorate("demoStatus", "off" as SeedResult | "off");
    if (options.demo)
      app.demoStatus = await seedDemo(db, {
        pin: options.demoPin ?? "1234",
        now,
      });
  } catch (error) {
    await close();
    throw error;
  }

  // The client sends "Content-Type: application/json" on every request, also on a DELETE or a
  // sign-out without a body: an empty body is no body, not a malformed one.
  const parseJson = app.getDefaultJsonParser("error", "ignore");
  // Bodies are JSON only; a form or plain text is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string" },
    (request, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (text.trim() === "") {
        done(null, undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error)
          done(
            new HttpError(400, "The request body is not valid JSON"),
            undefined,
          );
        else done(null, value);
      });
    },
  );

  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    // The books are private: no shared cache keeps an API reply.
    if (request.url.startsWith("/api/"))
      reply.header("Cache-Control", "no-store");
  });

  const allowed = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = `${request.protocol}://${request.host}`;
      callback(null, {
        origin:
          typeof origin === "string" && (allowed.has(origin) || origin === own),
        methods: ["GET", "POST", "PUT", "DELETE"],
        allowedHeaders: ["Content-Type", "Authorization"],
        maxAge: 600,
      });
    },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(failure(error.message));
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

  const ctx = createContext(db, now, options.signInsPerMinute ?? 30);
  app.decorateRequest("signedIn", null);
  await app.register(
    async (api) => {
      for (const routes of [
        authRoutes,
        groupRoutes,
        dashboardRoutes,
        memberRoutes,
        savingRoutes,
        loanRoutes,
        meetingRoutes,
        reportRoutes,
        settingsRoutes,
      ]) {
        await api.register(routes, ctx);
      }
    },
    { prefix: "/api" },
  );

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const hasWeb =
    webDir !== null && fs.existsSync(path.join(webDir, "index.html"));
  if (webDir !== null && !hasWeb)
    app.log.warn({ webDir }, "no web build to serve");
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ["index.html"],
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === "/api" || request.url.startsWith("/api/");
    // The web app draws its own screens for any path: hand it index.html.
    if (
      hasWeb &&
      !isApi &&
      (request.method === "GET" || request.method === "HEAD")
    ) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html");
    }
    return reply
      .code(404)
      .send(failure(isApi ? "No such API operation" : "Not found"));
  });

  return app;
}

function trustProxySetting(
  value: BuildOptions["trustProxy"],
): FastifyServerOptions["trustProxy"] {
  if (typeof value === "number")
    return (_address: string, hop: number) => hop < value;
  return value ?? false;
}
