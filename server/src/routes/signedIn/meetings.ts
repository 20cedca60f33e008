/*
 * Lists and shows meetings, records a new one with its attendance register, and corrects the
 * register of a stored one. Both writes parse the register with the same field, pass it to a books
 * function inside writeBooks, read the meeting back through the same trx, and then log and answer.
 * A correction takes a reason but no date, week or start time, so those cannot be changed by this
 * route.
 */
import { z } from "zod";

import type {
  MeetingDetails,
  MeetingRecorded,
  MeetingsData,
} from "../../records.ts";

import { officerEntry, signedIn } from "../../auth/session.ts";
import { logActivity } from "../../books/activity.ts";
import { correctMeeting } from "../../books/corrections.ts";
import { recordMeeting } from "../../books/meetings.ts";
import type { Routes } from "../../context.ts";
import { ok } from "../../http/envelope.ts";
import { notFound } from "../../http/errors.ts";
import {
  amountField,
  attendanceStatusField,
  cycleNumberField,
  dateField,
  idField,
  idParams,
  limitField,
  notesText,
  parseInput,
  reasonField,
  startTimeField,
  weekNumberField,
} from "../../http/fields.ts";
import {
  findMeeting,
  listAttendance,
  listMeetings,
} from "../../repositories/meetings.ts";
import { attendanceRecord, meetingRecord } from "../../wire.ts";

const MAX_REGISTER = 1000;

const listQuery = z.object({ limit: limitField(100) });

const attendanceEntry = z.object({
  member_id: idField("Attendance member"),
  status: attendanceStatusField,
  // The form always sends 0; an entry without a fine has none.
  fine_amount: amountField("Fine amount", { allowZero: true }).optional(),
});

/**
 * The size limit is checked before the transform, so a list that is too long is refused without
 * walking its entries. Entries are left unknown at first because the loop below checks them itself
 * and picks the one message to report.
 */
const registerField = z
  .array(z.unknown(), { error: "Attendance must be a list of members" })
  .max(MAX_REGISTER, `Attendance may list at most ${MAX_REGISTER} members`)
  .transform((entries, ctx) => {
    const parsed = [];
    for (const entry of entries) {
      // A null entry is read as an empty object, so it is judged by the fields it lacks and not as
      // a value of the wrong type.
      const result = attendanceEntry.safeParse(entry ?? {});
      if (!result.success) {
        // The first bad entry ends the work, and just its first issue is reported. If entries 2
        // and 3 of a list are bad, the officer reads about entry 2, and the already parsed entry 1
        // is dropped with the rest.
        ctx.addIssue({
          code: "custom",
          message:
            result.error.issues[0]?.message ?? "Attendance entry is not valid",
        });
        return z.NEVER;
      }
      // Renames the fields to those the books functions take. A fine left out becomes 0, so
      // fineTambala is a number for every parsed entry.
      parsed.push({
        memberId: result.data.member_id,
        status: result.data.status,
        fineTambala: result.data.fine_amount ?? 0,
      });
    }
    return parsed;
  });

const recordBody = z.object({
  meeting_date: dateField("Meeting date"),
  week_number: weekNumberField,
  start_time: startTimeField,
  notes: notesText("Notes", 1000),
  attendance: registerField,
  cycle_number: cycleNumberField,
});

// A correction writes the register again; its fines stay as recorded (fines are savings).
const correctionBody = z.object({
  attendance: registerField,
  // Left out, the notes stay as they are.
  notes: notesText("Notes", 1000).optional(),
  reason: reasonField,
});

const params = idParams("Meeting");

