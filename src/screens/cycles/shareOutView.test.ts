/*
 * Checks the pure functions behind the share-out screens: the date check, the share count, the
 * confirmation text and the printed sheet. One stored share-out feeds both the confirmation and
 * the sheet, so its amounts have to agree with the literals expected further down. The sheet is
 * built once and its tests read the same string.
 */
import type { ShareOutData } from "../../api/records";
import {
  closeConfirmation,
  cycleStartInputProblem,
  shareOutSheetHtml,
  sharesText,
} from "./shareOutView";

describe("cycleStartInputProblem", () => {
  // Both limits are inclusive: with today at 2025-03-12, that day and 2023-09-12 pass, and one day
  // beyond either fails. 2025-02-30 fits the digit pattern but is no calendar day, so it gets the
  // format message.
  it.each([
    ["2025-03-12", null],
    [" 2023-09-12 ", null],
    ["2025-03-13", "The cycle cannot start after today"],
    ["2023-09-11", "The cycle cannot start before Sep 12, 2023"],
    ["2025-02-30", "Enter the date as YYYY-MM-DD"],
    ["12/03/2025", "Enter the date as YYYY-MM-DD"],
    ["", "Enter the date as YYYY-MM-DD"],
  ])("%j on 2025-03-12 gives %j", (typed, problem) => {
    expect(cycleStartInputProblem(typed, "2025-03-12")).toBe(problem);
  });
});

describe("sharesText", () => {
  // Text is turned into a number first, so "18.5" is a fraction and gains a second decimal, while
  // whole numbers get none.
  it.each([
    [37, "37"],
    [33.33, "33.33"],
    ["18.5", "18.50"],
    [0, "0"],
  ])("%j is shown as %j", (shares, text) => {
    expect(sharesText(shares)).toBe(text);
  });
});

/**
 * The sums hold: 96,500 + 1,340 + 20,000 = 117,840 to share, and payouts 22,591 + 10,990 = 33,581,
 * less 8,000 deducted, leave 25,581 in cash. Change one figure and its partners must follow.
 */
const STORED: ShareOutData = {
  cycle: {
    id: 1,
    number: 1,
    started_on: "2025-01-01",
    closed_on: "2025-03-12",
    status: "closed",
  },
  rounding: 1,
  deduct_loans: true,
  fund: {
    opening_balance: 0,
    shares: 96500,
    fines: 1340,
    repayments: 62000,
    lent: 50000,
    cash: 109840,
    unpaid_loans: 8000,
    interest: 20000,
    total: 117840,
  },
  kept_apart: { welfare: 3000, social: 1000 },
  members: [
    {
      member_id: 2,
      member_number: "M002",
      full_name: "Chikondi <Mbewe> & Sons",
      active: true,
      saved: 18500,
      shares: 37,
      payout: 22591,
      loan_deducted: 0,
      cash: 22591,
    },
    {
      member_id: 4,
      member_number: "M004",
      full_name: "Tamanda Phiri",
      active: false,
      saved: 9000,
      shares: 18,
      payout: 10990,
      loan_deducted: 8000,
      cash: 2990,
    },
  ],
  totals: {
    saved: 27500,
    payout: 33581,
    loan_deducted: 8000,
    cash: 25581,
    remainder: 2,
  },
  blocking: [],
  can_close: false,
};

describe("closeConfirmation", () => {
  it("states the cash to pay out, what stays in the box, and the date", () => {
    expect(closeConfirmation(STORED, "2025-03-12")).toBe(
      "Pay out MK 25,581 in cash to the members, keep MK 2 in the box for the next cycle, and close the cycle on Mar 12, 2025. This cannot be undone.",
    );
  });
});

describe("shareOutSheetHtml", () => {
  const html = shareOutSheetHtml(STORED, "Tiyanjane Savings Group");

  it("holds the group, the cycle and its dates, every line and the totals", () => {
    expect(html).toContain("<h1>Tiyanjane Savings Group</h1>");
    expect(html).toContain("Cycle 1 share-out · Jan 1, 2025 to Mar 12, 2025");
    expect(html).toContain("M004 · Left the group");
    // Body cells sit on separate lines of the template, hence the \s* between them.
    expect(html).toMatch(
      /<td>MK 10,990<\/td>\s*<td>MK 8,000<\/td>\s*<td>MK 2,990<\/td>/,
    );
    // The empty cell is the Shares column, which has no total.
    expect(html).toMatch(
      /Totals<\/td><td>MK 27,500<\/td><td><\/td><td>MK 33,581<\/td><td>MK 8,000<\/td><td>MK 25,581<\/td>/,
    );
    expect(html).toContain("Stays in the box: MK 2");
    expect(html).toContain("Chairperson: name, signature and date");
    expect(html).toContain("Treasurer: name, signature and date");
    expect(html).toContain("size: A4");
  });

  it("writes names as text, never as markup", () => {
    expect(html).toContain("Chikondi &lt;Mbewe&gt; &amp; Sons");
    expect(html).not.toContain("<Mbewe>");
  });
});
