// A server for the throughput benchmark, in a process of its own: `app <database> [postgres://…]`
// is the group server (logging on at info, as `npm start` runs it; on PostgreSQL when a URL is
// given), `bare` a Fastify instance with one JSON route and nothing else. Prints the port it
// listens on.
import fs from "node:fs";

import Fastify from "fastify";

import { buildApp } from "../server/src/app.ts";

async function main(): Promise<void> {
  const [kind, database, url] = process.argv.slice(2);
  const app =
    kind === "app"
      ? await buildApp({
          database: database ?? ":memory:",
          databaseUrl: url ?? null,
          logger: true,
          logLevel: "info",
          logStream: fs.createWriteStream("/dev/null"),
        })
      : Fastify();
  if (kind !== "app")
    app.get("/json", async () => ({
      success: true,
      message: "ok",
      data: { hello: "world" },
    }));
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  process.stdout.write(
    `${JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 })}\n`,
  );
}

void main();
