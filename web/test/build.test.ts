/*
 * Checks the parts of the web build that need no Expo export: the tags added to the page, the
 * manifest object and the reading of the output folder. Importing `../build.ts` starts no build,
 * since its command-line entry runs only when the started script's path ends in `build.ts`. The
 * icons are read from the project's `assets` folder, so no earlier build output is needed.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";

import { outputDirOf, webManifest, withWebAppTags } from "../build.ts";

const root = path.resolve(__dirname, "..", "..");

describe("the web build", () => {
  it("links the manifest and registers the worker from a file of its own", () => {
    // Kept on one line because `.` in the head pattern below does not match a line break.
    const html = withWebAppTags(
      '<!DOCTYPE html><html><head><title>Zunda Zazo</title></head><body><div id="root"></div><script src="/_expo/a.js" defer></script></body></html>',
    );
    assert.match(
      html,
      /<head>.*<link rel="manifest" href="\/manifest\.webmanifest" \/>.*<\/head>/,
    );
    assert.match(
      html,
      /<meta name="theme-color" content="#[0-9A-Fa-f]{6}" \/>/,
    );
    // No inline script: every <script> has a src and no body.
    const scripts = [...html.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    // One pair for the page's own script, one for the added `/register-sw.js`.
    assert.deepEqual(
      scripts.map(([, attributes, body]) => [
        /src="\/[^"]+"/.test(attributes),
        body,
      ]),
      [
        [true, ""],
        [true, ""],
      ],
    );
    assert.match(
      html,
      /<script src="\/register-sw\.js" defer><\/script><\/body>/,
    );
    assert.throws(() => withWebAppTags("<div></div>"), /no <\/head>/);
  });

  it("has a manifest a phone can install the app from, with icons of the sizes it names", () => {
    const manifest = webManifest() as {
      name: string;
      display: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.name, "Zunda Zazo");
    assert.equal(manifest.display, "standalone");
    assert.equal(manifest.start_url, "/");
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    assert.match(manifest.background_color, /^#[0-9A-Fa-f]{6}$/);
    // For 512, `find` returns the plain entry, which stands before the maskable one.
    for (const size of [192, 512]) {
      const icon = manifest.icons.find(
        (each) => each.sizes === `${size}x${size}`,
      );
      assert.ok(icon, `a ${size} pixel icon`);
      // The PNG the build copies there is that size (its IHDR's width and height).
      const png = fs.readFileSync(
        path.join(root, "assets", path.basename(icon.src)),
      );
      // Width starts at byte 16, after the 8-byte signature and the chunk's 4-byte length and
      // 4-byte type; height follows at 20.
      assert.deepEqual(
        [png.readUInt32BE(16), png.readUInt32BE(20)],
        [size, size],
      );
      assert.equal(icon.type, "image/png");
    }
  });

  it("reads the output folder from the command line", () => {
    const cases: [string[], string][] = [
      [[], "dist"],
      [["--output-dir", "/tmp/web"], "/tmp/web"],
      [["--output-dir=out"], "out"],
      [["-o", "x"], "x"],
    ];
    for (const [args, expected] of cases)
      assert.equal(outputDirOf(args), expected);
    // A flag without a value throws instead of falling back to `dist`.
    assert.throws(() => outputDirOf(["--output-dir"]), /needs a folder/);
  });
});
