import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";

import { failure } from "../http/envelope.ts";

import { rootPlugin } from "./rootPlugin.ts";

/**
 * The server origin a web build was made to call, from the stamp written beside it, when that is
 * another origin than the page's own; null otherwise.
 */
export function webBuildOrigin(webDir: string | null): string | null {
  if (webDir === null) return null;
  try {
    const stamp = fs
      .readFileSync(path.join(webDir, "server-origin.txt"), "utf8")
      .trim();
    const url = new URL(stamp);
    return url.protocol === "https:" || url.protocol === "http:"
      ? url.origin
      : null;
  } catch {
    return null;
  }
}

/** File names that carry a hash of their content, as the web build names its scripts and assets. */
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/**
 * How long a browser keeps a file of the web build: a year, unchanged, when its name carries its
 * content's hash (a new build names a changed file anew); every other file (index.html, the
 * service worker, the manifest) is asked again each time, so a new build shows on the next visit.
 */
export function webCacheControl(file: string): string {
  const served = path.basename(file).replace(/\.(br|gz)$/, "");
  return HASHED_NAME.test(served)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

/**
 * The web build at "/" (any other path that is not the API gets its index.html) and the
 * not-found envelope for everything else.
 */
export const webApp = rootPlugin<{ webDir: string | null }>(
  async (app, options) => {
    const webDir = options.webDir ? path.resolve(options.webDir) : null;
    const hasWeb =
      webDir !== null && fs.existsSync(path.join(webDir, "index.html"));
    if (webDir !== null && !hasWeb)
      app.log.warn({ webDir }, "no web build to serve");
    if (hasWeb) {
      await app.register(fastifyStatic, {
        root: webDir,
        wildcard: true,
        index: ["index.html"],
        // The build's .br and .gz copies, for a browser that accepts them.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) =>
          res.setHeader("Cache-Control", webCacheControl(file)),
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const isApi = request.url === "/api" || request.url.startsWith("/api/");
      // The web app draws its own screens for any path: hand it index.html.
      if (
        hasWeb &&
        !isApi &&
        (request.method === "GET" || request.method === "HEAD")
      ) {
        return reply.sendFile("index.html");
      }
      return reply
        .code(404)
        .send(failure(isApi ? "No such API operation" : "Not found"));
    });
  },
);
