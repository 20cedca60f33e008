import zlib from "node:zlib";

import { rootPlugin } from "./rootPlugin.ts";

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = "br" | "gzip";

/**
 * The best encoding of ours that an Accept-Encoding header allows: Brotli before gzip, a
 * `;q=0` refuses one. None when the header allows neither.
 */
export function acceptedEncoding(
  header: string | string[] | undefined,
): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(
    ",",
  )) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params
      .map((param) => param.trim().match(/^q=([0-9.]+)$/))
      .find((match) => match !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // `*` stands for gzip only, as the web build's files are served: a client that names no
  // encoding is likelier to be old than to read Brotli.
  const weightOf = (name: Encoding) =>
    weights.get(name) ?? (name === "gzip" ? weights.get("*") : undefined) ?? 0;
  const best = (["br", "gzip"] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
  return best[0] ?? null;
}

/**
 * `Vary: Accept-Encoding` on every reply, and the API's JSON replies above a small size, compressed for a browser that accepts Brotli or gzip
 * (a phone on slow mobile data waits for every byte). Brotli at a middle quality: the reply is
 * made anew each time, so it must be quick to compress. The web build's files come compressed
 * already.
 */
export const compression = rootPlugin(async (app) => {
  app.addHook("onSend", (request, reply, payload, done) => {
    // Every reply may come in another encoding for another request: the web build's files from
    // their compressed copies, the API's replies from here.
    const vary = reply.getHeader("Vary");
    if (!/accept-encoding/i.test(String(vary ?? "")))
      reply.header(
        "Vary",
        vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding",
      );
    if (
      !request.url.startsWith("/api/") ||
      (typeof payload !== "string" && !Buffer.isBuffer(payload))
    )
      return done(null, payload);
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    const bytes = Buffer.byteLength(payload);
    if (
      encoding === null ||
      bytes < COMPRESS_FROM_BYTES ||
      reply.hasHeader("Content-Encoding")
    )
      return done(null, payload);
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const compressed =
      encoding === "br"
        ? zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
            },
          })
        : zlib.gzipSync(body, { level: 6 });
    reply.header("Content-Encoding", encoding);
    reply.removeHeader("Content-Length");
    done(null, compressed);
  });
});
