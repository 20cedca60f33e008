// `npm run bench`: the server's, the outbox's and the web app's costs, side by side in one run, as
// ratios (the machine is noisy; times are shown for reference only). Not a test: nothing here
// fails a build.
import { spawnSync } from "node:child_process";
import path from "node:path";

import { runLockBench } from "./lockWait.ts";
import { runServerBench } from "./serverBench.ts";
import { runWebBench } from "./webBench.ts";

async function main(): Promise<void> {
  const only = process.argv[2];
  const wants = (part: string) => only === undefined || only === part;
  if (wants("server")) await runServerBench();
  if (wants("server") || only === "lock") await runLockBench();
  // App code, compiled as the app is: in a process of its own.
  if (wants("outbox")) {
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", path.join("bench", "outbox.ts")],
      { stdio: "inherit" },
    );
    if (run.status !== 0) throw new Error("the outbox benchmark failed");
  }
  if (wants("web")) await runWebBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
