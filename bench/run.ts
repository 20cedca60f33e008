// `npm run bench`: the server's and the web app's costs, side by side in one run, as ratios (the
// machine is noisy; times are shown for reference only). Not a test: nothing here fails a build.
import { runLockBench } from "./lockWait.ts";
import { runServerBench } from "./serverBench.ts";
import { runWebBench } from "./webBench.ts";

async function main(): Promise<void> {
  const only = process.argv[2];
  if (only !== "web" && only !== "lock") await runServerBench();
  if (only === undefined || only === "server" || only === "lock")
    await runLockBench();
  if (only !== "server" && only !== "lock") await runWebBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
