// Savings and loans on the demo group, through the real server: a saving and its receipt, the
// Savings list and its chips, a loan issued and repaid, the overdue and the paid demo loans, and
// a loan the fund cannot cover. Members are made fresh per run, so data of other tests is no bother.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import {
  api,
  apiLogin,
  chooseMember,
  demo,
  newMember,
  signIn,
} from "./session.ts";

/** The open dialog: its title and message, read before it is answered. */
function dialog(page: Page) {
  // Returns a locator, not a found element: it is looked up afresh at each use, so one call serves
  // whichever dialog is open at that moment. Searching for text and buttons inside it keeps equal
  // labels on the screen behind out of the match.
  return page.getByRole("alert");
}

/** The loan sheet has slid all the way up: its Back control stands at the top. */
async function sheetShown(page: Page): Promise<void> {
  const back = page.getByRole("button", { name: "Back", exact: true });
  await back.waitFor();
  // Being visible is not enough, since the control can be seen while the sheet still moves. The
  // loop reads its position up to 100 times with 50 ms between, about 5 seconds in all: a top edge
  // at 300 means another try, one at 40 ends the wait.
  for (let tries = 0; tries < 100; tries += 1) {
    // The box is null while the control is not visible, which simply counts as one more try.
    const box = await back.boundingBox();
    if (box && box.y < 60) return;
    await page.waitForTimeout(50);
  }
  // Running out of tries fails the test here, before a screenshot or a count is taken of a
  // half-raised sheet.
  throw new Error("the loan sheet did not finish sliding up");
}

/** Every sheet and dialog has gone from the page, their slide or fade included. */
async function layersGone(page: Page): Promise<void> {
  // The locator is resolved again while it waits, so with two layers open the second becomes the
  // first once the other has gone. The wait therefore ends only when no layer is left.
  await page
    .locator('[aria-modal="true"]')
    .first()
    .waitFor({ state: "detached" });
}

