// Corrections in the open, through the real server on the demo group: a saving reversed with a
// reason (the original struck through beside its reversal, the member's total and the dashboard
// lower by its amount, the reason in the activity log); a repayment reversed turning a paid loan
// back to active, and the demo's paid loan, past its term, to overdue; and a plain member who
// reads the log but is offered no correction. The demo's paid loan is unpaid afterwards, so this
// file runs after those that show it paid.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import {
  api,
  apiLogin,
  demo,
  newMember,
  signIn,
  type NewMember,
} from "./session.ts";

/**
 * Serves both the reply to issuing one loan and the rows of the loans list.
 */
interface LoanRow {
  id: number;
  full_name: string;
  status: string;
  total_due: number;
  loan_amount: number;
}

/**
 * Writes a total with grouped thousands, without the currency: 20000 becomes "20,000".
 */
const grouped = (kwacha: number) => kwacha.toLocaleString("en-US");

/**
 * Asks the server directly, so the screen's figure is compared with one that did not come through
 * the page. A refused request fails with the server's own message.
 */
async function totalSavings(token: string): Promise<number> {
  const { reply } = await api<{ stats: { total_savings: number } }>(
    "dashboard",
    { token },
  );
  assert.ok(reply.data, reply.message);
  return reply.data.stats.total_savings;
}

/** Every fade and slide has ended, so a picture shows the dialog as it stays. */
async function settled(page: Page): Promise<void> {
  // Finished and idle animations count as ended. One that repeats without end would hold this
  // until the wait times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
}

