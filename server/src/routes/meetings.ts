/*
 * Lists and shows a group's meetings and lets an officer record one with its attendance register.
 * A submitted register is first checked entry by entry, then for repeated members, and after that
 * written in one transaction. Fines given in the register also become savings entries with their
 * own receipt numbers, tied to the meeting by its id.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import {
  requireOfficer,
  requireSession,
  signedIn,
  type AppContext,
} from "../context.ts";
import { receiptNumber } from "../domain/numbering.ts";
import { activeMemberOfGroup } from "../guards.ts";
import { ok } from "../http/envelope.ts";
import { badRequest, conflict, notFound } from "../http/errors.ts";
import {
  amountField,
  attendanceStatusField,
  dateField,
  idField,
  idParams,
  limitField,
  optionalText,
  parseInput,
  startTimeField,
  weekNumberField,
} from "../http/fields.ts";
import { takeSequence } from "../repositories/groups.ts";
import {
  findMeeting,
  findMeetingOnDate,
  insertAttendance,
  insertMeeting,
  listAttendance,
  listMeetings,
} from "../repositories/meetings.ts";
import { insertSaving } from "../repositories/savings.ts";
import { attendanceRecord, meetingRecord } from "../wire.ts";

/**
 * Bounds the work of one request, since each entry costs a member lookup and an insert, and a fine
 * adds more.
 */
const MAX_REGISTER = 1000;

const listQuery = z.object({ limit: limitField(100) });

const attendanceEntry = z.object({
  member_id: idField("Attendance member"),
  status: attendanceStatusField,
  // The form always sends 0; an entry without a fine has none.
  fine_amount: amountField("Fine amount", { allowZero: true }).optional(),
});

const recordBody = z.object({
  meeting_date: dateField("Meeting date"),
  week_number: weekNumberField,
  start_time: startTimeField,
  notes: optionalText("Notes", 1000),
  attendance: z
    .array(z.unknown(), { error: "Attendance must be a list of members" })
    .max(MAX_REGISTER, `Attendance may list at most ${MAX_REGISTER} members`)
    .transform((entries, ctx) => {
      // Entries arrive as unknown values and are checked here one at a time, so the caller gets a
      // single plain message about the first bad entry.
      const parsed = [];
      for (const entry of entries) {
        // A null entry is treated as an empty object, so it is judged by the field rules like the
        // others.
        const result = attendanceEntry.safeParse(entry ?? {});
        if (!result.success) {
          ctx.addIssue({
            code: "custom",
            message:
              result.error.issues[0]?.message ??
              "Attendance entry is not valid",
          });
          // The issue added above makes the parse fail; this value only ends the transform, and
          // later entries are not looked at.
          return z.NEVER;
        }
        // A fine left out becomes 0, so the code that stores the register can count on a number.
        parsed.push({
          ...result.data,
          fine_amount: result.data.fine_amount ?? 0,
        });
      }
      return parsed;
    }),
});

const params = idParams("Meeting");

export const meetingRoutes: FastifyPluginAsync<AppContext> = async (
  app,
  ctx,
) => {
  const { db } = ctx;
  app.addHook("preHandler", requireSession(ctx));

  app.get("/meetings", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listMeetings(db, who.groupId, query.limit);
    return ok("Meetings loaded", { meetings: rows.map(meetingRecord) });
  });

  app.get("/meetings/:id", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    const meeting = await findMeeting(db, who.groupId, id);
    if (!meeting) throw notFound("Meeting not found");
    // Attendance is fetched by meeting id alone, so the lookup by group above has to succeed
    // first.
    const attendance = await listAttendance(db, meeting.id);
    return ok("Meeting loaded", {
      meeting: meetingRecord(meeting),
      attendance: attendance.map(attendanceRecord),
    });
  });

  app.post("/meetings", async (request, reply) => {
    const who = requireOfficer(request, "record meetings");
    const body = parseInput(recordBody, request.body);
    // Done before the transaction opens, as it needs no database. Member ids 4, 7, 4 are refused
    // at the third entry, which would otherwise put two rows, and perhaps two fines, against one
    // member.
    const seen = new Set<number>();
    for (const entry of body.attendance) {
      if (seen.has(entry.member_id))
        throw badRequest("Each member may appear only once in the attendance");
      seen.add(entry.member_id);
    }

    // The meeting, its register and the fines are stored together or not at all.
    const data = await db.transaction().execute(async (trx) => {
      // A group has one meeting per date, so sending the same form twice gives a conflict instead
      // of a second set of fines.
      if (await findMeetingOnDate(trx, who.groupId, body.meeting_date)) {
        throw conflict(
          `A meeting is already recorded for ${body.meeting_date}`,
        );
      }
      // Shared by the meeting and its fines, which therefore carry the same creation time.
      const createdAt = ctx.now().toISOString();
      const meetingId = await insertMeeting(trx, {
        group_id: who.groupId,
        meeting_date: body.meeting_date,
        week_number: body.week_number,
        start_time: body.start_time,
        notes: body.notes,
        recorded_by: who.memberId,
        created_at: createdAt,
      });
      // Counts entries with a fine, not their sum: fines of 0, 500 and 200 give 2.
      let fines = 0;
      for (const entry of body.attendance) {
        // If one member is refused here, the error undoes the meeting and the entries already
        // written.
        const member = await activeMemberOfGroup(
          trx,
          who.groupId,
          entry.member_id,
        );
        await insertAttendance(trx, {
          meeting_id: meetingId,
          member_id: member.id,
          status: entry.status,
          fine_amount_tambala: entry.fine_amount,
        });
        // A fine of 0 stays on the register row but makes no savings entry and takes no receipt
        // number.
        if (entry.fine_amount > 0) {
          fines += 1;
          await insertSaving(trx, {
            group_id: who.groupId,
            member_id: member.id,
            transaction_type: "fine",
            amount_tambala: entry.fine_amount,
            meeting_date: body.meeting_date,
            receipt_number: receiptNumber(
              "SAV",
              await takeSequence(trx, who.groupId, "saving_seq"),
            ),
            notes: `Fine at the meeting of ${body.meeting_date}`,
            meeting_id: meetingId,
            recorded_by: who.memberId,
            created_at: createdAt,
          });
        }
      }
      const meeting = await findMeeting(trx, who.groupId, meetingId);
      if (!meeting)
        throw new Error("a meeting just stored could not be read back");
      return {
        meeting: meetingRecord(meeting),
        attendance_recorded: body.attendance.length,
        fines_recorded: fines,
      };
    });
    return reply.code(201).send(ok("Meeting recorded successfully", data));
  });
};