/**
 * Returns once the click is done, without waiting for the tab's content, so callers must wait for
 * something on the tab before they check it.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
}

describe("savings and loans", () => {
  let browser: Browser;
  // Prepares members and records by direct API calls; the pages do not use it and sign in for
  // themselves.
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
  });
  after(async () => {
    await browser.close();
  });

  it("records a saving, reads its receipt, finds it in the Savings list and filters by type", async () => {
    const saver = await newMember(token, "Saver");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);

    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    await page.getByRole("heading", { name: "Record Saving" }).waitFor();
    // toISOString gives the UTC day, so the form's default must be the UTC day too: at 00:30 in a
    // zone two hours ahead, both are still the day before.
    assert.equal(
      await page.getByLabel("Meeting Date").inputValue(),
      new Date().toISOString().slice(0, 10),
    );
    await chooseMember(page, saver);
    await page.getByLabel("Amount (MK) *").fill("2500");
    await screenshot(page, "add-saving");

    // The wait is set up before the click, because a response that came first would be missed. The
    // method is checked as well, so that a read of the same address is not taken for the write.
    const saved = page.waitForResponse(
      (r) =>
        r.url().endsWith("/api/savings") && r.request().method() === "POST",
    );
    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    const body = (await (await saved).json()) as {
      data: { receipt_number: string };
    };
    // Taken from the server's own reply, so the dialog and the list are checked against the very
    // receipt that was issued and not just against its pattern.
    const receipt = body.data.receipt_number;
    assert.match(receipt, /^SAV-\d{6}$/);
    await dialog(page).getByText("Saved!", { exact: true }).waitFor();
    await dialog(page)
      .getByText(`Receipt: ${receipt}`, { exact: true })
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await page.getByText("Welcome back 👋").waitFor();

    // The tab loads what the server holds when it is first shown.
    await openTab(page, "Savings");
    // The dashboard, kept under the tabs, lists the saving too: the card is the list's.
    const card = page
      .getByTestId("savings-list")
      .getByText(saver.full_name, { exact: true });
    await card.waitFor();
    await page.getByText(receipt, { exact: true }).waitFor();
    // Another saving may show the same amount, and a locator with several matches would fail,
    // hence the first one. The name and the receipt above are what identify this record.
    await page.getByText("+MK 2,500", { exact: true }).first().waitFor();
    await screenshot(page, "savings-list");

    // No type was picked in the form, so this also shows what it recorded by default: the card
    // goes under Fine and comes back under Share.
    await page.getByRole("radio", { name: "Fine", exact: true }).click();
    await card.waitFor({ state: "hidden" });
    await page.getByRole("radio", { name: "Share", exact: true }).click();
    await card.waitFor();
    await page.context().close();
  });

  it("issues a loan of 10,000 over 12 weeks, opens it, records a repayment and sees the list reloaded", async () => {
    const borrower = await newMember(token, "Borrower");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);

    await page.getByRole("button", { name: "Issue Loan", exact: true }).click();
    // The button that opens the form and the one that submits it have the same name. Waiting for
    // the heading makes sure the later click lands on the form.
    await page.getByRole("heading", { name: "Issue Loan" }).waitFor();
    assert.equal(
      await page.getByLabel("Repayment Period (weeks)").inputValue(),
      "12",
    );
    await chooseMember(page, borrower);
    await page.getByLabel("Loan Amount (MK) *").fill("10000");
    await page.getByLabel("Purpose").fill("Groundnut seed");
    await screenshot(page, "add-loan");
    await page.getByRole("button", { name: "Issue Loan", exact: true }).click();
    await dialog(page).getByText("Loan Created", { exact: true }).waitFor();
    // 10,000 with 3,000 interest makes 13,000, and 13,000 / 12 = 1,083.33, rounded up to 1,084 a
    // week. The patterns are not anchored, so they find each figure inside a longer message.
    await dialog(page)
      .getByText(/Total due: MK 13,000/)
      .waitFor();
    await dialog(page)
      .getByText(/Weekly: MK 1,084/)
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await page.getByText("Welcome back 👋").waitFor();

    await openTab(page, "Loans");
    await page
      .getByTestId("loans-list")
      .getByText(borrower.full_name, { exact: true })
      .click();
    await page.getByRole("heading", { name: "Loan Details" }).waitFor();
    await page.getByText("Interest: MK 3,000", { exact: true }).waitFor();
    // The purpose may stand in more than one place on the page; the last match in document order
    // is taken to avoid an ambiguous locator.
    await page.getByText("Groundnut seed", { exact: true }).last().waitFor();
    await page.getByRole("button", { name: "Record Repayment" }).click();
    // One weekly instalment: 1,084 / 13,000 is 8.3%, which the card rounds to the 8% expected
    // below.
    await page.getByLabel("Amount (MK)").fill("1084");
    await sheetShown(page);
    await screenshot(page, "loan-sheet-repayment");

    // Set up before the repayment is sent, since the list may be fetched again before the success
    // dialog has been read. The promise keeps the response, so it can be awaited afterwards
    // whichever came first.
    const reloaded = page.waitForResponse((r) =>
      r.url().includes("/api/loans?limit=100"),
    );
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await dialog(page).getByText("Success", { exact: true }).waitFor();
    await dialog(page)
      .getByText(/^Receipt: REP-\d{6}$/)
      .waitFor();
    await reloaded;
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // Exact matching leaves out longer text with this word in it, such as a member's name. While
    // the label is still there, the sheet has not closed over the list.
    await page
      .getByText("Borrower", { exact: true })
      .waitFor({ state: "hidden" });
    // The card shows what the reload brought: 1,084 of 13,000 repaid.
    await page.getByText("8% repaid", { exact: true }).waitFor();
    // The percentage can already be found while a layer is fading out, so the picture waits for
    // the layers to go.
    await layersGone(page);
    await screenshot(page, "loans-list");
    await page.context().close();
  });

  it("records a repayment on the demo's overdue loan, and shows no repayment control on the paid one", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await openTab(page, "Loans");
    // The test needs an overdue loan and a paid one from the same list, so it does not rely on the
    // filter chosen at first.
    await page.getByRole("radio", { name: "All", exact: true }).click();

    await page.getByText("Kondwani Banda", { exact: true }).click();
    await page.getByText("OVERDUE", { exact: true }).last().waitFor();
    await page.getByRole("button", { name: "Record Repayment" }).click();
    // This is written to the demo loan on the server, so its balance is lower afterwards for
    // whatever reads it next.
    await page.getByLabel("Amount (MK)").fill("500");
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await dialog(page).getByText("Success", { exact: true }).waitFor();
    await dialog(page)
      .getByText(/^Receipt: REP-\d{6}$/)
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await page
      .getByText("Borrower", { exact: true })
      .waitFor({ state: "hidden" });

    await page.getByText("Chikondi Mwale", { exact: true }).click();
    // count() answers at once and does not wait. The history, the badge and the raised sheet are
    // awaited first, because a count of 0 on a sheet still loading would prove nothing.
    await page.getByText("Repayment History", { exact: true }).waitFor();
    await page.getByText("PAID", { exact: true }).last().waitFor();
    await sheetShown(page);
    assert.equal(
      await page.getByRole("button", { name: "Record Repayment" }).count(),
      0,
    );
    await screenshot(page, "loan-sheet-paid");
    await page.context().close();
  });

  it("shows the server's refusal of a loan above the loan fund", async () => {
    const borrower = await newMember(token, "Dreamer");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await page.getByRole("button", { name: "Issue Loan", exact: true }).click();
    await chooseMember(page, borrower);
    // Large enough to exceed the fund whatever the other tests have paid in or lent out.
    await page.getByLabel("Loan Amount (MK) *").fill("900000000");
    await page.getByRole("button", { name: "Issue Loan", exact: true }).click();
    await dialog(page).getByText("Error", { exact: true }).waitFor();
    // The fund's size depends on the records made so far, so the pattern fixes the sentence and
    // accepts any amount of digits, commas and points.
    await dialog(page)
      .getByText(/^Loan exceeds the available loan fund of MK [\d,.]+$/)
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The form keeps what was typed.
    assert.equal(
      await page.getByLabel("Loan Amount (MK) *").inputValue(),
      "900000000",
    );
    await page.context().close();
  });

  it("shows a long name whole on the saving and loan cards of a 320-point-wide phone", async () => {
    const member = await newMember(token, "Chimwemwe Nyasulu-Kachingwe");
    // The records are made through the API because only their display is tested here. `as const`
    // keeps each pair a tuple, so that path is typed as a string and body as an object.
    for (const [path, body] of [
      [
        "savings",
        {
          member_id: member.id,
          amount: "1000",
          transaction_type: "share",
          meeting_date: new Date().toISOString().slice(0, 10),
          notes: "",
        },
      ],
      [
        "loans",
        {
          member_id: member.id,
          loan_amount: "1000",
          purpose: "",
          repayment_period_weeks: "4",
        },
      ],
    ] as const) {
      const { reply } = await api(path, { method: "POST", token, body });
      // A refused record stops the test here with the server's message, instead of later as a card
      // that never appears.
      assert.ok(reply.success, reply.message);
    }
    // The context is built by hand to set the narrow width before the app first lays itself out.
    const context = await browser.newContext({
      viewport: { width: 320, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // The words of a name cut to one line reach past its box; a name that wraps stays inside.
    // The Dashboard's recent activity, in the tab behind, names the member too: look in the list.
    const shownWhole = (list: string, name: string) =>
      page
        .getByTestId(list)
        .getByText(name, { exact: true })
        .evaluate((text) => {
          // The range measures the laid-out words themselves, not the element that holds them. In
          // a box 200 wide, words cut from 260 still measure 260 and fail; wrapped lines of at
          // most 190 pass.
          const words = document.createRange();
          words.selectNodeContents(text);
          const width = words.getBoundingClientRect().width;
          // The half pixel allows for fractional widths that differ slightly between the two
          // measurements.
          return width <= text.getBoundingClientRect().width + 0.5;
        });

    await openTab(page, "Savings");
    await page
      .getByTestId("savings-list")
      .getByText(member.full_name, { exact: true })
      .waitFor();
    assert.ok(
      await shownWhole("savings-list", member.full_name),
      "the saving card cut the name",
    );
    await openTab(page, "Loans");
    await page
      .getByTestId("loans-list")
      .getByText(member.full_name, { exact: true })
      .waitFor();
    assert.ok(
      await shownWhole("loans-list", member.full_name),
      "the loan card cut the name",
    );
    await screenshot(page, "loans-list-320");
    await context.close();
  });
});
