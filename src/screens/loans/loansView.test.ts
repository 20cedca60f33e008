/*
 * Pins the figures, filters and repayment rules that the loans list and loan sheet derive from
 * loaded records. The cases lean on the awkward inputs: amounts that arrive as text, missing or
 * unreadable values, statuses in another case, and repayments that were reversed. The functions
 * under test are pure, so plain records are enough and the current time is passed in.
 */
import type { Loan } from "../../api/records";
import {
  activePortfolio,
  filterLoans,
  isValidRepayment,
  loanBalance,
  suggestedRepayment,
  LOAN_FILTERS,
  loanCardFigures,
  paidInterest,
  repaymentBody,
  takesRepayments,
} from "./loansView";

/**
 * The overrides are spread last, so a case names only the fields it cares about; the rest describe
 * 1,000 lent with 1,300 due and nothing repaid.
 */
function loan(id: number, status: string, fields: Partial<Loan> = {}): Loan {
  return {
    id,
    member_id: 1,
    full_name: "Grace Banda",
    member_number: "M001",
    loan_amount: 1000,
    total_due: 1300,
    total_repaid: 0,
    weekly_installment: 109,
    repayment_period_weeks: 12,
    disbursement_date: "2024-03-07",
    purpose: "",
    status,
    ...fields,
  };
}

describe("loanCardFigures", () => {
  // The three numbers are repaid, interest and percent. One repaid of 200 is 0.5%, which rounds up
  // to 1.
  it.each<[string, Partial<Loan>, number, number, number]>([
    ["a quarter repaid", { total_repaid: 250, total_due: 1000 }, 250, 0, 25],
    ["a half per cent rounds up", { total_repaid: 1, total_due: 200 }, 1, 0, 1],
    [
      "repaid beyond the due",
      { total_repaid: 1500, total_due: 1300 },
      1500,
      300,
      100,
    ],
    [
      "texts read as numbers",
      { total_repaid: "650.00", total_due: "1300" },
      650,
      300,
      50,
    ],
    [
      "no total due, nothing repaid",
      { total_due: undefined, total_repaid: 0 },
      0,
      0,
      0,
    ],
    [
      "no total due, something repaid",
      { total_due: undefined, total_repaid: 5 },
      5,
      0,
      100,
    ],
    ["due below the principal", { total_due: 900 }, 0, 0, 0],
    ["an unreadable repaid amount", { total_repaid: "abc" }, 0, 300, 0],
  ])("%s", (_, fields, repaid, interest, percent) => {
    // An override of undefined still replaces the base value in the spread, which is how the rows
    // without a total due lose the 1,300.
    const base = loan(1, "active", { loan_amount: 1000, total_due: 1300 });
    expect(loanCardFigures({ ...base, ...fields } as Loan)).toEqual({
      repaid,
      interest,
      percent,
    });
  });
});

/**
 * Loan 4 is due less than its principal, loan 5 has an unreadable amount, and loan 6 has a
 * capitalised status that matches no filter but All.
 */
const LOANS = [
  loan(1, "active", { loan_amount: 10000, total_due: 13000 }),
  loan(2, "overdue", { loan_amount: 5000, total_due: 6500 }),
  loan(3, "paid", { loan_amount: "2000", total_due: "2600" }),
  loan(4, "paid", { loan_amount: 3000, total_due: 2000 }),
  loan(5, "active", { loan_amount: "abc" }),
  loan(6, "Active", { loan_amount: 700 }),
];

describe("the header figures", () => {
  it("counts active and overdue loans in the portfolio, as the reports do", () => {
    // 10,000 and 5,000 count, and the unreadable amount of loan 5 adds 0 instead of turning the
    // sum into NaN.
    expect(activePortfolio(LOANS)).toBe(15000);
    expect(activePortfolio([LOANS[1]])).toBe(5000);
    expect(activePortfolio([LOANS[2], LOANS[5]])).toBe(0);
  });

  it("sums the interest of paid loans, never taking a negative one", () => {
    // Each loan is held at 0 before summing: 600 + 0. Summing first would let loan 4 take 1,000
    // away and leave -400.
    expect(paidInterest(LOANS)).toBe(600);
    expect(paidInterest([LOANS[3]])).toBe(0);
  });
});

