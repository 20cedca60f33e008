// The web build and the API's replies on a slow network: each sent in the best encoding the
// browser accepts, the same bytes once decoded, and cached as long as its name allows.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { after, describe, it } from "node:test";

import type { LightMyRequestResponse } from "fastify";

import { compressBuild } from "../../web/compress.ts";
import { acceptedEncoding } from "../src/plugins/compression.ts";

import { makeApp } from "./helpers.ts";

/**
 * The folder is made while the module loads, not in a hook, because both builds below are written
 * at the top level before the first test starts. The after hook then removes everything under it
 * in one go.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "compression-test-"));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Thirty-two hexadecimal characters, the shape of a content hash in a built file's name. The cache
 * test depends on it: names holding it are expected to be kept a year.
 */
const HASH = "0123456789abcdef0123456789abcdef";
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
/**
 * Replacing each 0 with e keeps the name at 32 hexadecimal characters but makes the hash begin
 * with a letter and differ from the script's, so the rule can't depend on one particular value.
 */
const FONT = `assets/fonts/Ionicons.${HASH.replace(/0/g, "e")}.ttf`;
const IMAGE = `assets/icons/back.${HASH}@2x.png`;

/** A small web build on disk: text that compresses, a font, an image, and its compressed copies. */
function writeBuild(dir: string, compressed: boolean): Record<string, Buffer> {
  // The keys are paths relative to the build folder and also the URL without its leading slash,
  // which lets the tests look up the expected bytes from a URL.
  const files: Record<string, Buffer> = {
    "index.html": Buffer.from(
      `<!doctype html><html><head><title>Zunda Zazo</title></head><body><div id="root"></div><script src="/${SCRIPT}" defer></script></body></html>`,
    ),
    [SCRIPT]: Buffer.from(
      Array.from({ length: 400 }, (_, i) => `var v${i} = "kwacha ${i}";`).join(
        "\n",
      ),
    ),
    // A tiny script: still sent compressed when the browser accepts it.
    "register-sw.js": Buffer.from("navigator.serviceWorker;"),
    "sw.js": Buffer.from("self.addEventListener('fetch', () => {});"),
    [FONT]: Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(3000, 7)]),
    [IMAGE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  };
  // The parent folder is created for each file before writing. For index.html that parent is the
  // build folder itself, so the first pass also creates the root.
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  // Compression has to come after the loop, since it works on what is on disk. The buffers
  // returned are the ones written, never read back, so they remain an independent record of the
  // right content.
  if (compressed) compressBuild(dir);
  return files;
}

const built = path.join(work, "built");
const files = writeBuild(built, true);
const bare = path.join(work, "bare");
const bareFiles = writeBuild(bare, false);

/**
 * Undoes the encoding the reply declares and returns the original bytes. No header means the body
 * is compared as it came; any encoding other than br or gzip throws, so an unexpected one fails
 * the test instead of being compared in encoded form.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const body = response.rawPayload;
  switch (response.headers["content-encoding"]) {
    case "br":
      return zlib.brotliDecompressSync(body);
    case "gzip":
      return zlib.gunzipSync(body);
    case undefined:
      return body;
    default:
      throw new Error(`unexpected ${response.headers["content-encoding"]}`);
  }
}

/**
 * Pairs of the Accept-Encoding sent and the Content-Encoding expected back; undefined on the left
 * sends no header, on the right expects none. A missing q counts as 1, so "br;q=0.5, gzip" gives
 * gzip, while q=0 rules br out altogether. A lone "*" is answered with gzip, not br.
 */
const ACCEPTS: [string | undefined, string | undefined][] = [
  ["gzip, deflate, br, zstd", "br"],
  ["br", "br"],
  ["gzip", "gzip"],
  ["gzip, br;q=0", "gzip"],
  ["br;q=0.5, gzip", "gzip"],
  ["identity", undefined],
  ["*", "gzip"],
  [undefined, undefined],
];

