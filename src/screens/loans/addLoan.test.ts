/*
 * Pins the loan form's helpers: what blocks a submission, what body is sent and what the success
 * message reads. Validation rows overlay at most one change on a valid form, so a failure points
 * at that field.
 */
import {
  LOAN_INVALID,
  loanBody,
  loanCreatedMessage,
  validateLoan,
  type LoanForm,
} from "./addLoan";

const VALID: LoanForm = {
  member_id: 4,
  loan_amount: "10000",
  purpose: "",
  repayment_period_weeks: "12",
};

describe("validateLoan", () => {
  it.each<[string, Partial<LoanForm>, boolean]>([
    ["a member and an amount", {}, true],
    ["no member", { member_id: "" }, false],
    ["an empty amount", { loan_amount: "" }, false],
    ["a zero amount", { loan_amount: "0" }, false],
    ["an amount that is no number", { loan_amount: "ten" }, false],
    // The period and the purpose are the server's to judge.
    ["an empty period", { repayment_period_weeks: "" }, true],
    ["a zero period", { repayment_period_weeks: "0" }, true],
  ])("%s: valid %p", (_, change, valid) => {
    // Taking the values drops the field name: this checks that exactly one message comes back, not
    // which field carries it.
    expect(Object.values(validateLoan({ ...VALID, ...change }))).toEqual(
      valid ? [] : [LOAN_INVALID],
    );
  });
});

describe("loanBody", () => {
  it("sends the four fields in order, amount and period as the texts typed", () => {
    // Comparing JSON text makes key order count and shows the amount still quoted.
    expect(JSON.stringify(loanBody(VALID))).toBe(
      '{"member_id":4,"loan_amount":"10000","purpose":"","repayment_period_weeks":"12"}',
    );
  });
});

describe("loanCreatedMessage", () => {
  // A missing figure reads as MK 0.
  it.each([
    [
      { total_due: 13000, weekly_installment: 1084 },
      "Total due: MK 13,000\nWeekly: MK 1,084",
    ],
    [{ total_due: "13000.50" }, "Total due: MK 13,000.5\nWeekly: MK 0"],
    [undefined, "Total due: MK 0\nWeekly: MK 0"],
  ])("%p gives %p", (terms, text) => {
    expect(loanCreatedMessage(terms)).toBe(text);
  });
});