/** Answers the open dialog: its title and message first, then OK. */
async function dismiss(page: Page, title: string, message: string) {
  // Returns only once the dialog has left the page, so that the caller's next press cannot land on
  // it.
  const dialog = page.getByRole("alert");
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Works inside the form because the sheet behind it can have a button with the same name, such as
 * "Reverse". It returns straight after the press; waiting for the outcome is left to the caller.
 */
async function giveReason(page: Page, reason: string, confirm: string) {
  const form = page.getByTestId("reason-form");
  await form.waitFor();
  await form.getByLabel("Reason").fill(reason);
  await form.getByRole("button", { name: confirm, exact: true }).click();
}

/**
 * The name goes into a pattern as it stands, so it must hold no characters with a special meaning
 * there. It has to match at the start of the card's text and end at a word boundary.
 */
async function openMember(page: Page, member: NewMember): Promise<void> {
  await page.getByRole("tab", { name: /Members/ }).click();
  // Listening starts before the text is filled in, so a quick reply is not missed, and the card is
  // pressed only after the search has answered.
  const reply = page.waitForResponse((r) =>
    r.url().includes("/api/members?search="),
  );
  await page
    .getByPlaceholder("Search by name, phone...")
    .fill(member.full_name);
  await reply;
  await page
    // A member's card is named by what it shows, the name first.
    .getByRole("button", { name: new RegExp(`^${member.full_name}\\b`) })
    .click();
  await page.getByText(/^Total: MK/).waitFor();
}

/** Opens a loan's sheet from the Loans tab, under the "All" chip. */
async function openLoan(page: Page, borrower: string): Promise<void> {
  // A borrower with several loans gets the first one in the list, so callers check the status on
  // the sheet before they change anything.
  await page.getByRole("tab", { name: /Loans/ }).click();
  await page.getByRole("radio", { name: "All", exact: true }).click();
  // The dashboard below holds the borrower's name too: the card is the one in the list.
  await page
    .getByTestId("loans-list")
    .getByText(borrower, { exact: true })
    .first()
    .click();
  await page.getByTestId("loan-sheet").getByText("Borrower").waitFor();
}

// The order of these tests matters, as they share the server's books. The last one reads the
// saving reversed by the first and needs an overdue loan, which the third leaves behind.
describe("corrections in the open", () => {
  let browser: Browser;
  // The treasurer's token for calls made straight to the server; the pages sign in for themselves.
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
  });
  after(async () => {
    await browser.close();
  });

  it("reverses a saving with a reason: struck through beside its reversal, the totals lower, the reason in the log", async () => {
    // A new member has no other savings, so the total on the member's screen is exactly this one:
    // MK 20,000 before the reversal and MK 0 after it.
    const saver = await newMember(token, "Typo");
    const saved = await api<{ receipt_number: string }>("savings", {
      method: "POST",
      token,
      body: {
        member_id: saver.id,
        amount: 20000,
        transaction_type: "share",
        meeting_date: new Date().toISOString().slice(0, 10),
        notes: "",
      },
    });
    // A failed save leaves an empty text here, which the pattern on the next line refuses.
    const receipt = saved.reply.data?.receipt_number ?? "";
    assert.match(receipt, /^SAV-\d{6}$/);
    // Read after the saving is recorded, so it already includes the 20,000: a total of 500,000
    // here has to become 480,000 after the reversal. Inside this test the name hides the imported
    // `before`.
    const before = await totalSavings(token);

    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await page.getByText(grouped(before), { exact: true }).first().waitFor();
    await openMember(page, saver);
    await page.getByText("Total: MK 20,000", { exact: true }).waitFor();

    // The word boundaries keep the receipt from matching inside a longer number: SAV-000012 is not
    // found in SAV-0000123.
    await page
      .getByRole("button", { name: new RegExp(`\\b${receipt}\\b`) })
      .click();
    await page.getByText("Saving Details", { exact: true }).waitFor();
    await page
      .getByRole("button", { name: "Reverse this saving", exact: true })
      .click();
    await page
      .getByText(
        `Reverse MK 20,000 saved by ${saver.full_name} (${receipt})?`,
        {
          exact: false,
        },
      )
      .waitFor();
    await settled(page);
    await screenshot(page, "reverse-saving-reason");
    // The reversal gets a receipt number of its own, known only from this reply, and the dialog
    // and the member's list are checked against it. The wait has to start before the form is sent.
    const reversed = page.waitForResponse((r) => r.url().endsWith("/reverse"));
    await giveReason(page, "typed 20,000 for 2,000", "Reverse");
    const body = (await (await reversed).json()) as {
      data: { reversal: { receipt_number: string } };
    };
    const reversal = body.data.reversal.receipt_number;
    await dismiss(page, "Saving Reversed", `Receipt: ${reversal}`);

    await page.getByText("Total: MK 0", { exact: true }).waitFor();
    // Found through its own receipt, because the reversal's row shows the same amount with a minus
    // sign.
    const original = page
      .getByRole("button", { name: new RegExp(`\\b${receipt}\\b`) })
      .getByText("+MK 20,000", { exact: true });
    await original.waitFor();
    // The strike has to be set on the element holding the amount, as this computed value is not
    // inherited from a parent. A match is used because the value may name more than one line.
    assert.match(
      await original.evaluate(
        (node) => getComputedStyle(node).textDecorationLine,
      ),
      /line-through/,
    );
    await page.getByText("REVERSED", { exact: true }).waitFor();
    // The sign is the true minus character, not a hyphen, so "-MK 20,000" typed with a hyphen
    // would not be found.
    await page.getByText("\u2212MK 20,000", { exact: true }).waitFor();
    await page.getByText(`${reversal} \u2022 Reverses ${receipt}`).waitFor();
    await page
      .getByText(`${receipt} \u2022 Reason: typed 20,000 for 2,000`)
      .waitFor();
    await screenshot(page, "reversed-saving-member");

    // The dashboard drops by the saving's amount.
    const afterTotal = await totalSavings(token);
    assert.equal(afterTotal, before - 20000);
    // Reloading makes the dashboard fetch its figures afresh; the greeting shows that the sign-in
    // outlasted the reload.
    await page.reload();
    await page.getByText("Welcome back 👋").waitFor();
    await page
      .getByText(grouped(afterTotal), { exact: true })
      .first()
      .waitFor();

    // The log says who did it, to what, and why.
    await page.getByRole("tab", { name: /Settings/ }).click();
    await page.getByRole("button", { name: "Activity", exact: true }).click();
    // The whole line is matched: the treasurer's name, the original receipt rather than the
    // reversal's, the amount, the member and the reason as typed.
    await page
      .getByText(
        `Peter Phiri reversed saving ${receipt} of MK 20,000 for ${saver.full_name}: typed 20,000 for 2,000`,
        { exact: true },
      )
      .waitFor();
    await screenshot(page, "activity-log");
    await page.context().close();
  });

  it("reverses the repayment of a paid loan: it is active again", async () => {
    const borrower = await newMember(token, "Repaid");
    // Issued now for four weeks, so the term is still running when the repayment is reversed, and
    // the loan turns active rather than overdue.
    const issued = await api<LoanRow>("loans", {
      method: "POST",
      token,
      body: {
        member_id: borrower.id,
        loan_amount: 1000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    assert.ok(issued.reply.data, issued.reply.message);
    const loan = issued.reply.data;
    // Pays the server's own `total_due` in one go instead of a figure worked out here, so the loan
    // is paid whatever was added to the 1,000.
    const repaid = await api<{ status: string; receipt: string }>(
      `loans/${loan.id}/repay`,
      {
        method: "POST",
        token,
        body: {
          amount_paid: loan.total_due,
          payment_date: new Date().toISOString().slice(0, 10),
          week_number: 1,
        },
      },
    );
    assert.equal(repaid.reply.data?.status, "paid");

    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await openLoan(page, borrower.full_name);
    const sheet = page.getByTestId("loan-sheet");
    await sheet.getByText("PAID", { exact: true }).waitFor();
    // The loan has a single repayment, so exactly one such button is expected; a second would make
    // the press fail.
    await sheet.getByRole("button", { name: "Reverse", exact: true }).click();
    await giveReason(page, "recorded on the wrong loan", "Reverse");
    await page
      .getByRole("alert")
      .getByText("Repayment Reversed", { exact: true })
      .waitFor();
    await page.getByRole("alert").getByRole("button", { name: "OK" }).click();
    await sheet.getByText("ACTIVE", { exact: true }).waitFor();
    await sheet.getByText("REVERSED", { exact: true }).waitFor();
    // Ties the reversal on the sheet to the receipt given when the repayment was recorded.
    await sheet
      .getByText(`Reverses ${repaid.reply.data?.receipt}`, { exact: true })
      .waitFor();
    // Nothing of it stands: the loan may now be cancelled.
    await sheet.getByRole("button", { name: "Cancel loan" }).waitFor();
    await screenshot(page, "repayment-reversed-active");
    await page.context().close();
  });

  it("reverses a repayment of the demo's paid loan, past its term: it is overdue", async () => {
    const { reply } = await api<{ loans: LoanRow[] }>("loans?limit=100", {
      token,
    });
    // The loan of the test before is active again by now, so it is not the one found here.
    const paid = reply.data?.loans.find((l) => l.status === "paid");
    assert.ok(paid, "the demo group has a paid loan");
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await openLoan(page, paid.full_name);
    const sheet = page.getByTestId("loan-sheet");
    await sheet.getByText("PAID", { exact: true }).waitFor();
    // Each repayment that can be reversed may have its own button, and the last is taken.
    // Reversing one is enough, since what is left no longer covers the amount due.
    await sheet
      .getByRole("button", { name: "Reverse", exact: true })
      .last()
      .click();
    await giveReason(page, "counted twice", "Reverse");
    await page.getByRole("alert").getByRole("button", { name: "OK" }).click();
    // The term has already passed, so the reopened loan goes to overdue and not to active as in
    // the test before.
    await sheet.getByText("OVERDUE", { exact: true }).waitFor();
    await screenshot(page, "repayment-reversed-overdue");
    await page.context().close();
  });

  it("shows a plain member the log, and no correction control, on a phone 320 wide", async () => {
    const page = await openPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, demo.member.phone, demo.member.pin);
    await page.getByRole("tab", { name: /Savings/ }).click();
    // Waits for a reversal that the first test recorded; run alone, this test would depend on the
    // demo's books already holding one.
    await page
      .getByTestId("savings-list")
      .getByText(/^Reverses SAV-/)
      .first()
      .waitFor();
    await screenshot(page, "savings-reversed-320");
    await page
      .getByTestId("savings-list")
      .getByText("REVERSED", { exact: true })
      .first()
      .click();
    await page.getByText("Saving Details", { exact: true }).waitFor();
    await page.getByText("Reversal", { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, "saving-sheet-reversed-320");
    // Counting does not wait, so the sheet's "Reversal" text is awaited first; a count of 0 on a
    // sheet still loading would prove nothing.
    assert.equal(
      await page.getByRole("button", { name: "Reverse this saving" }).count(),
      0,
    );
    await page.getByText("Close", { exact: true }).click();

    // The treasurer's token serves only to learn which borrower has an overdue loan; the sheet
    // itself is opened as the plain member.
    const { reply } = await api<{ loans: LoanRow[] }>("loans?limit=100", {
      token,
    });
    const overdue = reply.data?.loans.find((l) => l.status === "overdue");
    assert.ok(overdue);
    await openLoan(page, overdue.full_name);
    const sheet = page.getByTestId("loan-sheet");
    // The history is where a "Reverse" button would stand, so it has to be drawn before the
    // buttons are counted.
    await sheet.getByText("Repayment History").waitFor();
    for (const name of ["Reverse", "Cancel loan"])
      assert.equal(
        await sheet.getByRole("button", { name, exact: true }).count(),
        0,
      );
    // Screens underneath stay in the page and may have a "Back" of their own; the last one belongs
    // to the screen on top.
    await page
      .getByRole("button", { name: "Back", exact: true })
      .last()
      .click();

    await page.getByRole("tab", { name: /Settings/ }).click();
    await page.getByRole("button", { name: "Activity", exact: true }).click();
    // The pattern stops at "SAV-" because the receipt number is not carried over from the first
    // test.
    await page
      .getByText(/^Peter Phiri reversed saving SAV-/)
      .first()
      .waitFor();
    await screenshot(page, "activity-log-member-320");
    await page.context().close();
  });
});
