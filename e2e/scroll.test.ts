// Every screen taller than a small phone's window scrolls in the browser: on a 320 × 640 window,
// the mouse wheel over the body brings its last row into view, above the tab bar, while the page
// itself stays where it is.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * Positions are CSS pixels measured from the top of the window, read inside the page and handed
 * back as plain data, so that the assertions can run in Node with their own messages.
 */
interface Reached {
  /** The scrolled body was taller than its box. */
  taller: boolean;
  /** It stands at the end of its content. */
  atEnd: boolean;
  /** Its last text, and where that text stands against the window and the tab bar. */
  lastText: string;
  lastBottom: number;
  lastTop: number;
  /**
   * The lowest point at which the last text may end. It is 640 on the test window, or the top of
   * the tab bar where that bar is drawn.
   */
  limit: number;
  bodyTop: number;
  /** The page's own scroll, which must stay 0. */
  pageScroll: number;
}

/**
 * Scrolls the body under (x, y) with the mouse wheel until it stops moving, then reads where its
 * last text stands: above the tab bar when the bar is drawn, else above the window's bottom.
 */
async function wheelToEnd(page: Page, x: number, y: number): Promise<Reached> {
  // The browser sends wheel events to what lies under the pointer, so the pointer has to stand
  // over the body before the first turn.
  await page.mouse.move(x, y);
  // No real scroll position is negative, so the first reading of a scrollable body never ends the
  // loop. When nothing under the pointer can scroll, the reading is -1 as well and the loop stops
  // after one turn.
  let before = -1;
  // The cap keeps a body that never settles from hanging the test. It allows 60 × 300 = 18000
  // pixels, and a longer list would then fail the check for the end.
  for (let turn = 0; turn < 60; turn += 1) {
    await page.mouse.wheel(0, 300);
    // Lets the wheel's scroll land before reading it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(resolve)),
    );
    // The callback runs in the page and cannot see this function's variables, so the point is
    // passed in as an argument.
    const now = await page.evaluate(
      ([px, py]) => {
        // Climbs from the element under the pointer to the nearest ancestor whose content is
        // taller than its box. The extra pixel absorbs rounding, as both heights are whole
        // numbers.
        let node = document.elementFromPoint(px, py) as HTMLElement | null;
        while (node && node.scrollHeight <= node.clientHeight + 1)
          node = node.parentElement;
        return node ? node.scrollTop : -1;
      },
      [x, y] as const,
    );
    // Two equal readings in a row mean the end is reached. With 1000 pixels of content in a 500
    // pixel box the readings are 300, 500, 500, and the third turn breaks.
    if (now === before) break;
    before = now;
  }
  return page.evaluate(
    ([px, py]) => {
      // This second search goes by overflow style instead of by height, so it also finds a body
      // whose content fits. Such a body comes back with `taller` false, which the caller may
      // accept.
      let body = document.elementFromPoint(px, py) as HTMLElement | null;
      while (body) {
        const style = getComputedStyle(body);
        if (
          (style.overflowY === "auto" || style.overflowY === "scroll") &&
          body.clientHeight > 0
        )
          break;
        body = body.parentElement;
      }
      // An error thrown in the page rejects the evaluate call, so a point outside any scrolling
      // body fails the test here instead of yielding empty measurements.
      if (!body) throw new Error("no scrolling body under the pointer");
      // The matches come in document order, so the last one left is the last text of the body.
      // Blank texts and texts without height are dropped, because their boxes say nothing about
      // what a person can read.
      const texts = [...body.querySelectorAll<HTMLElement>("[dir=auto]")]
        .filter((node) => (node.textContent ?? "").trim() !== "")
        .filter((node) => node.getBoundingClientRect().height > 0);
      const last = texts[texts.length - 1];
      const lastBox = last.getBoundingClientRect();
      // The tab bar counts only where it is drawn on top (not under a screen opened over it).
      let limit = window.innerHeight;
      // Takes the first tab in document order, and its parent as the bar. On a screen without
      // tabs, `bar` is undefined and the limit stays at the window's height.
      const tab = document.querySelector<HTMLElement>('[role="tab"]');
      const bar = tab?.parentElement;
      if (bar) {
        const box = bar.getBoundingClientRect();
        // Probes a point 4 pixels inside the bar's corner. With a bar starting at 580, a hit
        // inside it lowers the limit from 640 to 580. When another screen covers the bar, the hit
        // lies outside it and 640 stands.
        const hit = document.elementFromPoint(box.left + 4, box.top + 4);
        if (box.height > 0 && hit && bar.contains(hit))
          limit = Math.min(limit, box.top);
      }
      // Only serialisable values can leave the page, so numbers and text are returned instead of
      // elements. `scrollTop` may be fractional while the two heights are rounded, hence the pixel
      // of slack: 499.5 + 500 still counts as the end of 1000.
      return {
        taller: body.scrollHeight > body.clientHeight + 1,
        atEnd: body.scrollTop + body.clientHeight >= body.scrollHeight - 1,
        lastText: last.textContent ?? "",
        lastBottom: lastBox.bottom,
        lastTop: lastBox.top,
        limit,
        bodyTop: body.getBoundingClientRect().top,
        pageScroll: document.scrollingElement?.scrollTop ?? 0,
      };
    },
    [x, y] as const,
  );
}