describe("filterLoans", () => {
  it.each([
    ["active", [1, 5]],
    ["paid", [3, 4]],
    ["all", [1, 2, 3, 4, 5, 6]],
  ] as const)("%s shows %p; overdue loans only under All", (filter, ids) => {
    expect(filterLoans(LOANS, filter).map((l) => l.id)).toEqual(ids);
  });

  it("has the tabs Active, Paid and All", () => {
    expect(LOAN_FILTERS.map((tab) => tab.label)).toEqual([
      "Active",
      "Paid",
      "All",
    ]);
  });
});

describe("takesRepayments", () => {
  it.each([
    ["active", true],
    ["overdue", true],
    ["paid", false],
    ["Active", false],
    ["", false],
    [undefined, false],
  ])("%p: %p", (status, takes) => {
    // The match is exact, so a capitalised, empty or missing status takes no repayment.
    expect(takesRepayments(status)).toBe(takes);
  });
});

describe("the repayment", () => {
  it.each([
    ["5000", true],
    ["0.5", true],
    ["", false],
    ["0", false],
    ["-1", false],
    ["abc", false],
    ["5,000", false],
  ])("amount %p is valid: %p", (text, valid) => {
    // A thousands comma makes the text unreadable as an amount; it is not cut down to 5.
    expect(isValidRepayment(text)).toBe(valid);
  });

  it("sends the amount as a number, today in UTC, and the week after those loaded", () => {
    const repayments = [1, 2, 3].map((week) => ({
      week_number: week,
      payment_date: "2024-03-07",
      amount_paid: 100,
      receipt_number: `REP-00000${week}`,
    }));
    // 20:30 in New York on 7 March is 8 March in UTC.
    const now = new Date("2024-03-08T01:30:00Z");
    // Three standing repayments make this week 4; the count decides, not the stored week numbers
    // or dates.
    expect(repaymentBody("5000", repayments, now)).toEqual({
      amount_paid: 5000,
      payment_date: "2024-03-08",
      week_number: 4,
    });
    expect(repaymentBody("250.5", [], now).week_number).toBe(1);
    // A repayment reversed and its reversal are no instalment: the next is still week 2.
    const corrected = [
      { ...repayments[0], reversed: true },
      { ...repayments[0], amount_paid: -1000, reverses_receipt: "REP-000001" },
      repayments[1],
    ];
    // Of three records only the last stands, so 1 + 1 gives week 2.
    expect(repaymentBody("100", corrected, now).week_number).toBe(2);
    expect(repaymentBody("250.5", undefined, now)).toEqual({
      amount_paid: 250.5,
      payment_date: "2024-03-08",
      week_number: 1,
    });
  });
});

describe("loanBalance and suggestedRepayment", () => {
  // The last two columns are the balance and the suggested text. Rows that set no instalment keep
  // the builder's 109, yet a settled loan still suggests nothing because the balance is checked
  // first.
  it.each<[string, Partial<Loan>, number, string]>([
    [
      "instalment below the balance",
      { total_due: 13000, total_repaid: 0, weekly_installment: 1084 },
      13000,
      "1084",
    ],
    [
      "the last, smaller instalment",
      { total_due: 13000, total_repaid: 11924, weekly_installment: 1084 },
      1076,
      "1076",
    ],
    [
      "texts read as numbers",
      {
        total_due: "13000",
        total_repaid: "12999.75",
        weekly_installment: "1084",
      },
      0.25,
      "0.25",
    ],
    [
      "no instalment: the balance",
      { total_due: 900, total_repaid: 0, weekly_installment: undefined },
      900,
      "900",
    ],
    [
      "repaid in full: nothing to offer",
      { total_due: 900, total_repaid: 900 },
      0,
      "",
    ],
    ["repaid beyond the due", { total_due: 900, total_repaid: 1000 }, 0, ""],
    ["no total due", { total_due: undefined, total_repaid: 0 }, 0, ""],
    [
      "decimals kept to the tambala",
      { total_due: 1000.3, total_repaid: 0.1, weekly_installment: 5000 },
      1000.2,
      "1000.2",
    ],
  ])("%s", (_case, fields, balance, amount) => {
    const shown = loan(1, "active", fields);
    expect(loanBalance(shown)).toBeCloseTo(balance, 2);
    // An exact text match, so float noise would show: 100,030 − 10 tambala gives 100,020, hence
    // "1000.2".
    expect(suggestedRepayment(shown)).toBe(amount);
  });
});
