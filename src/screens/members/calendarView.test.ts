/*
 * Checks the functions that turn a member's calendar reply into stars, counts, labels and date
 * lines. Tables of raw values, with numbers sent as text and missing or malformed parts among
 * them, are compared with the exact result. The date cases mean something only in a time zone
 * behind UTC, so one test makes sure of that before them.
 */
import {
  chipCounts,
  dateLines,
  entryLook,
  readCalendar,
  starRating,
  upcomingCount,
} from "./calendarView";

describe("starRating", () => {
  // Stars are rounded from the raw value, not from the text: 1.45 reads "1.5" yet fills one star.
  // That case also rules out a plain toFixed(1), which gives "1.4" because 1.45 is stored slightly
  // low.
  it.each<[unknown, number, string]>([
    [3.5, 4, "3.5 / 5"],
    [4, 4, "4.0 / 5"],
    [2.25, 2, "2.3 / 5"],
    [1.45, 1, "1.5 / 5"],
    [0, 0, "0.0 / 5"],
    [5, 5, "5.0 / 5"],
    ["4.5", 5, "4.5 / 5"],
    [undefined, 0, "0.0 / 5"],
  ])("%p fills %p stars and reads %p", (stars, filled, text) => {
    const rating = starRating(stars);
    expect(rating.text).toBe(text);
    expect(rating.glyphs).toHaveLength(5);
    expect(rating.glyphs.filter((glyph) => glyph === "star")).toHaveLength(
      filled,
    );
    // The filled stars come first.
    expect(rating.glyphs.slice(0, filled).every((g) => g === "star")).toBe(
      true,
    );
  });
});

describe("the counts", () => {
  // Two entries are exactly "pending"; the capitalised one and "later" are there to be left out.
  const entries = [
    { status: "contributed" },
    { status: "pending" },
    { status: "pending" },
    { status: "Pending" },
    { status: "later" },
    { status: "missed" },
  ];

  it("counts only entries whose status is exactly pending as upcoming", () => {
    expect(upcomingCount(entries)).toBe(2);
    expect(upcomingCount([])).toBe(0);
  });

  it("takes paid and missed from the server, not from the cards", () => {
    // The entries hold one contributed and one missed, so 7 and 3 can only have come from the
    // stats.
    expect(
      chipCounts({ stars: 0, contributed: 7, missed: 3 }, entries),
    ).toEqual({ paid: 7, missed: 3, upcoming: 2 });
  });

  it("reads absent parts of the reply as none and zeros", () => {
    expect(readCalendar(undefined)).toEqual({
      entries: [],
      stats: { stars: 0, contributed: 0, missed: 0 },
    });
    // Numbers sent as text come out as numbers, ready for adding and comparing.
    expect(
      readCalendar({
        stats: { stars: "3.5" as never, contributed: "2", missed: 1 },
      }).stats,
    ).toEqual({ stars: 3.5, contributed: 2, missed: 1 });
  });
});

describe("entryLook", () => {
  // Thousands are grouped and decimals are not padded, a missing amount reads as 0, and a missed
  // entry ignores its amount. An unknown status is labelled "Upcoming", although upcomingCount
  // does not count it.
  it.each<[object, string]>([
    [{ status: "contributed", amount_contributed: 1500 }, "Paid: MK 1,500"],
    [
      { status: "contributed", amount_contributed: "2500.5" },
      "Paid: MK 2,500.5",
    ],
    [{ status: "contributed" }, "Paid: MK 0"],
    [{ status: "missed", amount_contributed: 1000 }, "Missed"],
    [{ status: "pending" }, "Upcoming"],
    [{ status: "skipped" }, "Upcoming"],
  ])("%p reads %p", (entry, label) => {
    expect(entryLook(entry as never).label).toBe(label);
  });
});

describe("dateLines", () => {
  it("runs behind UTC here, where a shift to local time would move the day", () => {
    // The offset is positive west of UTC. There "2025-03-05", read as midnight UTC, would fall on
    // 4 March local time. Month 2 in the constructor is March.
    expect(new Date(2025, 2, 5).getTimezoneOffset()).toBeGreaterThan(0);
  });

  // 30 February does not exist, and Date would roll it over into March; it is shown as received
  // with no weekday, like any text that is not a date. A missing date becomes "-".
  it.each<[unknown, string, string]>([
    ["2025-03-05", "Wednesday", "5 Mar 2025"],
    ["2025-01-01", "Wednesday", "1 Jan 2025"],
    ["2024-12-31", "Tuesday", "31 Dec 2024"],
    ["2024-02-29", "Thursday", "29 Feb 2024"],
    // The month as every other date of the app writes it: "Sep", never "Sept".
    ["2025-09-04", "Thursday", "4 Sep 2025"],
    ["2025-06-05", "Thursday", "5 Jun 2025"],
    ["2025-02-30", "", "2025-02-30"],
    ["soon", "", "soon"],
    [undefined, "", "-"],
  ])("%p is %p above %p", (date, weekday, day) => {
    expect(dateLines(date)).toEqual({ weekday, date: day });
  });
});
