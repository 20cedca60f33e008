/*
 * Stores meetings with their attendance registers, and finds the meeting from which a schedule
 * continues. Single and listed meetings come from one query that adds counts from the register, so
 * both have the shape of `MeetingListRow`. A register is corrected by clearing its rows and
 * inserting them again under the same meeting id. Ordering by `meeting_date` compares the stored
 * text, so dates must be written in a form that sorts by time.
 */
import type { Insertable } from "kysely";

import type {
  AttendanceTable,
  MeetingsTable,
  Queryable,
} from "../db/schema.ts";
import { literalLimit } from "../db/literals.ts";
import { weekdayOf } from "../domain/dates.ts";

import { byMemberNumber } from "./members.ts";

export async function insertMeeting(
  db: Queryable,
  values: Insertable<MeetingsTable>,
): Promise<number> {
  const row = await db
    .insertInto("meetings")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertAttendance(
  db: Queryable,
  values: Insertable<AttendanceTable>,
): Promise<void> {
  await db.insertInto("attendance").values(values).execute();
}

export async function findMeetingOnDate(
  db: Queryable,
  groupId: number,
  meetingDate: string,
) {
  return db
    .selectFrom("meetings")
    .select("id")
    .where("group_id", "=", groupId)
    .where("meeting_date", "=", meetingDate)
    .executeTakeFirst();
}

function meetingsWithCounts(db: Queryable) {
  // The counts are subqueries rather than joins, so a meeting stays one row and one without a
  // register still appears, with 0 for both. A register of 10 rows, 7 of them "present", gives
  // `present_count` 7 and `attendees` 10.
  return db
    .selectFrom("meetings")
    .selectAll("meetings")
    .select((eb) => [
      eb
        .selectFrom("attendance")
        .select((a) => a.fn.countAll<number>().as("n"))
        .whereRef("attendance.meeting_id", "=", "meetings.id")
        .where("attendance.status", "=", "present")
        .as("present_count"),
      eb
        .selectFrom("attendance")
        .select((a) => a.fn.countAll<number>().as("n"))
        .whereRef("attendance.meeting_id", "=", "meetings.id")
        .as("attendees"),
    ]);
}

export type MeetingListRow = NonNullable<
  Awaited<ReturnType<typeof findMeeting>>
>;

export async function findMeeting(db: Queryable, groupId: number, id: number) {
  // With the group in the condition, the id of another group's meeting gives undefined.
  return meetingsWithCounts(db)
    .where("meetings.id", "=", id)
    .where("meetings.group_id", "=", groupId)
    .executeTakeFirst();
}

/** Newest first. */
export async function listMeetings(
  db: Queryable,
  groupId: number,
  limit: number,
) {
  return meetingsWithCounts(db)
    .where("meetings.group_id", "=", groupId)
    .orderBy("meetings.meeting_date", "desc")
    .limit(literalLimit(limit))
    .execute();
}

/** A meeting's register in member-number order. */
export async function listAttendance(db: Queryable, meetingId: number) {
  return db
    .selectFrom("attendance")
    .innerJoin("members", "members.id", "attendance.member_id")
    .select([
      "attendance.member_id",
      "members.full_name",
      "members.member_number",
      "attendance.status",
      "attendance.fine_amount_tambala",
    ])
    .where("attendance.meeting_id", "=", meetingId)
    .orderBy(byMemberNumber("members.member_number"))
    .orderBy("members.member_number")
    .execute();
}

/**
 * Serves both as the page size and as the test for the last page in `lastRegularMeeting`, so the
 * two must stay the same number.
 */
const SCHEDULE_PAGE = 50;

/**
 * The meeting the schedule steps from: the latest one held on the group's meeting day, so that an
 * extra meeting on another day moves neither the next date nor its time; the latest of all when
 * none was held on that day (the meeting day was changed).
 */
export async function lastRegularMeeting(
  db: Queryable,
  groupId: number,
  meetingDay: string,
): Promise<{ meeting_date: string; start_time: string } | undefined> {
  let latest: { meeting_date: string; start_time: string } | undefined;
  // Ends only by returning, on a match or on a page that is not full. With 120 meetings and none
  // on the meeting day, the offsets are 0, 50 and 100, and the third page's 20 rows end the
  // search. With exactly 100, an empty third page does.
  for (let offset = 0; ; offset += SCHEDULE_PAGE) {
    const page = await db
      .selectFrom("meetings")
      .select(["meeting_date", "start_time"])
      .where("group_id", "=", groupId)
      .orderBy("meeting_date", "desc")
      .limit(literalLimit(SCHEDULE_PAGE))
      .offset(literalLimit(offset))
      .execute();
    // Set from the first page, whose first row is the newest meeting, and left alone afterwards.
    // It stays undefined for a group without meetings, and so does the result.
    latest ??= page[0];
    // Rows run from newest to oldest within a page and from page to page, so the first match is
    // the latest meeting on that weekday.
    const regular = page.find(
      (meeting) => weekdayOf(meeting.meeting_date) === meetingDay,
    );
    if (regular) return regular;
    if (page.length < SCHEDULE_PAGE) return latest;
  }
}

/** The meetings of one cycle, oldest first. */
export async function meetingDates(
  db: Queryable,
  groupId: number,
  cycleId: number,
) {
  return db
    .selectFrom("meetings")
    .select(["id", "meeting_date"])
    .where("group_id", "=", groupId)
    .where("cycle_id", "=", cycleId)
    .orderBy("meeting_date")
    .execute();
}

/** Clears a meeting's register, before it is written again by a correction. */
export async function clearAttendance(
  db: Queryable,
  meetingId: number,
): Promise<void> {
  // The meeting row and its id stay. Run this in one transaction with the inserts that follow, or
  // a failure in between leaves the meeting without a register.
  await db
    .deleteFrom("attendance")
    .where("meeting_id", "=", meetingId)
    .execute();
}

export async function updateMeetingNotes(
  db: Queryable,
  meetingId: number,
  notes: string,
): Promise<void> {
  await db
    .updateTable("meetings")
    .set({ notes })
    .where("id", "=", meetingId)
    .execute();
}