/** Scrolls the body under the pointer to its end and checks that its last row can be read. */
async function scrollsToItsEnd(
  page: Page,
  name: string,
  /** The body may be short enough to fit (the summary report): then it need not scroll. */
  mayFit = false,
): Promise<void> {
  // The point is the middle of a 320 wide window and low in its 640 height, so callers must have
  // set that size, as `phone` does, and must have the screen to be measured already open.
  const reached = await wheelToEnd(page, 160, 520);
  // The picture is taken before the assertions, so a failing screen leaves one too.
  await screenshot(page, `scroll-${name}-320`);
  if (!mayFit)
    assert.ok(
      reached.taller,
      `${name}: the body is not taller than the window`,
    );
  assert.ok(reached.atEnd, `${name}: the wheel did not reach the end`);
  // Half a pixel of slack allows for fractional layout: a text ending at 580.4 passes a limit of
  // 580.
  assert.ok(
    reached.lastBottom <= reached.limit + 0.5,
    `${name}: the last row "${reached.lastText}" ends at ${reached.lastBottom}, below ${reached.limit}`,
  );
  // Without this check, a last text pushed up out of the body's view would still satisfy the limit
  // below it.
  assert.ok(
    reached.lastTop >= reached.bodyTop,
    `${name}: the last row "${reached.lastText}" is above the body`,
  );
  assert.equal(reached.pageScroll, 0, `${name}: the page itself scrolled`);
}

/**
 * Returns right after the click, without waiting for the screen. Callers wait for a text of the
 * new screen before they measure it.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
}

/**
 * Takes the first match because Playwright refuses to click a locator that matches several
 * elements.
 */
async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).first().click();
}

