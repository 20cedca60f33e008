// The group server as its own process on a database file, for tests that kill it with SIGKILL
// and start it again: what `npx tsx server/src/main.ts` runs, with the demo group seeded.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..", "..");
export const DEMO_PIN = "1234";

export interface Server {
  child: ChildProcess;
  origin: string;
}

/** Where the server keeps the books: a SQLite file, or a PostgreSQL database as well. */
export interface Target {
  file: string;
  url: string | null;
}

export function startServer(where: string | Target): Promise<Server> {
  const { file, url } =
    typeof where === "string" ? { file: where, url: null } : where;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join("server", "src", "main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        GROUP_DB: file,
        DATABASE_URL: url ?? "",
        PORT: "0",
        HOST: "127.0.0.1",
        DEMO: "1",
        DEMO_PIN,
        WEB_DIR: path.join(path.dirname(file), "no-web"),
        LOG_LEVEL: "error",
        // Many writers from one address, each with connections of its own that come and go:
        // more than one phone's share of connections.
        CONNECTIONS_PER_ADDRESS: "200",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, origin: match[1] });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) =>
      reject(new Error(`server stopped (${code}): ${output}`)),
    );
  });
}

export function killHard(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.once("exit", () => resolve());
    server.child.kill("SIGKILL");
  });
}

export type Json = {
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
};

export async function send(
  server: Server,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${server.origin}${url}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Json };
}
