// What the app shows after its writes and after failed loads, through the real server: the
// outcome of a saving or a repayment whose reply came after Back was pressed, the screens that
// load again after a write, and failed first loads told apart from empty books.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page, Route } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import {
  api,
  apiLogin,
  chooseMember,
  demo,
  newMember,
  signIn,
} from "./session.ts";

/**
 * Formats a figure the way the tests expect to read it on screen: 2000 becomes "2,000".
 */
const grouped = (value: number) => new Intl.NumberFormat("en-US").format(value);

/**
 * Asks the server for the total directly, apart from the page, so a figure the page shows can be
 * checked against it. A reply without data stops the test with the server's own message.
 */
async function totalSavings(token: string): Promise<number> {
  const { reply } = await api<{ stats: { total_savings: number } }>(
    "dashboard",
    { token },
  );
  assert.ok(reply.data, reply.message);
  return reply.data.stats.total_savings;
}

/**
 * Lets the requests matching `pattern` and `method` reach the server, and holds their replies
 * back until `release()`: the server has the write while the page still waits.
 */
async function holdReplies(page: Page, pattern: string, method: string) {
  // The placeholder gives the variable a value the type checker accepts. A Promise runs its
  // executor at once, so the real resolver has replaced it before the function returns `release`.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let sent: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    sent = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    // Requests to the same address with another method go on as if no hold existed. Without this a
    // list load could hang on a hold meant for the write.
    if (route.request().method() !== method) return route.fallback();
    // The order matters: the fetch finishes at the server first, then `arrived` resolves, and the
    // page gets its answer after `release()`. A test that has awaited `arrived` therefore knows
    // the server has replied while the page is still waiting.
    const response = await route.fetch();
    sent();
    await held;
    await route.fulfill({ response });
  });
  return { release, arrived };
}

/**
 * A locator looks the text up afresh at each use, so one made before the banner appears can wait
 * for it and later wait for it to go.
 */
function banner(page: Page, text: RegExp) {
  return page.getByText(text);
}

describe("after the app's writes", () => {
  let browser: Browser;
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
  });
  after(async () => {
    await browser.close();
  });

  it("shows a saving's receipt in a banner when Back was pressed while it was sending, and the dashboard's new total", async () => {
    const saver = await newMember(token, "Esther");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // Inside this test the name hides the imported `before` hook. The total has to be read ahead
    // of the write, as the base of the sum checked at the end.
    const before = await totalSavings(token);
    const tile = page.getByRole("button", { name: /Total Savings/ });
    // Waiting for the old total proves the dashboard had already loaded it, so the new total seen
    // later must come from another load.
    await tile.getByText(grouped(before), { exact: true }).waitFor();

    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    await chooseMember(page, saver);
    await page.getByLabel("Amount (MK) *").fill("2000");
    // The hold is in place before the form is sent; set up after the click, it could miss the
    // request.
    const reply = await holdReplies(page, "**/api/savings", "POST");
    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    // Back is pressed once the server has answered but before the page has heard of it, which is
    // the moment this test is about.
    await reply.arrived;
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByText("Welcome back 👋").waitFor();
    reply.release();

    const shown = banner(
      page,
      new RegExp(`^Saved: SAV-\\d{6} \u00b7 MK 2,000 for ${saver.full_name}$`),
    );
    await shown.waitFor();
    // No dialog: the form it belonged to is gone.
    assert.equal(await page.getByRole("alert").count(), 0);
    // The dashboard shown under it has loaded the new total by itself.
    assert.equal(await totalSavings(token), before + 2000);
    // With 150,000 before the write, the tile must come to show 152,000. The exact sum holds as
    // long as nothing else records a saving between the two reads.
    await tile.getByText(grouped(before + 2000), { exact: true }).waitFor();
    await screenshot(page, "late-saving-banner");

    await page.getByRole("button", { name: "Dismiss" }).click();
    await shown.waitFor({ state: "detached" });
    // `openPhone` makes a context for each page, so closing it drops this session's storage and
    // leaves the shared browser running for the next test.
    await page.context().close();
  });

  it("shows a repayment's receipt in a banner when the sheet was closed while it was sending, and reloads the loans", async () => {
    const borrower = await newMember(token, "Chisomo");
    // The loan is issued through the API, so the repayment is the one write the page itself makes.
    // At 1000 it is larger than the 300 repaid below.
    const { reply: loan } = await api<{ id: number }>("loans", {
      method: "POST",
      token,
      body: {
        member_id: borrower.id,
        loan_amount: "1000",
        purpose: "Seed",
        repayment_period_weeks: 4,
      },
    });
    assert.ok(loan.data, loan.message);
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await page.getByRole("tab", { name: "Loans" }).click();
    await page
      .getByTestId("loans-list")
      .getByText(borrower.full_name, { exact: true })
      .click();
    await page.getByRole("button", { name: "Record Repayment" }).click();
    await page.getByLabel("Amount (MK)").fill("300");

    // The single star stands for the loan's id, one path segment, so the hold covers a repayment
    // of whichever loan was opened.
    const reply = await holdReplies(page, "**/api/loans/*/repay", "POST");
    // Names match by substring unless `exact` is set, and "Record" would also fit a button named
    // "Record Repayment".
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await reply.arrived;
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The sheet must be gone before the reply is let through. Otherwise the receipt could arrive
    // while the sheet is still there, and the late case would not be tested.
    await page
      .locator('[aria-modal="true"]')
      .first()
      .waitFor({ state: "detached" });
    // The wait starts before `release()` and is awaited later, because a response that passes
    // before anyone listens is lost. Comparing the exact path and method keeps out the repayment's
    // own reply, and the list's first load is already over.
    const reloaded = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === "/api/loans" &&
        response.request().method() === "GET",
    );
    reply.release();
    await banner(
      page,
      new RegExp(`^Saved: REP-\\d{6} \u00b7 MK 300 for ${borrower.full_name}$`),
    ).waitFor();
    await reloaded;
    assert.equal(await page.getByRole("alert").count(), 0);
    await screenshot(page, "late-repayment-banner");
    await page.context().close();
  });

  it("shows a saving that arrives in the Savings list loaded before it, without a pull", async () => {
    const saver = await newMember(token, "Tamanda");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await page.getByRole("tab", { name: "Savings" }).click();
    // The list has to be loaded before the saving exists. If this were its first visit later on,
    // it would show the new saving anyway and prove nothing about reloading.
    await page.getByText(/^SAV-/).first().waitFor();
    await page.getByRole("tab", { name: "Dashboard" }).click();

    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    await chooseMember(page, saver);
    await page.getByLabel("Amount (MK) *").fill("700");
    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    // Here the form is still open when the reply comes, so the receipt is a dialog to confirm and
    // not a banner.
    const dialog = page.getByRole("alert");
    await dialog.getByText("Saved!", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByText("Welcome back 👋").waitFor();

    await page.getByRole("tab", { name: "Savings" }).click();
    // The search stays inside the list, so the saver's name shown anywhere else on the page cannot
    // satisfy it.
    await page
      .getByTestId("savings-list")
      .getByText(saver.full_name, { exact: true })
      .waitFor();
    await page.context().close();
  });
});

