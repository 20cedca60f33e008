/*
 * Table-driven checks of the plain functions that turn server records into dashboard text, with no
 * rendering and no network. An activity row feeds one entry to describeActivity and compares the
 * whole result, so a changed icon, colour, subtitle or amount fails it. The cycle cases pass
 * through dashboardFrom first, because a malformed cycle is dropped there and cycleLine then only
 * formats what is left. The cases share no state and can run in any order.
 */
import { Colors } from "../../ui/theme";
import {
  cycleLine,
  dashboardFrom,
  describeActivity,
  nextMeetingText,
  rolePill,
} from "./dashboardView";

describe("describeActivity", () => {
  // The rows pin the fallbacks too: a saving whose subtype is not "share" reads "Welfare", and
  // kinds are matched with exact case, so "Saving" falls to the calendar kind, gets "Loan (share)"
  // and loses its plus.
  it.each([
    [
      "saving",
      "share",
      1500,
      "mci",
      "piggy-bank",
      Colors.success,
      Colors.greenLight,
      "Share saving",
      "+MK 1,500",
    ],
    [
      "saving",
      "welfare",
      "500.00",
      "mci",
      "piggy-bank",
      Colors.success,
      Colors.greenLight,
      "Welfare",
      "+MK 500",
    ],
    [
      "saving",
      "social",
      250,
      "mci",
      "piggy-bank",
      Colors.success,
      Colors.greenLight,
      "Welfare",
      "+MK 250",
    ],
    [
      "saving",
      "fine",
      100,
      "mci",
      "piggy-bank",
      Colors.success,
      Colors.greenLight,
      "Welfare",
      "+MK 100",
    ],
    [
      "loan",
      "active",
      10000,
      "ionicons",
      "cash",
      Colors.warning,
      Colors.yellowLight,
      "Loan (active)",
      "MK 10,000",
    ],
    [
      "loan",
      "Paid Off",
      2500.5,
      "ionicons",
      "cash",
      Colors.warning,
      Colors.yellowLight,
      "Loan (Paid Off)",
      "MK 2,500.5",
    ],
    [
      "meeting",
      "weekly",
      0,
      "ionicons",
      "calendar",
      Colors.primary,
      Colors.overlay,
      "Loan (weekly)",
      "MK 0",
    ],
    [
      "Saving",
      "share",
      300,
      "ionicons",
      "calendar",
      Colors.primary,
      Colors.overlay,
      "Loan (share)",
      "MK 300",
    ],
  ] as const)(
    "draws a %s of subtype %s",
    (type, subtype, amount, set, name, tint, background, subtitle, shown) => {
      expect(describeActivity({ type, subtype, amount })).toEqual({
        glyph: { set, name },
        tint,
        background,
        subtitle,
        amount: shown,
      });
    },
  );

  // The cast gets an undefined subtype past the types; without the null check in describeActivity
  // the text would be "Loan (undefined)".
  it("shows an absent subtype as empty brackets", () => {
    expect(
      describeActivity({
        type: "loan",
        subtype: undefined as unknown as string,
        amount: 5,
      }).subtitle,
    ).toBe("Loan ()");
  });
});

describe("the banner texts", () => {
  it.each([
    [
      { meeting_date: "2026-12-24", start_time: "09:00" },
      "Next meeting: Dec 24, 2026 at 09:00",
    ],
    [
      { meeting_date: "2026-12-24", start_time: "" },
      "Next meeting: Dec 24, 2026",
    ],
    [{ meeting_date: "2026-12-24" }, "Next meeting: Dec 24, 2026"],
  ])('writes the next meeting %j as "%s"', (meeting, text) => {
    expect(nextMeetingText(meeting)).toBe(text);
  });

  it.each([
    ["secretary", "SECRETARY"],
    ["member", "MEMBER"],
    ["", "MEMBER"],
    [null, "MEMBER"],
  ])("writes the role %p as %s", (role, pill) => {
    expect(rolePill(role)).toBe(pill);
  });
});

describe("the cycle line", () => {
  // A cycle with no started_on, or one that is plain text, becomes undefined in dashboardFrom, so
  // the line is null.
  it.each([
    [
      { cycle: { number: 2, started_on: "2025-03-12" } },
      "Cycle 2 · since Mar 12, 2025",
    ],
    [
      { cycle: { number: "1", started_on: "2024-09-01" } },
      "Cycle 1 · since Sep 1, 2024",
    ],
    [{ cycle: { number: 3 } }, null],
    [{ cycle: "cycle 3" }, null],
    [{}, null],
  ])("of a dashboard %j is %j", (data, line) => {
    expect(cycleLine(dashboardFrom(data).cycle)).toBe(line);
  });
});
