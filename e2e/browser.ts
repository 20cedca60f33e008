// Finding and starting the browser for the e2e tests: Debian's Chromium, never a downloaded one.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";

import {
  chromium,
  type Browser,
  type Locator,
  type Page,
} from "playwright-core";

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(
        `CHROMIUM_PATH is set to ${configured}, which does not exist.`,
      );
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "Chromium was not found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to its full path.",
  );
}

export const baseUrl = process.env.E2E_BASE_URL ?? "http://127.0.0.1:8080";
export const artifactsDir = path.resolve(__dirname, "artifacts");

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh browser context the size of a phone, with its own storage. */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // The material glyphs' names are fetched with the first of them, and the fonts after that:
  // the picture waits until every glyph has its place filled and its font in.
  await page
    .locator('[data-testid="glyph-pending"]')
    .first()
    .waitFor({ state: "detached", timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Drags down from (x, y) by `distance` pixels with the mouse or one finger, then lets go. */
export async function pullDown(
  page: Page,
  how: "mouse" | "touch",
  x: number,
  y: number,
  distance: number,
): Promise<void> {
  const steps = 12;
  if (how === "mouse") {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++)
      await page.mouse.move(x, y + (distance * step) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y }],
  });
  for (let step = 1; step <= steps; step++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / steps }],
    });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
  });
  await cdp.detach();
}

/** The texts inside `within` that are cut short (an ellipsis, or clipped by their box). */
export async function cutTexts(within: Locator): Promise<string[]> {
  return within.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("[dir=auto]")]
      .filter((node) => node.scrollWidth > node.clientWidth + 0.5)
      .map((node) => node.textContent ?? ""),
  );
}
