// The web app on a slow phone network, side by side in one run with a blank Expo app (the same
// navigators) and a hand-written HTML login form, each served by the group server as a build of
// its own (compressed by the web build's own step): the time to the first text and to a usable
// form on a first visit and on a second (the service worker and the browser's cache in place), the
// bytes transferred (headers included), and the time from "Login" to the dashboard's figures.
// Chromium at 390 × 844 through the DevTools protocol: slow 3G (400 kbit/s, 400 ms round trip) and
// fast 3G (1.6 Mbit/s, 150 ms), the CPU slowed four times.
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import type { Browser, CDPSession, Page } from "playwright-core";

import { buildApp } from "../server/src/app.ts";
import { buildWeb, SERVED_ORIGIN } from "../web/build.ts";
import { compressBuild } from "../web/compress.ts";

const ROOT = path.resolve(__dirname, "..");
const RUNS = 3;

export const PROFILES = [
  { name: "slow 3G", kbits: 400, rttMs: 400 },
  { name: "fast 3G", kbits: 1600, rttMs: 150 },
] as const;

const HTML_LOGIN = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Zunda Zazo</title>
<style>body{font-family:sans-serif;background:#1d4ed8;color:#fff;margin:0;padding:24px}
main{max-width:360px;margin:auto}label{display:block;margin-top:12px}input{width:100%;padding:12px;font-size:16px}
button{margin-top:16px;width:100%;padding:14px;font-size:16px}</style></head>
<body><main><h1>ZUNDA ZAZO</h1><p>Village Savings &amp; Loan Association</p>
<form method="post" action="/api/auth/login"><label for="phone">Phone Number</label>
<input id="phone" name="phone" inputmode="tel" /><label for="pin">PIN</label>
<input id="pin" name="pin" type="password" inputmode="numeric" />
<button type="submit">Login</button></form></main></body></html>
`;

interface Site {
  name: string;
  url: string;
  text: string;
  /** The login's phone field, when the site has one. */
  field?: string;
  app: FastifyInstance;
}

async function serveBuild(
  name: string,
  webDir: string,
  text: string,
  field: string | undefined,
  demo: boolean,
): Promise<Site> {
  const app = await buildApp({
    database: ":memory:",
    demo,
    demoPin: "1234",
    webDir,
    logger: false,
    signInsPerMinute: 1000,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  // localhost: a secure context, where the service worker and the session are kept.
  return { name, url: `http://localhost:${port}/`, text, field, app };
}

interface Visit {
  textMs: number;
  formMs: number;
  bytesBeforeText: number;
  bytes: number;
}

