/*
 * Checks the pure rules of the meeting screens by calling them directly, with no screen drawn and
 * no server. Nearly all of it is tables that pair an input with its expected result, and the odd
 * inputs matter most: numbers as text, missing fields and unreadable dates have to give a plain
 * fallback rather than throw. The functions share no state, so the cases can run in any order.
 */
import {
  attendanceBar,
  countMarks,
  dateBadge,
  nextStatus,
  nextWeekNumber,
  type Mark,
} from "./meetingView";

// Percentages are rounded to whole numbers: 1 of 8 is 12.5 and becomes 13. 12 of 10 stays 120,
// since the rule does not clamp, and an expected count of zero gives 0 instead of a division by
// zero.
describe("attendanceBar", () => {
  it.each([
    [2, 3, 67, "2/3"],
    [1, 8, 13, "1/8"],
    [12, 10, 120, "12/10"],
    ["7", "9", 78, "7/9"],
    [4, 0, 0, "4/0"],
    [4, undefined, 0, "4/0"],
    [undefined, 15, 0, "0/15"],
    ["x", "9", 0, "0/9"],
    [1, 2, 50, "1/2"],
  ])(
    "%p present of %p on the register fills %p per cent and reads %p",
    (present, attendees, percent, text) => {
      // The cast lets the table pass texts and undefined whatever the declared field types are.
      const bar = attendanceBar({
        present_count: present,
        attendees,
      } as never);
      expect(bar.percent).toBe(percent);
      expect(bar.text).toBe(text);
    },
  );
});

// A date-time with a zone is converted to local time first, so 02:00 UTC on the 5th is still the
// 4th here. That row needs the tests to run in a zone more than two hours behind UTC.
describe("dateBadge", () => {
  it.each([
    ["2024-03-05", { day: "5", month: "MAR" }],
    ["2024-12-31", { day: "31", month: "DEC" }],
    ["2025-01-01", { day: "1", month: "JAN" }],
    ["2024-02-30", { day: "–", month: "" }],
    // The day the sheet shows, read the same way: a date-time is its calendar day here.
    ["2024-03-05T12:00:00", { day: "5", month: "MAR" }],
    [" 2024-03-05 ", { day: "5", month: "MAR" }],
    ["2024-03-05T02:00:00Z", { day: "4", month: "MAR" }],
    ["2024-03-05T25:00:00", { day: "–", month: "" }],
    ["", { day: "–", month: "" }],
    ["next week", { day: "–", month: "" }],
    [undefined, { day: "–", month: "" }],
  ])("%p shows %p", (date, badge) => {
    expect(dateBadge(date)).toEqual(badge);
  });
});

// An undefined or empty status counts as present, so the first tap gives absent. An unknown one,
// "PRESENT" included because the match is case-sensitive, goes back to present.
describe("nextStatus", () => {
  it.each([
    ["present", "absent"],
    ["absent", "late"],
    ["late", "present"],
    [undefined, "absent"],
    ["", "absent"],
    ["excused", "present"],
    ["PRESENT", "present"],
  ])("after %p comes %p", (current, next) => {
    expect(nextStatus(current)).toBe(next);
  });
});

describe("countMarks", () => {
  it("counts only the exact three statuses", () => {
    const marks: Record<string, Mark> = {
      a: { status: "present", fine_amount: 0 },
      b: { status: "absent", fine_amount: 0 },
      c: { status: "late" },
      d: { status: "present", fine_amount: 0 },
      e: { status: "Late" },
    };
    // "Late" with a capital falls in no counter, so five marks add up to four.
    expect(countMarks(marks)).toEqual({ present: 2, absent: 1, late: 1 });
    expect(countMarks({})).toEqual({ present: 0, absent: 0, late: 0 });
  });
});

// Only the first meeting is read: 8 followed by 20 gives 9, not 21. The text must be all digits,
// so 2.5 falls back to "1".
describe("nextWeekNumber", () => {
  it.each<[unknown[], string]>([
    [[{ week_number: 8 }, { week_number: 20 }], "9"],
    [[{ week_number: "12" }], "13"],
    [[{ week_number: 0 }], "1"],
    [[], "1"],
    [[{ week_number: "x" }], "1"],
    [[{ week_number: 2.5 }], "1"],
    [[{}], "1"],
  ])("after %j: %p", (meetings, week) => {
    expect(nextWeekNumber(meetings as never)).toBe(week);
  });
});
