// The web build's compressed copies, made once when it is built: a Brotli (.br) and a gzip (.gz)
// file beside each text file and font, which the group server sends to browsers that accept them.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/** Files worth compressing: text and fonts (images are compressed already). */
export const COMPRESSIBLE =
  /\.(js|mjs|css|html|json|webmanifest|map|txt|svg|ttf|otf|ico)$/;

export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found.sort();
}

export function brotli(data: Buffer, quality: number): Buffer {
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes NAME.br and NAME.gz beside every compressible file under `dir`; returns how many. */
export function compressBuild(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      brotli(data, zlib.constants.BROTLI_MAX_QUALITY),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    count++;
  }
  return count;
}