describe("the web build's files", () => {
  it("come in the best encoding the browser accepts, the same bytes once decoded", async () => {
    const { app } = await makeApp({ webDir: built });
    try {
      for (const url of [
        "/",
        "/index.html",
        `/${SCRIPT}`,
        `/${FONT}`,
        "/register-sw.js",
        "/members/new",
      ]) {
        // "/" and "/members/new" name no file in the build; both are expected to answer with the
        // app's page, so that a deep link opened directly still loads. Other URLs map to their
        // file by dropping the slash.
        const file =
          url === "/" || url === "/members/new" ? "index.html" : url.slice(1);
        for (const [accept, encoding] of ACCEPTS) {
          const response = await app.inject({
            method: "GET",
            url,
            headers: accept === undefined ? {} : { "accept-encoding": accept },
          });
          const what = `${url} with Accept-Encoding ${accept ?? "(none)"}`;
          assert.equal(response.statusCode, 200, what);
          assert.equal(response.headers["content-encoding"], encoding, what);
          // Vary is required on unencoded replies too. Without it a shared cache could store one
          // form and hand it to a browser that accepts another.
          assert.match(String(response.headers.vary), /Accept-Encoding/i, what);
          assert.ok(decoded(response).equals(files[file]), what);
        }
      }
      const html = await app.inject({
        method: "GET",
        url: "/",
        headers: { "accept-encoding": "br" },
      });
      assert.match(String(html.headers["content-type"]), /^text\/html/);
      const script = await app.inject({
        method: "GET",
        url: `/${SCRIPT}`,
        headers: { "accept-encoding": "gzip" },
      });
      // The type must describe the script and not the gzip copy, or the browser would refuse to
      // run it or offer it as a download.
      assert.match(String(script.headers["content-type"]), /javascript/);
      // A request from a page across origins carries Origin: both reasons to vary stay.
      const font = await app.inject({
        method: "GET",
        url: `/${FONT}`,
        headers: { "accept-encoding": "br", origin: "http://localhost:8081" },
      });
      assert.match(String(font.headers.vary), /Origin/);
      assert.match(String(font.headers.vary), /Accept-Encoding/);
    } finally {
      await app.close();
    }
  });

  it("are sent as they are when the build has no compressed copies (a bare export)", async () => {
    const { app } = await makeApp({ webDir: bare });
    try {
      // Brotli and gzip are both offered, yet the reply must carry no Content-Encoding and still
      // succeed: compressed copies are optional for a build.
      for (const file of ["index.html", SCRIPT, FONT]) {
        const response = await app.inject({
          method: "GET",
          url: `/${file}`,
          headers: { "accept-encoding": "gzip, deflate, br" },
        });
        assert.equal(response.statusCode, 200, file);
        assert.equal(response.headers["content-encoding"], undefined, file);
        assert.ok(response.rawPayload.equals(bareFiles[file]), file);
      }
    } finally {
      await app.close();
    }
  });

  it("are kept a year when their names carry their content's hash, and asked again otherwise", async () => {
    const { app } = await makeApp({ webDir: built });
    // 31536000 seconds is 365 × 24 × 3600, one year.
    const immutable = "public, max-age=31536000, immutable";
    const cases: [string, string][] = [
      [`/${SCRIPT}`, immutable],
      [`/${FONT}`, immutable],
      [`/${IMAGE}`, immutable],
      ["/", "no-cache"],
      ["/index.html", "no-cache"],
      ["/sw.js", "no-cache"],
      ["/register-sw.js", "no-cache"],
      ["/savings", "no-cache"],
    ];
    try {
      // Every URL is asked for three times, as br, as gzip and with no header, because the cache
      // rule belongs to the name and must not change with the encoding chosen.
      for (const [url, expected] of cases)
        for (const accept of ["br", "gzip", undefined]) {
          const response = await app.inject({
            method: "GET",
            url,
            headers: accept ? { "accept-encoding": accept } : {},
          });
          assert.equal(response.statusCode, 200, url);
          assert.equal(
            response.headers["cache-control"],
            expected,
            `${url} ${accept}`,
          );
        }
    } finally {
      await app.close();
    }
  });
});

describe("the API's replies", () => {
  it("above a small size come compressed when the browser accepts it, the same JSON once decoded", async () => {
    const { app } = await makeApp({ demo: true, demoPin: "1234" });
    try {
      const login = await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { phone: "0991000002", pin: "1234" },
      });
      const token = (login.json() as { data: { token: string } }).data.token;
      // Asked without Accept-Encoding, this reply is the baseline: its bytes are what each decoded
      // reply below must equal, which holds as long as nothing writes to the members in between.
      const plain = await app.inject({
        method: "GET",
        url: "/api/members",
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(plain.statusCode, 200);
      assert.equal(plain.headers["content-encoding"], undefined);
      // Guards the demo data: if the list shrank, the loop below would no longer be exercising a
      // large reply.
      assert.ok(
        plain.rawPayload.length > 1024,
        "the member list is a large reply",
      );
      for (const [accept, encoding] of ACCEPTS) {
        const response = await app.inject({
          method: "GET",
          url: "/api/members",
          headers: {
            authorization: `Bearer ${token}`,
            ...(accept === undefined ? {} : { "accept-encoding": accept }),
          },
        });
        const what = `Accept-Encoding ${accept ?? "(none)"}`;
        assert.equal(response.headers["content-encoding"], encoding, what);
        assert.match(String(response.headers.vary), /Accept-Encoding/i, what);
        assert.match(
          String(response.headers["content-type"]),
          /application\/json/,
          what,
        );
        assert.equal(response.headers["cache-control"], "no-store", what);
        assert.ok(decoded(response).equals(plain.rawPayload), what);
        // Only encoded replies are held to a size: under half of the plain one, so a header
        // without real compression would fail.
        if (encoding)
          assert.ok(
            response.rawPayload.length < plain.rawPayload.length / 2,
            what,
          );
      }
      // A short reply goes as it is.
      const small = await app.inject({
        method: "GET",
        url: "/api/nothing-here",
        headers: { "accept-encoding": "br, gzip" },
      });
      assert.equal(small.statusCode, 404);
      assert.equal(small.headers["content-encoding"], undefined);
      assert.deepEqual(small.json(), {
        success: false,
        message: "No such API operation",
      });
    } finally {
      await app.close();
    }
  });

  it("reads Accept-Encoding as browsers and proxies write it", () => {
    // The function is called directly here, and null means "send it as it is". An array stands for
    // a header given more than once, read as one list: ["gzip", "br"] gives br. In "br, *" the
    // named br wins, although "*" alone gives gzip.
    const cases: [string | string[] | undefined, string | null][] = [
      ["gzip, deflate, br", "br"],
      ["GZIP", "gzip"],
      ["br;q=0.1, gzip;q=0.9", "gzip"],
      ["br;q=0, gzip;q=0", null],
      ["*;q=0", null],
      ["deflate", null],
      ["*", "gzip"],
      ["br, *", "br"],
      ["gzip, *;q=0", "gzip"],
      [["gzip", "br"], "br"],
      ["", null],
      [undefined, null],
    ];
    for (const [header, expected] of cases)
      assert.equal(acceptedEncoding(header), expected, JSON.stringify(header));
  });
});
