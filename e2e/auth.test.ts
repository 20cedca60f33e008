/*
 * Drives the login screen and the session that follows it in a real browser against the running
 * server. Each test opens its own phone-sized page, so no session passes from one test to the
 * next, while the browser is shared and closed at the end. The tests go from the bare screen
 * through refused logins to successful ones. Where the absence of traffic matters, a request
 * counter is attached just before the action and read after the page has visibly reacted.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import {
  TAB_LABELS,
  countApiRequests,
  demo,
  fillLogin,
  openLogin,
  signIn,
} from "./session.ts";

describe("signing in", () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it("shows the login screen with its help box and support numbers", async () => {
    const page = await openPhone(browser);
    await openLogin(page);
    for (const text of [
      "ZUNDA ZAZO",
      "Village Savings & Loan Association",
      "Sign in to continue",
      "Need Help?",
      "For group registration or forgotten PIN, contact our support team:",
      "ZUNDA ZAZO v1.0 • Secure & Offline-Ready",
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // Two numbers match the pattern of four, three and three digits. Waiting on a locator with
    // several matches is an error, hence `first()`, and the count after it checks that there are
    // exactly two.
    await page
      .getByText(/^\d{4} \d{3} \d{3}$/)
      .first()
      .waitFor();
    assert.equal(await page.getByText(/^\d{4} \d{3} \d{3}$/).count(), 2);
    await screenshot(page, "login");
    await page.context().close();
  });

  it("shows both messages for an empty form and sends nothing", async () => {
    const page = await openPhone(browser);
    await openLogin(page);
    // The counter starts once the login screen is open, so whatever loading that screen needed is
    // not counted.
    const requests = countApiRequests(page);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByText("Phone number required").waitFor();
    await page.getByText("PIN must be 4+ digits").waitFor();
    // Read after both messages are on screen, so the form has finished handling the click by then.
    assert.equal(requests.count, 0);
    await page.context().close();
  });

  it('shows "Login Failed" with the server\'s message for a wrong PIN', async () => {
    const page = await openPhone(browser);
    await openLogin(page);
    await fillLogin(page, demo.chairperson.phone, "9999");
    await page.getByRole("button", { name: "Login" }).click();
    const dialog = page.getByRole("alert");
    await dialog.getByText("Login Failed").waitFor();
    await dialog.getByText("Invalid phone number or PIN").waitFor();
    await page.waitForTimeout(500); // let the dialog finish fading in before the picture
    await screenshot(page, "login-failed");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // The phone number must survive the failed attempt, so that only the PIN has to be typed
    // again.
    assert.equal(
      await page.getByLabel("Phone Number").inputValue(),
      demo.chairperson.phone,
    );
    await page.context().close();
  });

  it("signs the chairperson in to the five tabs and stays signed in across a reload", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    for (const label of TAB_LABELS) {
      await page.getByRole("tab", { name: label }).waitFor();
    }
    await screenshot(page, "tabs");

    // The bar: 52 points (no bottom inset in a browser), the glyphs 6 points below its top border.
    const bar = await page.getByRole("tablist").evaluate((list) => {
      // The tab list's parent is measured because the bar's top border counts towards its 52
      // points. The 1 subtracted in `gap` is that border: a glyph 7 points below the outer edge
      // gives a gap of 6.
      const outer = (list.parentElement as HTMLElement).getBoundingClientRect();
      const glyph = (
        list.querySelector(
          '[role="tab"] [aria-hidden="true"], [role="tab"] div div',
        ) as HTMLElement
      ).getBoundingClientRect();
      return {
        height: outer.height,
        bottom: outer.bottom,
        gap: glyph.top - outer.top - 1,
      };
    });
    assert.equal(bar.height, 52);
    // 844 is the viewport height set by `openPhone`, so the bar ends exactly at the bottom of the
    // screen.
    assert.equal(bar.bottom, 844);
    assert.equal(bar.gap, 6);

    // Attached before the reload, so that the very first request of the restarted page is caught.
    // Entries have the form "GET /api/dashboard".
    const requests = countApiRequests(page);
    await page.reload();
    await page.getByRole("tab", { name: "Settings" }).waitFor();
    // The restored session is trusted: the only requests after the reload are the dashboard's own
    // loads (its figures, and for an officer the requests waiting for approval).
    await page.getByText("Welcome back 👋").waitFor();
    assert.ok(
      requests.paths.every((entry) =>
        ["GET /api/dashboard", "GET /api/approvals"].includes(entry),
      ),
      `unexpected requests after reload: ${requests.paths.join(", ")}`,
    );
    assert.ok(!requests.paths.some((entry) => entry.includes("/auth/")));
    await page.context().close();
  });

  it("signs in on Enter in the PIN field, from a form that password managers recognise", async () => {
    const page = await openPhone(browser);
    await openLogin(page);
    assert.equal(
      await page.locator("form input[type=password]").count(),
      1,
      "the PIN field is a password field inside a form",
    );
    const pin = await page.getByLabel("PIN", { exact: true }).boundingBox();
    const login = await page
      .getByRole("button", { name: "Login" })
      .boundingBox();
    // `boundingBox()` gives null for an element that is not visible. The distance expected below
    // is 9.5: 8 points of spacing plus the 1.5 point border, with one point of tolerance, so 8.5
    // to 10.5 passes.
    assert.ok(pin && login);
    // The PIN box's border (1.5 points) lies outside the text field the label names.
    assert.ok(
      Math.abs(login.y - (pin.y + pin.height) - 9.5) <= 1,
      `the Login button is Spacing.sm below the PIN box (${login.y - (pin.y + pin.height)})`,
    );
    await fillLogin(page, demo.member.phone, demo.member.pin);
    // The key is pressed in the field itself and the Login button is never clicked, so the sign-in
    // must come from the form's own submission.
    await page.getByLabel("PIN", { exact: true }).press("Enter");
    await page.getByText("Welcome back 👋").waitFor();
    await page.getByText(demo.member.name, { exact: true }).waitFor();
    await page.context().close();
  });
});
