// `npm start`: builds the web app (`npm run build:web`) when it is missing or older than its sources, then starts
// the group server, with the demo group unless DEMO=0.
import fs from "node:fs";
import path from "node:path";

import { buildWeb, ORIGIN_STAMP, SERVED_ORIGIN } from "../../web/build.ts";

import { startServer } from "./main.ts";

/** The newest modification time under `target` (a file or a folder), 0 when it does not exist. */
function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export { SERVED_ORIGIN };

/**
 * The web build needs making when dist/index.html is missing, older than a source of the app,
 * or made for another server origin.
 */
export function webBuildIsStale(
  root: string,
  origin: string,
  webDir = "dist",
): boolean {
  const built = path.join(root, webDir, "index.html");
  if (!fs.existsSync(built)) return true;
  const stamp = path.join(root, webDir, ORIGIN_STAMP);
  if (!fs.existsSync(stamp) || fs.readFileSync(stamp, "utf8") !== origin)
    return true;
  const sources = [
    "src",
    "index.ts",
    "app.config.ts",
    "metro.config.js",
    "web",
    "assets",
  ].map((name) => newestChange(path.join(root, name)));
  return Math.max(...sources) > fs.statSync(built).mtimeMs;
}

/** The settings `npm start` runs the server with: the demo group unless DEMO says otherwise. */
export function startEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, DEMO: env.DEMO ?? "1", WEB_DIR: env.WEB_DIR || "dist" };
}

async function main(): Promise<void> {
  const root = process.cwd();
  // Without a set origin the web app calls the server it is served from, at whichever address
  // it was opened; a set origin (a server hosted elsewhere) is inlined into the build.
  const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN || SERVED_ORIGIN;
  if (webBuildIsStale(root, origin))
    await buildWeb({ root, outputDir: "dist", origin });
  else console.log("The web build in dist/ is up to date.");
  await startServer(startEnvironment(process.env));
  const port = process.env.PORT || 8080;
  console.log(
    origin === SERVED_ORIGIN
      ? `Open the app at http://localhost:${port} (or at this server's other addresses)`
      : `Open the app at http://localhost:${port}; it calls the server at ${origin}`,
  );
}

if (/[\\/]start\.ts$/.test(process.argv[1] ?? "")) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
