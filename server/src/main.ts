// Starts the group server from the environment: `npx tsx server/src/main.ts`.
import fs from "node:fs";

import type { FastifyInstance } from "fastify";

import { buildApp } from "./app.ts";
import { DEMO_GROUP, DEMO_SIGN_INS } from "./seed.ts";
import { readEnvironment } from "./environment.ts";

/**
 * Resolves only once the server is listening. A bad certificate path, a failed build or a port
 * already in use rejects the promise, and the caller decides what to do. On success the caller
 * gets the open app, but the signal handlers set here end the whole process.
 */
export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
): Promise<FastifyInstance> {
  const environment = readEnvironment(env);
  // HTTPS needs both files; with either one missing this is null and the server speaks plain HTTP.
  // The files are read once, so a replaced certificate takes effect only after a restart.
  const https =
    environment.httpsCertFile && environment.httpsKeyFile
      ? {
          cert: fs.readFileSync(environment.httpsCertFile),
          key: fs.readFileSync(environment.httpsKeyFile),
        }
      : null;
  const app = await buildApp({
    database: environment.databaseFile,
    databaseUrl: environment.databaseUrl,
    databasePoolSize: environment.databasePoolSize,
    databaseOwnerUrl: environment.databaseOwnerUrl,
    demo: environment.demo,
    demoPin: environment.demoPin,
    webDir: environment.webDir,
    corsOrigins: environment.corsOrigins,
    trustProxy: environment.trustProxy,
    logger: true,
    logLevel: environment.logLevel,
    signInsPerMinute: environment.signInsPerMinute,
    totalAttemptsPerMinute: environment.totalAttemptsPerMinute,
    requestTimeoutMs: environment.requestTimeoutMs,
    maxConnections: environment.maxConnections,
    connectionsPerAddress: environment.connectionsPerAddress,
    phoneChecksPerGroupPerHour: environment.phoneChecksPerGroupPerHour,
    groupsCreatedPerHour: environment.groupsCreatedPerHour,
    https,
    checkTotals: true,
  });

  // Shared by both signal handlers: a SIGTERM that follows a SIGINT must not start a second close
  // or a second deadline.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "closing the group server");
    // Stops taking connections, lets the requests in flight finish and closes the database; a
    // request still running after the request timeout is not waited for.
    const deadline = setTimeout(() => {
      console.error("Requests still running at the request timeout; exiting.");
      process.exit(1);
    }, environment.requestTimeoutMs);
    // The timer alone must not keep the process alive once everything else has ended.
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Could not close the group server cleanly:", error);
        process.exit(1);
      },
    );
  };
  // Registered before listening, so a signal during start-up also closes the app. With `once`, a
  // second Ctrl+C finds no handler left and Node's default ends the process at once.
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));

  await app.listen({ port: environment.port, host: environment.host });
  // With port 0 the system picks a free port, so the real one is read from the socket.
  const address = app.server.address();
  const port =
    typeof address === "object" && address ? address.port : environment.port;
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = environment.host.includes(":")
    ? `[${environment.host}]`
    : environment.host;
  console.log(
    `Group server listening on ${https ? "https" : "http"}://${shownHost}:${port}`,
  );
  printDemo(app, environment.demoPin);
  return app;
}

function printDemo(app: FastifyInstance, pin: string): void {
  if (app.demoStatus === "off") return;
  if (app.demoStatus === "skipped") {
    console.log(
      "Demo group not added: the database already holds other groups.",
    );
    return;
  }
  console.log(
    `Demo group "${DEMO_GROUP.name}" (code ${DEMO_GROUP.code}). Sign in with:`,
  );
  // padEnd lines up the columns; a name over 12 characters is printed whole and shifts its row.
  for (const member of DEMO_SIGN_INS) {
    console.log(
      `  ${member.name.padEnd(12)} ${member.role.padEnd(12)} phone ${member.phone}  PIN ${pin}`,
    );
  }
}

// Run only when started as a program; start.ts imports startServer without starting twice.
if (/[\\/]main\.ts$/.test(process.argv[1] ?? "")) {
  startServer().catch((error: unknown) => {
    console.error(
      `The group server could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
