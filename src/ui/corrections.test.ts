/*
 * Pins how a correction is judged and drawn: tables feed a typed reason, a record or an amount to
 * the helpers and compare the exact result. Each record goes through both standsInBooks and
 * correctionLook, so whether it counts and how it looks are checked together.
 */
import { correctionLook, reasonProblem, standsInBooks } from "./corrections";
import { formatSignedCurrency } from "./format";

describe("corrections", () => {
  // Length is counted after trimming: " ab " is four characters typed but two counted, and 200
  // characters between two blanks pass.
  it.each([
    ["", "Reason is required"],
    ["    ", "Reason is required"],
    [" ab ", "Reason must be at least 3 characters"],
    ["abc", undefined],
    ["  typed 20,000 for 2,000  ", undefined],
    ["x".repeat(200), undefined],
    [` ${"x".repeat(200)} `, undefined],
    ["x".repeat(201), "Reason must be at most 200 characters"],
  ])("the reason %j gives %j", (text, problem) => {
    expect(reasonProblem(text)).toBe(problem);
  });

  // A reversal does not stand either, yet it is not struck; only the reversed row is.
  it.each([
    [{}, true, { struck: false, badge: null, note: "" }],
    [
      {
        reversed: true,
        reversal_reason: "typed 20,000 for 2,000",
        reversal_receipt: "SAV-000130",
      },
      false,
      {
        struck: true,
        badge: "REVERSED",
        note: "Reason: typed 20,000 for 2,000",
      },
    ],
    [
      { reversed: true, reversal_reason: "" },
      false,
      { struck: true, badge: "REVERSED", note: "" },
    ],
    [
      { reverses_receipt: "SAV-000125", reason: "typed wrong" },
      false,
      { struck: false, badge: null, note: "Reverses SAV-000125" },
    ],
    // Only `true` marks a row reversed; anything else stands.
    [
      { reversed: false, reverses_receipt: "" },
      true,
      { struck: false, badge: null, note: "" },
    ],
  ])("%j stands: %s, and is drawn as %j", (record, stands, look) => {
    expect(standsInBooks(record)).toBe(stands);
    expect(correctionLook(record)).toEqual(look);
  });

  // The sign goes before the prefix, so -20000 is written as 20000 behind U+2212, not a hyphen.
  it.each([
    [2000, "+MK 2,000"],
    ["1500.50", "+MK 1,500.5"],
    [-20000, "\u2212MK 20,000"],
    ["-20000", "\u2212MK 20,000"],
    [0, "+MK 0"],
  ])("the amount %j is shown as %j", (amount, text) => {
    expect(formatSignedCurrency(amount)).toBe(text);
  });
});
