/*
 * Records one meeting of a group with its attendance register and the fines raised in it. The
 * checks on the whole meeting run first and the rows follow: the meeting, whose id the others
 * need, then for each mark an attendance row and, where there is a fine, a saving made through
 * recordSaving. Each member is looked up only after the meeting row exists, so an error there
 * leaves rows behind unless the caller runs everything in one transaction.
 */
import type { Queryable } from "../db/schema.ts";
import { activeMemberOfGroup } from "../guards.ts";
import { badRequest, conflict } from "../http/errors.ts";
import {
  findMeetingOnDate,
  insertAttendance,
  insertMeeting,
} from "../repositories/meetings.ts";
import { countActiveMembers } from "../repositories/members.ts";

import type { EntryStamp } from "./entry.ts";
import { ensureDateInOpenCycle } from "./cycles.ts";
import { recordSaving } from "./savings.ts";

export interface AttendanceMark {
  memberId: number;
  status: string;
  fineTambala: number;
}

export interface NewMeeting {
  meetingDate: string;
  weekNumber: number;
  startTime: string;
  notes: string;
  attendance: readonly AttendanceMark[];
}

/**
 * A meeting with its register: one per date per group, each active member at most once; a fine
 * above 0 is also a "fine" saving of that member.
 */
export async function recordMeeting(
  trx: Queryable,
  entry: EntryStamp,
  meeting: NewMeeting,
): Promise<{ id: number; finesRecorded: number }> {
  // Checked in memory before the first query: a member listed twice would otherwise go through the
  // loop below twice, fine included.
  const seen = new Set<number>();
  for (const mark of meeting.attendance) {
    if (seen.has(mark.memberId))
      throw badRequest("Each member may appear only once in the attendance");
    seen.add(mark.memberId);
  }
  const cycle = await ensureDateInOpenCycle(
    trx,
    entry,
    "Meeting date",
    meeting.meetingDate,
  );
  if (await findMeetingOnDate(trx, entry.groupId, meeting.meetingDate)) {
    throw conflict(`A meeting is already recorded for ${meeting.meetingDate}`);
  }
  // An empty register stored for a failed member list would hold the date against the real one.
  if (
    meeting.attendance.length === 0 &&
    (await countActiveMembers(trx, entry.groupId)) > 0
  )
    throw badRequest(
      "Record the attendance of the group's members: the register is empty",
    );
  const id = await insertMeeting(trx, {
    group_id: entry.groupId,
    meeting_date: meeting.meetingDate,
    week_number: meeting.weekNumber,
    start_time: meeting.startTime,
    notes: meeting.notes,
    recorded_by: entry.recordedBy,
    created_at: entry.createdAt,
    cycle_id: cycle.id,
  });
  let finesRecorded = 0;
  for (const mark of meeting.attendance) {
    const member = await activeMemberOfGroup(trx, entry.groupId, mark.memberId);
    await insertAttendance(trx, {
      meeting_id: id,
      member_id: member.id,
      status: mark.status,
      fine_amount_tambala: mark.fineTambala,
    });
    // The result counts fines, not money: marks of 0, 500 and 200 tambala give two savings and
    // finesRecorded 2.
    if (mark.fineTambala > 0) {
      finesRecorded += 1;
      // Passing meetingId makes recordSaving skip its own date check, which relies on the meeting
      // date having passed it above.
      await recordSaving(trx, entry, {
        memberId: member.id,
        transactionType: "fine",
        amountTambala: mark.fineTambala,
        meetingDate: meeting.meetingDate,
        notes: `Fine at the meeting of ${meeting.meetingDate}`,
        meetingId: id,
      });
    }
  }
  return { id, finesRecorded };
}
