// The service worker of the web build (Workbox): it keeps every file of the build, so the app opens
// without a network after its first visit. Pages are asked of the network first, so a new build is
// what the next visit shows; only without a network does the kept index.html answer, with the kept
// files of its own build. The API's replies are never kept.
import { generateSW } from "workbox-build";

import { HASHED_NAME } from "../server/src/plugins/webApp.ts";

export async function writeServiceWorker(
  dir: string,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    swDest: `${dir}/sw.js`,
    globPatterns: ["**/*.{js,html,ttf,png,ico,webmanifest}"],
    globIgnores: ["sw.js", "register-sw.js"],
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: "production",
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // "/" is a page like any other: asked of the network first (below), not answered from the kept
    // index.html, which would show the old build after a new one is served.
    directoryIndex: null,
    // A new worker waits until no page of the old build is open: an open page keeps the files it
    // may still fetch on demand. The next visit loads the new build from the network meanwhile.
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === "navigate" && !url.pathname.startsWith("/api/"),
        handler: "NetworkOnly",
        options: {
          precacheFallback: { fallbackURL: "index.html" },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(warnings.join("\n"));
  return { count, size };
}
