// Builds the group server: opens the database, seeds the demo group when asked, and composes the
// plugins. Each concern is a plugin of its own; this file only puts them together.
import type { CompiledQuery } from "kysely";
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";

import { ReadCache } from "./cache/readCache.ts";
import { createContext } from "./context.ts";
import { TRUST_EVERY_PROXY } from "./environment.ts";
import { openDatabase } from "./db/database.ts";
import { checkTotalsInBackground, type TotalsWatch } from "./db/totals.ts";
import { compression } from "./plugins/compression.ts";
import { corsPolicy } from "./plugins/cors.ts";
import {
  badRequestAddress,
  bodyDeadline,
  capConnectionsPerAddress,
  clientErrorHandler,
  connectionTimeouts,
  trustedPeer,
} from "./plugins/connections.ts";
import { errorHandler } from "./plugins/errorHandler.ts";
import { health } from "./plugins/health.ts";
import { housekeeping } from "./plugins/housekeeping.ts";
import { replyHeaders } from "./plugins/headers.ts";
import { jsonBody } from "./plugins/jsonBody.ts";
import {
  lazyChildLogger,
  loggerOptions,
  RequestLog,
} from "./plugins/logging.ts";
import { webApp, webBuildOrigin } from "./plugins/webApp.ts";
import { apiRoutes } from "./routes/index.ts";
import { seedDemo, type SeedResult } from "./seed.ts";

export interface BuildOptions {
  /** SQLite file, or ':memory:' (used when no `databaseUrl` is given). */
  database: string;
  /** A PostgreSQL server (`postgres://…`): used instead of the SQLite file when set. */
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool (10 when not given). */
  databasePoolSize?: number;
  /** The role that owns the tables and runs the migrations (db/roles.ts); unset, the server's own. */
  databaseOwnerUrl?: string | null;
  /** Seed the demo group into an empty database. */
  demo?: boolean;
  demoPin?: string;
  /** Folder of the web build served at "/"; none serves the API only. */
  webDir?: string | null;
  /** Browser origins allowed to call the API besides the server's own. */
  corsOrigins?: readonly string[];
  /** A hop count, or the proxy addresses (comma list) whose forwarded headers count. */
  trustProxy?: false | number | string;
  logger?: boolean;
  /** Where log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  logLevel?: string;
  /** The clock: tests move it to reach lockout ends, expiries and overdue loans. */
  now?: () => Date;
  /** Sign-in attempts (and lookups, PIN set-ups) one client address may make in a minute. */
  signInsPerMinute?: number;
  /** Group-code lookups, and PIN set-ups and joins, allowed per minute from all addresses together. */
  totalAttemptsPerMinute?: number;
  https?: { cert: Buffer | string; key: Buffer | string } | null;
  /** Keep sessions and replies in memory until the next write (on unless false). */
  readCache?: boolean;
  /** After start, check each group's running totals against its rows, one group at a time. */
  checkTotals?: boolean;
  /** How long a write waits for another connection's write lock before answering 503. */
  busyTimeoutMs?: number;
  /** How long a client has to send a whole request, body included (408 after it). */
  requestTimeoutMs?: number;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections?: number;
  /** Answers to "is this phone registered?" (new members, phone changes) per group and hour. */
  phoneChecksPerGroupPerHour?: number;
  /** New groups per hour, server-wide. */
  groupsCreatedPerHour?: number;
  /** Connections open at once from one client address (not for trusted proxies). */
  connectionsPerAddress?: number;
  /** How long a request body may take once its headers are in (408 after it). */
  bodyTimeoutMs?: number;
  /** The most pages the database file may grow to; past it a write answers "disk full" (503). */
  maxDatabasePages?: number;
  /** Called with every query run through the query builder (the query plan test collects them). */
  onQuery?: (query: CompiledQuery) => void;
}

declare module "fastify" {
  interface FastifyInstance {
    /** What demo seeding did: seeded now, already there, or skipped (other groups exist). */
    demoStatus: SeedResult | "off";
  }
}

export async function buildApp(
  options: BuildOptions,
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const trustProxy = trustProxySetting(options.trustProxy);
  const { db, versions, ready, close, startServing } = await openDatabase(
    options.database,
    now,
    {
      busyTimeoutMs: options.busyTimeoutMs,
      maxPages: options.maxDatabasePages,
      onQuery: options.onQuery,
      url: options.databaseUrl,
      poolSize: options.databasePoolSize,
      ownerUrl: options.databaseOwnerUrl,
    },
  );

  const timeouts = connectionTimeouts(options.requestTimeoutMs ?? 30_000);
  const serverOptions: FastifyServerOptions & {
    https?: BuildOptions["https"];
    http?: typeof timeouts.node;
  } = {
    logger: loggerOptions(options),
    logController: new RequestLog(),
    childLoggerFactory: lazyChildLogger,
    trustProxy,
    bodyLimit: 1024 * 1024,
    ...timeouts.fastify,
    http: timeouts.node,
    ...(options.https ? { https: { ...options.https, ...timeouts.node } } : {}),
    clientErrorHandler,
    frameworkErrors:
      badRequestAddress as FastifyServerOptions["frameworkErrors"],
  };
  // The HTTPS and HTTP instances differ only in their raw server type, which no route touches.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  app.server.maxConnections = options.maxConnections ?? 1000;
  capConnectionsPerAddress(
    app.server,
    options.connectionsPerAddress ?? 20,
    trustedPeer(options.trustProxy),
  );
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  app.addHook(
    "onRequest",
    bodyDeadline(
      options.bodyTimeoutMs ?? Math.min(10_000, Math.max(1, requestTimeoutMs)),
    ),
  );
  let totalsWatch: TotalsWatch | null = null;
  if (options.checkTotals) {
    app.addHook("onReady", async () => {
      totalsWatch = checkTotalsInBackground(db, app.log);
    });
  }
  app.addHook("onClose", async () => {
    totalsWatch?.stop();
    await totalsWatch?.done;
    await close();
  });

  try {
    app.decorate("demoStatus", "off" as SeedResult | "off");
    if (options.demo)
      app.demoStatus = await seedDemo(db, {
        pin: options.demoPin ?? "1234",
        now,
      });
    startServing();
  } catch (error) {
    await close();
    throw error;
  }

  await app.register(jsonBody);
  await app.register(replyHeaders, {
    apiOrigin: webBuildOrigin(options.webDir ?? null),
  });
  await app.register(corsPolicy, { origins: options.corsOrigins ?? [] });
  await app.register(errorHandler);
  await app.register(compression);
  await app.register(health, { ready });
  await app.register(apiRoutes, {
    prefix: "/api",
    ctx: createContext(
      db,
      now,
      {
        signInsPerMinute: options.signInsPerMinute ?? 30,
        totalPerMinute: options.totalAttemptsPerMinute ?? 300,
        phoneChecksPerGroupPerHour: options.phoneChecksPerGroupPerHour ?? 100,
        groupsCreatedPerHour: options.groupsCreatedPerHour ?? 20,
      },
      new ReadCache(versions, { enabled: options.readCache ?? true }),
    ),
  });
  await app.register(webApp, { webDir: options.webDir ?? null });
  await app.register(housekeeping, { db, now });
  return app;
}

function trustProxySetting(
  value: BuildOptions["trustProxy"] | true,
): FastifyServerOptions["trustProxy"] {
  // Never every hop: the client address would be whatever X-Forwarded-For says.
  if (value === true) throw new Error(TRUST_EVERY_PROXY);
  if (typeof value === "number")
    return (_address: string, hop: number) => hop < value;
  return value ?? false;
}
