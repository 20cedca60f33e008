// `npm run build:web [-- --output-dir DIR]`: the whole web build. The Expo export (with the icon
// fonts cut down to the glyphs the code names), the web app manifest and its icons, the service
// worker and the script that registers it, then a Brotli and a gzip copy of every text file and
// font. Built for EXPO_PUBLIC_SERVER_ORIGIN when it is set, else for the origin it is served from.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { Colors } from "../src/ui/theme.ts";

import { compressBuild } from "./compress.ts";
import { writeFontSubsets } from "./fonts.ts";
import { writeServiceWorker } from "./serviceWorker.ts";

/** Written beside the build: the server origin inlined into it, or SERVED_ORIGIN. */
export const ORIGIN_STAMP = "server-origin.txt";
/** The stamp of a build without a set origin: it calls the origin its page is served from. */
export const SERVED_ORIGIN = "(the origin the page is served from)";

export const MANIFEST_FILE = "manifest.webmanifest";

/** The web app manifest: what a phone's browser needs to add the app to the home screen. */
export function webManifest(): Record<string, unknown> {
  return {
    name: "Zunda Zazo",
    short_name: "Zunda Zazo",
    description: "The savings and loan group's books",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: Colors.primaryDark,
    background_color: Colors.background,
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
      {
        src: "/icons/icon-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  };
}

/** index.html with the manifest, the theme colour and the worker's registration script. */
export function withWebAppTags(html: string): string {
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${Colors.primaryDark}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
  ].join("");
  const body = `<script src="/register-sw.js" defer></script>`;
  if (!html.includes("</head>") || !html.includes("</body>"))
    throw new Error("index.html has no </head> or </body> to add to");
  return html
    .replace("</head>", `${head}</head>`)
    .replace("</body>", `${body}</body>`);
}

export interface WebBuildOptions {
  root: string;
  outputDir: string;
  /** The server origin to inline, or SERVED_ORIGIN. */
  origin: string;
  log?: (line: string) => void;
}

export async function buildWeb({
  root,
  outputDir,
  origin,
  log = console.log,
}: WebBuildOptions): Promise<void> {
  const out = path.resolve(root, outputDir);
  // A fixed folder: the subsets' URLs stay the same from build to build while their glyphs do.
  const fontDir = path.join(root, ".tmp", "icon-fonts");
  {
    const fonts = await writeFontSubsets(root, fontDir);
    for (const font of fonts)
      log(
        `${font.family}: ${font.glyphs.length} glyphs, ${font.bytes} bytes (whole font ${font.wholeBytes})`,
      );
    log(`Exporting the web app for ${origin} into ${out}`);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: "1",
      WEB_FONT_SUBSETS: fontDir,
    };
    if (origin === SERVED_ORIGIN) delete env.EXPO_PUBLIC_SERVER_ORIGIN;
    else env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
    // --clear: Metro's cache would otherwise keep an origin or a font of an earlier build.
    const result = spawnSync(
      "npx",
      ["expo", "export", "--platform", "web", "--output-dir", out, "--clear"],
      { cwd: root, stdio: "inherit", env },
    );
    if (result.error)
      throw new Error(`Could not run the web build: ${result.error.message}`);
    if (result.status !== 0)
      throw new Error(
        `The web build failed (exit code ${result.status ?? "none"})`,
      );
  }

  fs.mkdirSync(path.join(out, "icons"), { recursive: true });
  for (const size of [192, 512])
    fs.copyFileSync(
      path.join(root, "assets", `icon-${size}.png`),
      path.join(out, "icons", `icon-${size}.png`),
    );
  fs.writeFileSync(
    path.join(out, MANIFEST_FILE),
    `${JSON.stringify(webManifest(), null, 2)}\n`,
  );
  fs.copyFileSync(
    path.join(root, "web", "register-sw.js"),
    path.join(out, "register-sw.js"),
  );
  const index = path.join(out, "index.html");
  fs.writeFileSync(index, withWebAppTags(fs.readFileSync(index, "utf8")));
  const worker = await writeServiceWorker(out);
  log(`Service worker: ${worker.count} files kept (${worker.size} bytes)`);
  log(`Compressed ${compressBuild(out)} files (Brotli and gzip)`);
  // Last: the stamp says the build is whole.
  fs.writeFileSync(path.join(out, ORIGIN_STAMP), origin);
}

/** `--output-dir DIR` (or `--output-dir=DIR`) from the command line; `dist` without it. */
export function outputDirOf(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--output-dir" || arg === "-o") {
      const dir = args[i + 1];
      if (!dir) throw new Error("--output-dir needs a folder");
      return dir;
    }
    if (arg.startsWith("--output-dir="))
      return arg.slice("--output-dir=".length);
  }
  return "dist";
}

if (/[\\/]build\.ts$/.test(process.argv[1] ?? "")) {
  buildWeb({
    root: process.cwd(),
    outputDir: outputDirOf(process.argv.slice(2)),
    origin: process.env.EXPO_PUBLIC_SERVER_ORIGIN || SERVED_ORIGIN,
  }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