describe("every screen scrolls on a 320 × 640 window", () => {
  let browser: Browser;
  let borrower: string;

  // The window is resized before the sign-in, so the screens after it are laid out at the small
  // size from the start. Each test closes the context it gets here.
  async function phone(): Promise<Page> {
    const page = await openPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    return page;
  }

  before(async () => {
    browser = await launchBrowser();
    const token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    // A member with four loans (three repaid), so that the details' loans tab is long too.
    const stamp = Date.now().toString(36).toUpperCase();
    // The time in base 36 keeps the name apart from borrowers made by earlier runs against the
    // same database, so searching for it finds one member.
    borrower = `Scroll Borrower ${stamp}`;
    const { reply: added } = await api<{ id: number }>("members", {
      method: "POST",
      token,
      body: {
        full_name: borrower,
        phone_number: "",
        id_number: "",
        role: "member",
      },
    });
    assert.ok(added.data, added.message);
    const today = new Date().toISOString().slice(0, 10);
    // Each loan is repaid before the next is requested, so the borrower has one open loan at a
    // time. Loans 0 to 2 are repaid, and loan 3 leaves the loop before the repayment and stays
    // open.
    for (let loan = 0; loan < 4; loan += 1) {
      const { reply } = await api<{ id: number; total_due: number }>("loans", {
        method: "POST",
        token,
        body: {
          member_id: added.data.id,
          loan_amount: "100",
          purpose: `Scroll loan ${loan + 1}`,
          repayment_period_weeks: 1,
        },
      });
      assert.ok(reply.data, reply.message);
      if (loan === 3) break;
      // Pays the total the server reported for this loan, not the 100 that was lent, so the test
      // does not have to work out the interest itself.
      const paid = await api("loans/" + reply.data.id + "/repay", {
        method: "POST",
        token,
        body: {
          amount_paid: reply.data.total_due,
          payment_date: today,
          week_number: 1,
        },
      });
      assert.ok(paid.reply.success, paid.reply.message);
    }
  });
  after(async () => {
    await browser.close();
  });

  it("scrolls the four tab lists and the settings", async () => {
    const page = await phone();
    // Needs no wait of its own, because `signIn` returns once the welcome text is shown.
    await scrollsToItsEnd(page, "dashboard");
    await openTab(page, "Members");
    await page.getByText(demo.member.name).first().waitFor();
    await scrollsToItsEnd(page, "members");
    await openTab(page, "Savings");
    await page.getByText(/^SAV-/).first().waitFor();
    await scrollsToItsEnd(page, "savings");
    await openTab(page, "Loans");
    await page.getByText("Active loan portfolio").waitFor();
    await page.getByText(borrower).first().waitFor();
    await scrollsToItsEnd(page, "loans");
    await openTab(page, "Settings");
    await page.getByText("Group Settings").waitFor();
    await scrollsToItsEnd(page, "settings");
    await page.context().close();
  });

  it("scrolls a member's details on both tabs and the calendar", async () => {
    const page = await phone();
    await openTab(page, "Members");
    // Exact matching matters here: by default Playwright accepts a name that merely contains the
    // given text.
    await page
      .getByRole("button", { name: demo.member.name, exact: true })
      .click();
    await page.getByText(/^Total: MK/).waitFor();
    await scrollsToItsEnd(page, "member-savings");
    await goBack(page);

    await page.getByPlaceholder("Search by name, phone...").fill(borrower);
    await page.getByRole("button", { name: borrower, exact: true }).click();
    await page.getByRole("tab", { name: /Loans/ }).click();
    // This text belongs to the repaid loans made in `before`. Waiting for it keeps the measurement
    // from running on a list that has not loaded.
    await page.getByText("100% repaid").first().waitFor();
    await scrollsToItsEnd(page, "member-loans");
    await goBack(page);
    // Empties the search again, so the borrower's name does not filter out the member opened next.
    await page.getByPlaceholder("Search by name, phone...").fill("");

    await page
      .getByRole("button", { name: demo.member.name, exact: true })
      .click();
    await page.getByText(/^Total: MK/).waitFor();
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Calendar" }).click();
    await page.getByText("Savings Calendar").waitFor();
    await page
      .getByText(/ Paid$/)
      .first()
      .waitFor();
    await scrollsToItsEnd(page, "calendar");
    await page.context().close();
  });

  it("scrolls the meetings, the three reports and the add forms", async () => {
    const page = await phone();
    await openTab(page, "Settings");
    await page.getByRole("button", { name: "Meetings" }).click();
    await page
      .getByText(/^Week \d+/)
      .first()
      .waitFor();
    await scrollsToItsEnd(page, "meetings");
    await goBack(page);

    await page.getByRole("button", { name: "Reports" }).click();
    await page.getByText("Financial Summary").waitFor();
    await scrollsToItsEnd(page, "report-summary", true);
    const reports = [
      { tab: "Members", title: "Member Savings Summary" },
      { tab: "Loans", title: "Loan Portfolio" },
    ];
    // The search for the tab is limited to the report tabs, because the main tab bar has tabs
    // named Members and Loans as well.
    for (const report of reports) {
      await page
        .getByTestId("report-tabs")
        .getByRole("tab", { name: report.tab })
        .click();
      await page.getByText(report.title).waitFor();
      await scrollsToItsEnd(page, `report-${report.tab.toLowerCase()}`);
    }
    await goBack(page);

    await openTab(page, "Dashboard");
    // `ready` is the label of a field that shows the form is drawn. The first three forms may fit
    // the window, while the meeting form must be taller than it.
    const forms = [
      { action: "Add Member", ready: "Full Name *", mayFit: true },
      { action: "Record Saving", ready: "Amount (MK) *", mayFit: true },
      { action: "Issue Loan", ready: "Loan Amount (MK) *", mayFit: true },
      { action: "New Meeting", ready: "Meeting Date *", mayFit: false },
    ];
    for (const form of forms) {
      await page
        .getByRole("button", { name: form.action, exact: true })
        .click();
      await page.getByLabel(form.ready).waitFor();
      // The action becomes part of the screenshot name: "Add Member" gives "form-add-member",
      // saved as "scroll-form-add-member-320".
      await scrollsToItsEnd(
        page,
        `form-${form.action.toLowerCase().replace(/ /g, "-")}`,
        form.mayFit,
      );
      await page.getByRole("button", { name: /Back/ }).first().click();
      // The next round clicks a button on the dashboard, so the dashboard has to be back first.
      await page.getByText("Welcome back 👋").waitFor();
    }
    await page.context().close();
  });
});
