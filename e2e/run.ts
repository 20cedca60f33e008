// Browser tests: builds the web app for a test server (npm run build:web), starts the real group server on a free
// loopback port with a fresh database and the demo group, runs the e2e/*.test.ts files in Chromium,
// and stops everything at the end.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { findChromium } from "./browser.ts";

const root = path.resolve(__dirname, "..");
const CLOSES_THE_CYCLE = "shareOut.test.ts";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts"],
      {
        cwd: root,
        env,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(
        new Error(`The group server did not start within 30 s:\n${output}`),
      );
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Group server listening on")) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The group server stopped (code ${code}):\n${output}`));
    });
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(path.join(tmpdir(), "zunda-e2e-"));
  const webDir = path.join(work, "web");

  console.log(`Building the web app for ${origin}`);
  // The build `npm start` serves: `npm run build:web` with this server's origin.
  const exported = spawnSync(
    "npm",
    ["run", "build:web", "--", "--output-dir", webDir],
    {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin, CI: "1" },
      stdio: "inherit",
    },
  );
  if (exported.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    console.error("The web build failed.");
    return 1;
  }

  const server = await startServer({
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    GROUP_DB: path.join(work, "group.db"),
    DEMO: "1",
    DEMO_PIN: "1234",
    WEB_DIR: webDir,
    LOGIN_ATTEMPTS_PER_MINUTE: "1000",
  });
  console.log(`Group server for the browser tests at ${origin}`);

  const only = process.argv.slice(2);
  const files = readdirSync(path.join(root, "e2e"))
    .filter((name) => name.endsWith(".test.ts"))
    .filter(
      (name) => only.length === 0 || only.some((part) => name.includes(part)),
    )
    .sort()
    // The share-out closes the demo group's cycle 1: it runs after every file that reads its books.
    .sort(
      (a, b) => Number(a === CLOSES_THE_CYCLE) - Number(b === CLOSES_THE_CYCLE),
    )
    .map((name) => path.join("e2e", name));

  const tests = spawnSync(
    process.execPath,
    ["--import", "tsx", "--test", "--test-concurrency=1", ...files],
    {
      cwd: root,
      env: {
        ...process.env,
        E2E_BASE_URL: origin,
        E2E_WEB_DIR: webDir,
        // The file the server keeps the demo group in (the PostgreSQL test moves it from there).
        E2E_GROUP_DB: path.join(work, "group.db"),
        CHROMIUM_PATH: chromium,
      },
      stdio: "inherit",
    },
  );

  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));
  rmSync(work, { recursive: true, force: true });
  return tests.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
