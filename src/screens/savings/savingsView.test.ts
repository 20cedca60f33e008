/*
 * Checks the pure functions behind the savings list: the sums, the header's figure and label, the
 * chips' filter and the look of each type. Most cases share one small list that mixes numbers,
 * numeric texts and unreadable amounts, so the sum and the fallback to it are tested on the same
 * data.
 */
import type { SavingTransaction } from "../../api/records";
import { ion, mci } from "../../ui/icons";
import { Colors } from "../../ui/theme";
import {
  filterSavings,
  SAVINGS_FILTERS,
  cycleSavingsTotal,
  savingsTotal,
  collectedTotal,
  savingTypeStyle,
} from "./savingsView";

/**
 * Fills in the fields these tests do not vary; the amount takes the record's own type, so a case
 * can pass a number or a text.
 */
function saving(
  id: number,
  transaction_type: string,
  amount: SavingTransaction["amount"],
): SavingTransaction {
  return {
    id,
    member_id: 1,
    full_name: "Grace Banda",
    member_number: "M001",
    transaction_type,
    amount,
    meeting_date: "2024-03-07",
  };
}

/**
 * Adds up to 1000 + 500.5 + 250 + 0.25 = 1750.75: the padded " 250 " is read, while "abc" and
 * "1,000" count as 0. "levy" stands for a type that has neither a chip nor a style of its own.
 */
const LOADED = [
  saving(1, "share", 1000),
  saving(2, "welfare", "500.50"),
  saving(3, "social", " 250 "),
  saving(4, "fine", "abc"),
  saving(5, "share", "1,000"),
  saving(6, "levy", 0.25),
];

describe("savingsTotal", () => {
  it("sums numbers and numeric texts of every type; what is no number counts as 0", () => {
    expect(savingsTotal(LOADED)).toBe(1000 + 500.5 + 250 + 0.25);
    expect(savingsTotal([])).toBe(0);
  });
});

describe("cycleSavingsTotal", () => {
  // A total of 0 is an answer and must be kept; only a missing, empty or null one falls back to
  // the sum of the list, 1750.75.
  it.each<[unknown, number]>([
    [2500, 2500],
    ["1200.50", 1200.5],
    [0, 0],
    [undefined, 1000 + 500.5 + 250 + 0.25],
    ["", 1000 + 500.5 + 250 + 0.25],
    [null, 1000 + 500.5 + 250 + 0.25],
  ])(
    "takes the open cycle's total %j, or sums the list without one",
    (given, total) => {
      expect(cycleSavingsTotal({ total_savings: given }, LOADED)).toBe(total);
    },
  );
});

describe("collectedTotal", () => {
  // Exactly as many records as the limit of 100 used below, at 10 each: the sum is 1000 and the
  // page counts as full. The six records of `LOADED` stay under the limit, so their label has no
  // "last 100".
  const hundred = Array.from({ length: 100 }, (_, i) =>
    saving(i + 1, "share", 10),
  );
  it.each<[string, unknown, readonly SavingTransaction[], number, string]>([
    ["the server's total", 245600, LOADED, 245600, "Total collected"],
    [
      "the server's total as text",
      "245600.50",
      hundred,
      245600.5,
      "Total collected",
    ],
    ["the server's zero", 0, [], 0, "Total collected"],
    [
      "no total, every saving loaded",
      undefined,
      LOADED,
      1750.75,
      "Total collected",
    ],
    [
      "no total, a full page",
      undefined,
      hundred,
      1000,
      "Total collected (last 100)",
    ],
    [
      "a total that is no number",
      "lots",
      hundred,
      1000,
      "Total collected (last 100)",
    ],
  ])("%s", (_case, total, loaded, amount, label) => {
    expect(collectedTotal(total, loaded, 100)).toEqual({ amount, label });
  });
});

describe("filterSavings", () => {
  // Ids 3 (social) and 6 (levy) appear under "all" alone, as no chip matches their types.
  it.each([
    ["all", [1, 2, 3, 4, 5, 6]],
    ["share", [1, 5]],
    ["welfare", [2]],
    ["fine", [4]],
  ] as const)("%s shows %p", (filter, ids) => {
    expect(filterSavings(LOADED, filter).map((s) => s.id)).toEqual(ids);
  });

  it("matches the type exactly, case included", () => {
    expect(filterSavings([saving(1, "Share", 5)], "share")).toEqual([]);
  });

  it("offers no chip for the social fund", () => {
    expect(SAVINGS_FILTERS).toEqual([
      { value: "all", label: "All" },
      { value: "share", label: "Share" },
      { value: "welfare", label: "Welfare" },
      { value: "fine", label: "Fine" },
    ]);
  });
});

describe("savingTypeStyle", () => {
  it.each([
    ["share", mci("piggy-bank"), Colors.success, Colors.greenLight],
    ["welfare", ion("heart"), Colors.primary, Colors.overlay],
    ["social", ion("people"), Colors.purple, Colors.purpleLight],
    ["fine", ion("warning"), Colors.error, Colors.redLight],
    ["levy", mci("piggy-bank"), Colors.success, Colors.greenLight],
    [undefined, mci("piggy-bank"), Colors.success, Colors.greenLight],
  ])("%p is drawn with %p", (type, glyph, color, bg) => {
    expect(savingTypeStyle(type)).toEqual({ glyph, color, bg });
  });
});
