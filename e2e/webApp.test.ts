// The web app as a phone keeps it: compressed files, the manifest it is installed from, and the
// service worker that opens it without a network and picks up a new build on the next visit.
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { writeServiceWorker } from "../web/serviceWorker.ts";

import { baseUrl, launchBrowser, openPhone, screenshot } from "./browser.ts";
import { signIn, demo } from "./session.ts";

/**
 * Checks how the served build behaves as an installed app, in two tests that each open a phone of
 * their own. The first listens to the responses of a cold load, then follows the manifest link to
 * its icons. The second lets the service worker take hold, cuts the network and reloads, then
 * swaps the build on disk and visits again. That last part needs E2E_WEB_DIR to name the served
 * folder and is skipped without it; the files it changes are put back whatever the outcome.
 */
const webDir = process.env.E2E_WEB_DIR;

/**
 * `ready` waits for an active worker and does not reject, so a page without one hangs here until
 * the test times out. Only the script's URL is returned, since a registration cannot be passed out
 * of the page.
 */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(() =>
    navigator.serviceWorker.ready.then(
      (registration) => registration.active?.scriptURL ?? "",
    ),
  );
}

describe("the installable web app", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it("sends every script and font compressed, and links a manifest a phone can install from", async () => {
    const page = await openPhone(browser);
    const sent: { url: string; encoding: string | undefined }[] = [];
    // Attached before the visit, so the first scripts are counted too.
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "font")
        sent.push({
          url: response.url(),
          encoding: response.headers()["content-encoding"],
        });
    });
    await page.goto(baseUrl);
    await page.getByText("ZUNDA ZAZO", { exact: true }).waitFor();
    await page.getByText("Welcome Back").waitFor();
    // Waits for the fonts in use to finish loading, so their responses are in the list before it
    // is checked.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Guards the check below, which an empty list would pass.
    assert.ok(
      sent.some(({ url }) => /\.ttf$/.test(url)),
      "a font came",
    );
    // Keeps the offenders, so a failure names their URLs. A response without the header has
    // undefined here and counts as one.
    assert.deepEqual(
      sent.filter(({ encoding }) => encoding !== "br"),
      [],
      "sent without Brotli",
    );

    const href = await page
      .locator('link[rel="manifest"]')
      .getAttribute("href");
    assert.ok(href, "index.html links a manifest");
    const manifest = (await (
      await page.request.get(new URL(href, baseUrl).href)
    ).json()) as {
      name: string;
      display: string;
      theme_color?: string;
      background_color?: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, "Zunda Zazo");
    assert.equal(manifest.display, "standalone");
    assert.ok(manifest.theme_color && manifest.background_color);
    for (const size of ["192x192", "512x512"]) {
      // Compares the whole sizes string, so one icon listed as "192x192 512x512" would match
      // neither size.
      const icon = manifest.icons.find((each) => each.sizes === size);
      assert.ok(icon, `a ${size} icon`);
      const image = await page.request.get(new URL(icon.src, baseUrl).href);
      assert.equal(image.status(), 200);
      assert.equal(image.headers()["content-type"], "image/png");
    }
    await page.context().close();
  });

  it("opens without a network after a first visit, and shows a new build on the next visit", async () => {
    const page = await openPhone(browser);
    const context = page.context();
    await page.goto(baseUrl);
    await page.getByText("Welcome Back").waitFor();
    const worker = await workerReady(page);
    assert.match(worker, /\/sw\.js$/);
    // The browser's own installability check (the one Lighthouse reports): manifest, icons, worker.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send(
      "Page.getInstallabilityErrors",
    )) as { installabilityErrors: { errorId: string }[] };
    // A test browser's contexts are private windows, where nothing installs: that one reason aside.
    assert.deepEqual(
      installabilityErrors
        .map((error) => error.errorId)
        .filter((id) => id !== "in-incognito"),
      [],
    );
    await cdp.detach();

    await context.setOffline(true);
    const offline = await page.reload();
    // Shows that the worker answered the reload, not the browser's HTTP cache.
    assert.equal(offline?.fromServiceWorker(), true);
    await page.getByText("ZUNDA ZAZO", { exact: true }).waitFor();
    await page.getByText("Welcome Back").waitFor();
    await page.getByLabel("Phone Number").waitFor();
    await screenshot(page, "login-offline");
    // The API's replies are not kept: offline, a sign-in reaches nothing.
    const apiOffline = await page.evaluate(() =>
      fetch("/api/auth/login", { method: "POST" }).then(
        () => "answered",
        () => "failed",
      ),
    );
    assert.equal(apiOffline, "failed");
    await context.setOffline(false);

    if (!webDir) {
      await context.close();
      return;
    }
    // A new build served: its index.html (and so its worker) differ from the kept ones.
    const changed = ["index.html", "sw.js"].flatMap((name) =>
      ["", ".br", ".gz"].map((suffix) => path.join(webDir, name + suffix)),
    );
    // Reads all six before the try, so a missing file throws while the folder is still untouched.
    const kept = new Map(changed.map((file) => [file, fs.readFileSync(file)]));
    const index = path.join(webDir, "index.html");
    try {
      // Removes the compressed copies, which would still hold the old build, and the old worker.
      // index.html stays because the edit below reads it.
      for (const file of changed) if (file !== index) fs.rmSync(file);
      fs.writeFileSync(
        index,
        fs
          .readFileSync(index, "utf8")
          .replace(
            "<title>",
            '<meta name="zunda-build" content="second" /><title>',
          ),
      );
      // Has to follow the edit, so that the worker is written for the changed index.html.
      await writeServiceWorker(webDir);
      // The same context keeps the first visit's worker and stored files, which the new build has
      // to replace. Closing the old page leaves none open on the old build.
      const next = await context.newPage();
      await page.close();
      await next.goto(baseUrl);
      await next.getByText("Welcome Back").waitFor();
      assert.equal(
        await next.locator('meta[name="zunda-build"]').getAttribute("content"),
        "second",
      );
      // The new build runs whole: signing in reaches the dashboard.
      await signIn(next, demo.member.phone, demo.member.pin);
    } finally {
      // Writing from the kept bytes also brings back the files that were deleted.
      for (const [file, data] of kept) fs.writeFileSync(file, data);
      await context.close();
    }
  });
});