export const meetingRoutes: Routes = async (app, { db, now, writeBooks }) => {
  app.get("/meetings", async (request) => {
    const { groupId } = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listMeetings(db, groupId, query.limit);
    return ok<Required<MeetingsData>>("Meetings loaded", {
      meetings: rows.map(meetingRecord),
    });
  });

  app.get("/meetings/:id", async (request) => {
    const { groupId } = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    const meeting = await findMeeting(db, groupId, id);
    if (!meeting) throw notFound("Meeting not found");
    // Attendance is looked up by meeting id alone; the group was settled by findMeeting just
    // before, so the order matters.
    const attendance = await listAttendance(db, meeting.id);
    return ok<MeetingDetails>("Meeting loaded", {
      meeting: meetingRecord(meeting),
      attendance: attendance.map(attendanceRecord),
    });
  });

  app.post("/meetings", async (request, reply) => {
    const entry = officerEntry(request, now, "record meetings");
    const body = parseInput(recordBody, request.body);
    // The meeting, its register and the fines are stored together or not at all.
    return writeBooks(request, reply, 201, async (trx) => {
      const recorded = await recordMeeting(trx, entry, {
        meetingDate: body.meeting_date,
        weekNumber: body.week_number,
        startTime: body.start_time,
        notes: body.notes,
        attendance: body.attendance,
        cycleNumber: body.cycle_number,
      });
      // recordMeeting returns the id and the number of fines, so the stored row is read back,
      // through the open transaction, for the date and the other fields of the reply.
      const meeting = await findMeeting(trx, entry.groupId, recorded.id);
      if (!meeting)
        throw new Error("a meeting just stored could not be read back");
      // The two counts have different sources: attendance_recorded is the length of the register
      // that was sent, while fines_recorded is what recordMeeting reports. Neither is counted
      // again from the stored rows.
      const answer = {
        meeting: meetingRecord(meeting),
        attendance_recorded: body.attendance.length,
        fines_recorded: recorded.finesRecorded,
      };
      // Shapes the end of the log text: 0 adds nothing after "on the register", 1 adds "and 1
      // fine", and 3 adds "and 3 fines".
      const fines = recorded.finesRecorded;
      // The log keeps the full register, read back through trx, while the reply carries the counts
      // alone.
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "meeting_recorded",
        did: `recorded the meeting of ${meeting.meeting_date} with ${body.attendance.length} on the register${fines === 0 ? "" : ` and ${fines} ${fines === 1 ? "fine" : "fines"}`}`,
        details: {
          ...answer,
          attendance: (await listAttendance(trx, meeting.id)).map(
            attendanceRecord,
          ),
        },
      });
      return ok<MeetingRecorded>("Meeting recorded successfully", answer);
    });
  });

  app.put("/meetings/:id", async (request, reply) => {
    const entry = officerEntry(request, now, "correct meetings");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(correctionBody, request.body);
    return writeBooks(request, reply, 200, async (trx) => {
      // The fields are handed over without defaults, so notes that were left out reach
      // correctMeeting as undefined, which is different from an empty text.
      const corrected = await correctMeeting(trx, entry, id, {
        attendance: body.attendance,
        notes: body.notes,
      });
      // Read after the correction, so the reply carries the meeting as it now stands, with its new
      // notes if there were any.
      const meeting = await findMeeting(trx, entry.groupId, id);
      if (!meeting)
        throw new Error("a meeting just corrected could not be read back");
      // The earlier state has to come from correctMeeting, because the row read above is already
      // the corrected one. The reason goes to the log and is not passed to correctMeeting.
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "meeting_corrected",
        did: `corrected the attendance of the meeting of ${corrected.meetingDate}`,
        reason: body.reason,
        details: { before: corrected.before, after: corrected.after },
      });
      // The meeting's own fields, and the whole of it as its details show it.
      const record = meetingRecord(meeting);
      // The meeting's fields appear twice, at the top level and under meeting, both from one
      // record so that they cannot differ. The register is the one correctMeeting returned, which
      // saves another read.
      const data = {
        ...record,
        meeting: record,
        attendance: corrected.after.attendance,
      };
      return ok<MeetingDetails>("Meeting corrected", data);
    });
  });
};
