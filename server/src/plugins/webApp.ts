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
        return reply.header("Cache-Control", "no-cache").sendFile("index.html");
      }
      return reply
        .code(404)
        .send(failure(isApi ? "No such API operation" : "Not found"));
    });
  },
);
