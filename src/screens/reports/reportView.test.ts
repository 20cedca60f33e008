/*
 * Checks the two pure rules behind the reports, with no rendering: how a list of totals becomes
 * bar heights and "k" labels, and how a loan status becomes a badge. Both are fed malformed input
 * as well, since they take values as a reply may hold them.
 */
import { Colors } from "../../ui/theme";
import { chartColumns, loanBadge } from "./reportView";

/**
 * Builds points from bare totals, numbering the months from 2024-01. The cast lets texts and
 * undefined through where the type wants a proper point.
 */
const trend = (...totals: unknown[]) =>
  totals.map((total, i) => ({ month: `2024-0${i + 1}`, total }) as never);

describe("chartColumns", () => {
  // Heights are relative to the largest total, with 80 as the full bar and 4 as the least: 1000
  // beside 3000 gives 26.67, drawn as 27, while -1500 comes out negative and is raised to 4.
  it.each([
    [
      [0, 0, 0],
      [4, 4, 4],
      ["0k", "0k", "0k"],
    ],
    [
      [10000, 40000],
      [20, 80],
      ["10k", "40k"],
    ],
    [
      [1, 1000000],
      [4, 80],
      ["0k", "1000k"],
    ],
    [
      [12500, 12499],
      [80, 80],
      ["13k", "12k"],
    ],
    [
      [499, 500],
      [80, 80],
      ["0k", "1k"],
    ],
    [
      ["20000.00", "5000"],
      [80, 20],
      ["20k", "5k"],
    ],
    [
      [-1500, 3000],
      [4, 80],
      ["-2k", "3k"],
    ],
    [
      [undefined, "x", 2000],
      [4, 4, 80],
      ["0k", "0k", "2k"],
    ],
    [
      [1000, 3000],
      [27, 80],
      ["1k", "3k"],
    ],
  ])("totals %p draw bars %p labelled %p", (totals, heights, labels) => {
    const columns = chartColumns(trend(...totals));
    expect(columns.map((c) => c.height)).toEqual(heights);
    expect(columns.map((c) => c.value)).toEqual(labels);
  });

  it("labels each column with the month from its sixth character, or nothing", () => {
    const columns = chartColumns([
      { month: "2024-03", total: 1 },
      { month: "2024-11-01", total: 1 },
      { total: 1 } as never,
    ]);
    expect(columns.map((c) => c.label)).toEqual(["03", "11-01", ""]);
  });

  it("draws nothing for an empty or absent trend", () => {
    expect(chartColumns([])).toEqual([]);
    expect(chartColumns(undefined)).toEqual([]);
  });
});

describe("loanBadge", () => {
  // The status is compared case-sensitively but labelled in capitals, so "Active" reads ACTIVE on
  // green instead of yellow.
  it.each([
    ["active", { label: "ACTIVE", bg: Colors.yellowLight }],
    ["paid", { label: "PAID", bg: Colors.greenLight }],
    ["overdue", { label: "OVERDUE", bg: Colors.redLight, color: Colors.error }],
    [
      "cancelled",
      { label: "CANCELLED", bg: Colors.gray100, color: Colors.gray500 },
    ],
    ["Active", { label: "ACTIVE", bg: Colors.greenLight }],
    ["", null],
    [undefined, null],
  ])("%p shows %p", (status, badge) => {
    expect(loanBadge(status)).toEqual(badge);
  });
});