async function throttle(
  page: Page,
  profile: (typeof PROFILES)[number],
): Promise<{
  cdp: CDPSession;
  bytes: () => number;
  bytesAt: (ms: number) => number;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: (profile.kbits * 1000) / 8,
    uploadThroughput: (profile.kbits * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const finished: { at: number; bytes: number }[] = [];
  cdp.on("Network.loadingFinished", (event) =>
    finished.push({ at: Date.now(), bytes: event.encodedDataLength }),
  );
  return {
    cdp,
    bytes: () => finished.reduce((sum, each) => sum + each.bytes, 0),
    bytesAt: (at) =>
      finished
        .filter((each) => each.at <= at)
        .reduce((sum, each) => sum + each.bytes, 0),
  };
}

async function visit(
  page: Page,
  site: Site,
  profile: (typeof PROFILES)[number],
): Promise<Visit> {
  const meter = await throttle(page, profile);
  const start = Date.now();
  await page.goto(site.url, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(
    (text) => document.body?.innerText.includes(text),
    site.text,
    { polling: "raf", timeout: 120_000 },
  );
  const textAt = Date.now();
  let formAt = textAt;
  if (site.field) {
    const field = page.getByLabel(site.field, { exact: true }).first();
    await field.fill("0991000002", { timeout: 120_000 });
    formAt = Date.now();
  }
  // What the page goes on to fetch (the signed-in app, the worker's copies) counts in all.
  await page
    .waitForLoadState("networkidle", { timeout: 120_000 })
    .catch(() => undefined);
  const result = {
    textMs: textAt - start,
    formMs: formAt - start,
    bytesBeforeText: meter.bytesAt(textAt),
    bytes: meter.bytes(),
  };
  await meter.cdp.detach();
  return result;
}

async function signInTime(
  page: Page,
  profile: (typeof PROFILES)[number],
): Promise<number> {
  const meter = await throttle(page, profile);
  await page.getByLabel("Phone Number").fill("0991000002");
  await page.getByLabel("PIN", { exact: true }).fill("1234");
  const start = Date.now();
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByText("Total Savings").first().waitFor({ timeout: 120_000 });
  // The savings total, as the dashboard shows it ("86,500").
  await page
    .getByText(/^\d{1,3}(,\d{3})+$/)
    .first()
    .waitFor({ timeout: 120_000 });
  const ms = Date.now() - start;
  await meter.cdp.detach();
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The slow-network figures; `blankDist` is the blank app's export. */
export async function runSlowNetworkBench(
  browser: Browser,
  tmp: string,
  blankDist: string,
): Promise<void> {
  console.log("\nBuilding the web app as `npm run build:web` does…");
  const ourDir = path.join(tmp, "served");
  await buildWeb({
    root: ROOT,
    outputDir: ourDir,
    origin: SERVED_ORIGIN,
    log: () => undefined,
  });
  compressBuild(blankDist);
  const formDir = path.join(tmp, "html-form");
  fs.mkdirSync(formDir, { recursive: true });
  fs.writeFileSync(path.join(formDir, "index.html"), HTML_LOGIN);
  compressBuild(formDir);

  const sites = [
    await serveBuild("this app", ourDir, "ZUNDA ZAZO", "Phone Number", true),
    await serveBuild(
      "blank Expo app",
      blankDist,
      "Blank app",
      undefined,
      false,
    ),
    await serveBuild(
      "HTML login form",
      formDir,
      "ZUNDA ZAZO",
      "Phone Number",
      false,
    ),
  ];
  try {
    for (const profile of PROFILES) {
      console.log(
        `\n${profile.name} (${profile.kbits} kbit/s, ${profile.rttMs} ms round trip), CPU slowed 4×, median of ${RUNS}`,
      );
      console.log(
        `  ${"".padEnd(16)} ${"first text".padStart(10)} ${"form".padStart(9)} ${"bytes before".padStart(13)} ${"bytes".padStart(10)} │ ${"2nd text".padStart(9)} ${"2nd form".padStart(9)} ${"2nd bytes".padStart(10)}`,
      );
      const firstTexts = new Map<string, number>();
      for (const site of sites) {
        const first: Visit[] = [];
        const second: Visit[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
          });
          const page = await context.newPage();
          first.push(await visit(page, site, profile));
          // The next visit: a new page of the same browser, its worker and cache kept.
          if (site.field === "Phone Number" && site.name === "this app")
            await page.evaluate(() =>
              navigator.serviceWorker.ready.then(() => undefined),
            );
          const next = await context.newPage();
          await page.close();
          second.push(await visit(next, site, profile));
          await context.close();
        }
        const pick = (list: Visit[], key: keyof Visit) =>
          median(list.map((each) => each[key]));
        firstTexts.set(site.name, pick(first, "textMs"));
        console.log(
          `  ${site.name.padEnd(16)} ${seconds(pick(first, "textMs")).padStart(10)} ${seconds(pick(first, "formMs")).padStart(9)} ${kB(pick(first, "bytesBeforeText")).padStart(13)} ${kB(pick(first, "bytes")).padStart(10)} │ ${seconds(pick(second, "textMs")).padStart(9)} ${seconds(pick(second, "formMs")).padStart(9)} ${kB(pick(second, "bytes")).padStart(10)}`,
        );
      }
      const ours = firstTexts.get("this app") ?? 0;
      console.log(
        `  first text against the blank app ${(ours / (firstTexts.get("blank Expo app") ?? 1)).toFixed(2)}×, against the HTML form ${(ours / (firstTexts.get("HTML login form") ?? 1)).toFixed(2)}× (targets: within 8 s on slow 3G, aim 5 s; a second visit within 1.5 s)`,
      );
      const signIns: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
        });
        const page = await context.newPage();
        await page.goto(sites[0].url);
        await page.getByLabel("Phone Number").waitFor();
        signIns.push(await signInTime(page, profile));
        await context.close();
      }
      console.log(
        `  "Login" to the dashboard's figures: ${seconds(median(signIns))}`,
      );
    }
    const fonts = fs
      .readdirSync(ourDir, { recursive: true })
      .map(String)
      .filter((name) => name.endsWith(".ttf"))
      .reduce(
        (sum, name) => sum + fs.statSync(path.join(ourDir, name)).size,
        0,
      );
    console.log(
      `\nThe web build's font files: ${kB(fonts)} (target under 100 kB)`,
    );
  } finally {
    for (const site of sites) await site.app.close();
  }
}
