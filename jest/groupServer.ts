// The real group server for app tests: `server/src/main.ts` as its own process on a loopback
// port, with the demo group seeded into a database in a fresh folder.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface GroupServer {
  origin: string;
  stop(): void;
}

/**
 * Port 0 lets the system pick a free port, so the origin is known only from the line the child
 * prints; the promise resolves once that line is seen.
 */
export function startGroupServer(): Promise<GroupServer> {
  const workDir = mkdtempSync(path.join(tmpdir(), "zunda-client-"));
  let server: ChildProcess;
  return new Promise((resolve, reject) => {
    server = spawn(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts"],
      {
        cwd: path.resolve(__dirname, ".."),
        env: {
          ...process.env,
          PORT: "0",
          HOST: "127.0.0.1",
          GROUP_DB: path.join(workDir, "group.db"),
          DEMO: "1",
          DEMO_PIN: "1234",
          LOG_LEVEL: "warn",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    const onData = (chunk: Buffer) => {
      // A chunk need not hold a whole line, so the search covers all output so far, which the exit
      // error also quotes.
      output += chunk.toString();
      const found =
        /Group server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // Later chunks match again, but a settled promise ignores further calls.
      if (found)
        resolve({
          origin: found[1],
          stop() {
            server.kill("SIGTERM");
            rmSync(workDir, { recursive: true, force: true });
          },
        });
    };
    server.stdout?.on("data", onData);
    server.stderr?.on("data", onData);
    // Rejects only if the child exits before it listens; after that, the exit that stop() causes
    // changes nothing.
    server.once("exit", (code) =>
      reject(new Error(`the group server stopped (${code}): ${output}`)),
    );
  });
}
