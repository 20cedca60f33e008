/*
 * Pins down the pure functions behind the member details screen, and loanInterest from the loans
 * screen. Plain objects go in and results are compared, with nothing rendered or fetched. Many
 * inputs are deliberately malformed, such as text, blanks or missing fields in place of numbers,
 * because the functions must still give usable figures for them.
 */
import { loanInterest } from "../loans/loansView";
import {
  detailsFigures,
  displayedMember,
  loanProgress,
  savingStyle,
  savingTitle,
  menuItemsFor,
} from "./memberDetailsView";
import { Colors } from "../../ui/theme";

/**
 * Builds a loan from just the fields the calculations read. The amounts are typed unknown so that
 * a test can pass text or undefined.
 */
const loan = (
  status: string,
  loan_amount: unknown,
  total_due: unknown,
  total_repaid: unknown = 0,
) =>
  ({ status, loan_amount, total_due, total_repaid }) as {
    /**
     * The cast only satisfies the compiler; at run time the values stay as given, so "5000"
     * reaches the code as a string.
     */
    status: string;
    loan_amount: number;
    total_due: number;
    total_repaid: number;
  };

describe("detailsFigures", () => {
  it("sums the savings, counting what is not a number as 0", () => {
    const figures = detailsFigures(
      [{ amount: 1500 }, { amount: "2500.50" }, { amount: "abc" as never }],
      [],
    );
    // 1500 + 2500.50 + 0: numeric text is added as a number, and "abc" adds nothing yet still
    // counts as a transaction.
    expect(figures.totalSavings).toBe(4000.5);
    expect(figures.transactionCount).toBe(3);
    expect(detailsFigures([{ amount: "n/a" as never }], []).totalSavings).toBe(
      0,
    );
  });

  it("leaves out a reversed saving and its reversal", () => {
    const figures = detailsFigures(
      [
        { amount: 20000, reversed: true },
        { amount: -20000, reverses_receipt: "SAV-000001" },
        { amount: 2000 },
        { amount: 3000, reversed: false },
      ],
      [],
    );
    // The count is what proves the exclusion. The reversed 20000 and its -20000 cancel out, so the
    // sum would be 5000 either way, but the count would be 4.
    expect([figures.totalSavings, figures.transactionCount]).toEqual([5000, 2]);
  });

  it("counts only loans whose status is exactly active", () => {
    const figures = detailsFigures(
      [],
      [
        loan("active", 10000, 13000),
        loan("Active", 5000, 6000),
        loan("overdue", 2000, 2600),
        loan("closed", 1000, 1100),
        loan("active", "x", 100),
      ],
    );
    // The loan with amount "x" is still counted; "Active" is not, as the match respects case.
    expect(figures.activeLoans).toBe(2);
    // 10000 + 0, from the amounts lent. Adding the amounts due would give 13100.
    expect(figures.activeLoanTotal).toBe(10000);
  });

  it("adds the interest of paid loans only, never below 0 per loan", () => {
    const figures = detailsFigures(
      [],
      [
        loan("paid", 10000, 13000),
        loan("paid", "5000", "5500"),
        loan("paid", 8000, 7000),
        loan("paid", 1000, ""),
        loan("active", 10000, 20000),
      ],
    );
    // 3000 + 500 + 0 + 0. The loan due 7000 on 8000 would be -1000 and the blank due -1000 as
    // well; without the floor for each loan they would eat into the others' interest.
    expect(figures.paidInterest).toBe(3500);
    expect(detailsFigures([], []).paidInterest).toBe(0);
  });

  it("covers only the records held: 50 returned are 50 counted", () => {
    const fifty = Array.from({ length: 50 }, () => ({ amount: 100 }));
    expect(detailsFigures(fifty, [])).toMatchObject({
      totalSavings: 5000,
      transactionCount: 50,
    });
  });
});

describe("loan rows", () => {
  // The rows cover rounding (37.5 to 38), the cap (125 to 100) and a due of 0 or none, where the
  // results match a due of 1: 0.5 repaid gives 50 and no division by zero shows.
  it.each<[unknown, unknown, number]>([
    [4500, 12000, 38],
    [0, 12000, 0],
    [15000, 12000, 100],
    [1, 0, 100],
    ["0.5", undefined, 50],
    ["x", 100, 0],
  ])("%p repaid of %p due is %p%", (repaid, due, percent) => {
    expect(loanProgress(loan("active", 0, due, repaid))).toBe(percent);
  });

  // Missing or unreadable amounts count as 0: nothing lent and 500 due earns 500, while 100 lent
  // with "n/a" due stops at 0.
  it.each<[unknown, unknown, number]>([
    [10000, 13000, 3000],
    ["10000", "13000.5", 3000.5],
    [10000, 9000, 0],
    [undefined, 500, 500],
    [100, "n/a", 0],
  ])("a loan of %p due %p earns %p", (amount, due, interest) => {
    expect(loanInterest(loan("paid", amount, due))).toBe(interest);
  });
});

describe("savings rows", () => {
  // An unknown type such as "bonus" keeps its own name, capitalised, and takes the same colour as
  // a share. A missing type gives an empty title, not the word "undefined".
  it.each<[unknown, string, string]>([
    ["share", "Share", Colors.success],
    ["welfare", "Welfare", Colors.primary],
    ["social", "Social", Colors.purple],
    ["fine", "Fine", Colors.error],
    ["bonus", "Bonus", Colors.success],
    [undefined, "", Colors.success],
  ])("%p is titled %p in %p", (type, title, color) => {
    expect(savingTitle(type)).toBe(title);
    expect(savingStyle(type).color).toBe(color);
  });
});

describe("displayedMember", () => {
  // The blank phone falls back to the route's, the member number is found only there, and the ID
  // number, found in neither, becomes an empty string.
  it("takes each record field when not empty, else the route parameter", () => {
    expect(
      displayedMember(
        { full_name: "Grace Phiri", phone_number: "", role: "secretary" },
        {
          memberName: "Grace Banda",
          memberPhone: "0991000001",
          memberNumber: "M004",
        },
      ),
    ).toEqual({
      name: "Grace Phiri",
      phone: "0991000001",
      role: "secretary",
      memberNumber: "M004",
      idNumber: "",
    });
    expect(displayedMember(null, { memberName: "Thoko" }).name).toBe("Thoko");
  });
});

describe("menuItemsFor", () => {
  it.each([
    // Until the record says whether the member has a PIN, there is no PIN item at all.
    [true, null, ["edit", "calendar", "activity", "deactivate"], undefined],
    [true, {}, ["edit", "calendar", "activity", "deactivate"], undefined],
    [
      true,
      { has_pin: false },
      ["edit", "calendar", "pin", "activity", "deactivate"],
      "Set up PIN",
    ],
    [
      true,
      { has_pin: true },
      ["edit", "calendar", "pin", "activity", "deactivate"],
      "Reset PIN",
    ],
    // Others than officers may only look.
    [false, { has_pin: true }, ["calendar", "activity"], undefined],
    [false, null, ["calendar", "activity"], undefined],
  ])("an officer %s, member %j: %j", (officer, member, actions, pinLabel) => {
    // Comparing the whole list checks the order as well as the presence of items. When there is no
    // PIN item, find gives undefined, which is what those rows expect as the label.
    const items = menuItemsFor(officer, member);
    expect(items.map((item) => item.action)).toEqual(actions);
    expect(items.find((item) => item.action === "pin")?.label).toBe(pinLabel);
  });
});
