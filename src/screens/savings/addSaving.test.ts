/*
 * Pins the saving form's two rules: which input `validateSaving` accepts, and the exact body
 * `savingBody` sends. Both start from one valid form and change only the fields a case is about.
 */
import {
  SAVING_INVALID,
  savingBody,
  validateSaving,
  type SavingForm,
} from "./addSaving";

const VALID: SavingForm = {
  member_id: 7,
  amount: "5000",
  transaction_type: "share",
  meeting_date: "2024-03-07",
  notes: "",
};

describe("validateSaving", () => {
  it.each<[string, Partial<SavingForm>, boolean]>([
    ["a member and 5000", {}, true],
    ["a member id given as text", { member_id: "m-7" }, true],
    ["a fraction", { amount: "0.5" }, true],
    ["no member", { member_id: "" }, false],
    ["an empty amount", { amount: "" }, false],
    ["a zero amount", { amount: "0" }, false],
    ["a negative amount", { amount: "-5" }, false],
    ["an amount that is no number", { amount: "abc" }, false],
    ["an amount with a thousands comma", { amount: "5,000" }, false],
    // Date and notes are the server's to judge.
    ["an empty date", { meeting_date: "" }, true],
    ["a date in another form", { meeting_date: "7/3/2024" }, true],
  ])("%s: valid %p", (_, change, valid) => {
    const errors = validateSaving({ ...VALID, ...change });
    // Only the messages are compared, not the field they sit under; a bad form must give exactly
    // one.
    expect(Object.values(errors)).toEqual(valid ? [] : [SAVING_INVALID]);
  });
});

describe("savingBody", () => {
  it("sends the five fields in order, the amount as the text typed", () => {
    // Compared as JSON text because `toEqual` ignores key order, and the quotes around 5000 show
    // that the amount was not turned into a number.
    const body = savingBody({ ...VALID, amount: "5000", notes: "March" });
    expect(JSON.stringify(body)).toBe(
      '{"member_id":7,"amount":"5000","transaction_type":"share","meeting_date":"2024-03-07","notes":"March"}',
    );
  });
});
