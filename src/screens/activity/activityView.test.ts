/*
 * Checks the pure helpers behind the activity log with hand-built entries, without rendering a
 * screen. Tables of input and expected output cover how pages join and whether more may follow,
 * when a reason gets its own line, and how actor and time read. The time cases depend on the time
 * zone Jest runs in.
 */
import type { ActivityLogEntry } from "../../api/records";
import {
  activityActor,
  activityWhen,
  oldestId,
  reasonLine,
  withPage,
} from "./activityView";

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
const entry = (id: number, fields: Partial<ActivityLogEntry> = {}) =>
  ({
    id,
    at: "2025-03-12T10:30:00.000Z",
    actor_id: 2,
    actor_name: "Peter Phiri",
    actor_role: "treasurer",
    action: "saving_recorded",
    member_id: 3,
    member_name: "Mary Tembo",
    summary: "",
    reason: "",
    details: {},
    ...fields,
  }) satisfies ActivityLogEntry;

describe("activityView", () => {
  it.each([
    [[], [9, 8, 7], 3, [9, 8, 7], true],
    [[9, 8, 7], [6, 5], 3, [9, 8, 7, 6, 5], false],
    // An entry met again (the log moved between two pages) shows once.
    [[9, 8, 7], [7, 6, 5], 3, [9, 8, 7, 6, 5], true],
    [[9], [], 3, [9], false],
  ])(
    "holding %j, a page %j of %i gives %j, more: %s",
    (held, page, size, ids, more) => {
      // In the third row id 7 is already held, so two entries are added, yet hasMore is true
      // because the page itself had 3 rows for a size of 3.
      const next = withPage(
        held.map((id) => entry(id)),
        page.map((id) => entry(id)),
        size,
      );
      expect(next.entries.map((e) => e.id)).toEqual(ids);
      expect(next.hasMore).toBe(more);
    },
  );

  it.each([
    ["Peter Phiri reversed saving SAV-000125: typed wrong", "typed wrong", ""],
    [
      "Peter Phiri reversed saving SAV-000125",
      "typed wrong",
      "Reason: typed wrong",
    ],
    ["Peter Phiri recorded saving SAV-000126", "", ""],
  ])("under %j the reason %j shows as %j", (summary, reason, line) => {
    expect(reasonLine(entry(1, { summary, reason }))).toBe(line);
  });

  it("pages below the oldest entry held", () => {
    // The last element counts as oldest, so the list must already be newest first.
    expect(oldestId([entry(9), entry(4)])).toBe("4");
    expect(oldestId([])).toBeUndefined();
  });

  it.each([
    [{ actor_role: "treasurer" }, "Peter Phiri, Treasurer"],
    [{ actor_role: "member", actor_name: "Mary Tembo" }, "Mary Tembo, Member"],
    [{ actor_role: "auditor" }, "Peter Phiri, auditor"],
    [{ actor_role: "" }, "Peter Phiri"],
  ])("names the actor of %j as %j", (fields, text) => {
    expect(activityActor(entry(1, fields))).toBe(text);
  });

  it.each([
    // Jest runs in New York: 10:30 UTC is 06:30 there (daylight saving time from March 9).
    ["2025-03-12T10:30:00.000Z", "Mar 12, 2025, 06:30"],
    ["2025-01-02T03:04:00.000Z", "Jan 1, 2025, 22:04"],
    ["not a time", "not a time"],
    ["", ""],
  ])("shows the time %j as %j", (at, text) => {
    // 03:04 UTC on January 2 is 22:04 the evening before at UTC-5, so date and clock must both be
    // local.
    expect(activityWhen(at)).toBe(text);
  });
});