describe("failed first loads", () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it("shows the Savings screen's failure and Try Again on a 500, never its empty state", async () => {
    const page = await openPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, demo.member.phone, demo.member.pin);
    // The route is added after sign-in and before the tab is opened, so the Savings screen's own
    // first load meets the error.
    await page.route("**/api/savings?*", (route) =>
      route.fulfill({
        status: 500,
        json: { success: false, message: "Internal server error" },
      }),
    );
    await page.getByRole("tab", { name: "Savings" }).click();
    await page.getByText("Failed to load savings", { exact: true }).waitFor();
    await page.getByText("Internal server error", { exact: true }).waitFor();
    // `count()` does not wait. It is asked after the failure texts have appeared, since during
    // loading a zero would say nothing.
    assert.equal(await page.getByText("No savings recorded").count(), 0);
    assert.equal(await page.getByText("Total collected").count(), 0);
    await screenshot(page, "savings-load-failed-320");

    // With the route gone, Try Again reaches the real server, and a receipt in the list shows that
    // the screen recovers without being reopened.
    await page.unroute("**/api/savings?*");
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByText(/^SAV-/).first().waitFor();
    await page.context().close();
  });

  it("shows the saving form's failure and Try Again when its members cannot be loaded", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // An aborted request gives the page no reply at all, so it must find its own words, unlike the
    // 500 above whose message comes from the server.
    await page.route("**/api/members?*", (route) => route.abort());
    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    await page.getByText("Failed to load members", { exact: true }).waitFor();
    await page
      .getByText("Network error. Check your connection.", { exact: true })
      .waitFor();
    // The amount field stays away while the members are missing, and its return after Try Again
    // marks the form as loaded.
    assert.equal(await page.getByLabel("Amount (MK) *").count(), 0);
    await screenshot(page, "saving-form-load-failed");

    await page.unroute("**/api/members?*");
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByLabel("Amount (MK) *").waitFor();
    await page.getByRole("button", { name: "Member *" }).click();
    await page
      .getByRole("button", { name: `M003 \u2013 ${demo.member.name}` })
      .waitFor();
    await page.context().close();
  });

  it("shows the reports' failure with Try Again when the connection is lost", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    await page.route("**/api/reports?*", (route) => route.abort());
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    await page.getByText("Failed to load reports", { exact: true }).waitFor();
    // The failure text is awaited first, so this zero means the report is really left out and not
    // merely late.
    assert.equal(await page.getByText("Financial Summary").count(), 0);
    await page.unroute("**/api/reports?*");
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Financial Summary", { exact: true }).waitFor();
    await page.context().close();
  });
});
