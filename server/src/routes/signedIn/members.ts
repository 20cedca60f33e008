import { z } from "zod";

import type {
  CalendarData,
  Member,
  MembersData,
  SetupCodeData,
} from "../../records.ts";

import { requireOfficer, signedIn } from "../../auth/session.ts";
import { issueSetupCode } from "../../auth/setupCodes.ts";
import { openCycleOf } from "../../books/cycles.ts";
import { addMember, editMember, endMembership } from "../../books/members.ts";
import type { Routes } from "../../context.ts";
import { memberCalendar } from "../../domain/calendar.ts";
import { groupOf, memberOfGroup, nextMeetingOf } from "../../guards.ts";
import { ok } from "../../http/envelope.ts";
import {
  idParams,
  limitField,
  optionalText,
  parseInput,
  phoneField,
  requiredText,
  roleField,
} from "../../http/fields.ts";
import { meetingDates } from "../../repositories/meetings.ts";
import { listActiveMembers } from "../../repositories/members.ts";
import { shareSavingsByDate } from "../../repositories/savings.ts";
import { memberRecord, memberRecordFor } from "../../wire.ts";
const listQuery = z.object({
  search: optionalText("Search", 100),
  limit: limitField(100),
});

const memberFields = {
  full_name: requiredText("Full name", 100),
  phone_number: phoneField,
  id_number: optionalText("ID number", 30).transform((text) => text.trim()),
  role: roleField,
};

const createBody = z.object({
  ...memberFields,
  role: memberFields.role.optional(),
});
// The client sends all four fields; any it leaves out stay as they are.
const updateBody = z.object({
  full_name: memberFields.full_name.optional(),
  phone_number: memberFields.phone_number.optional(),
  id_number: memberFields.id_number.optional(),
  role: memberFields.role.optional(),
});

const params = idParams("Member");

export const memberRoutes: Routes = async (app, { db, now, today }) => {
  app.get("/members", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listActiveMembers(db, who.groupId, {
      search: query.search,
      limit: query.limit,
    });
    return ok<Required<MembersData>>("Members loaded", {
      members: rows.map((row) => memberRecordFor(row, who)),
    });
  });

  app.get("/members/:id", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    return ok<Member>(
      "Member loaded",
      memberRecordFor(await memberOfGroup(db, who.groupId, id), who),
    );
  });

  // "Set up PIN" / "Reset PIN": a one-time code the officer hands to the member. It is shown
  // here once; only its hash is kept.
  app.post("/members/:id/setup-code", async (request, reply) => {
    const who = requireOfficer(request, "set up PINs");
    const { id } = parseInput(params, request.params, "Path");
    const issued = await db
      .transaction()
      .execute((trx) => issueSetupCode(trx, request.log, who, id, now()));
    return reply.code(201).send(
      ok<SetupCodeData>(`Setup code created for ${issued.member.full_name}`, {
        member_id: issued.member.id,
        setup_code: issued.code,
        expires_at: issued.expiresAt,
        reset: issued.reset,
      }),
    );
  });

  app.post("/members", async (request, reply) => {
    const who = requireOfficer(request, "add members");
    const body = parseInput(createBody, request.body);
    const created = await db.transaction().execute((trx) =>
      addMember(trx, {
        groupId: who.groupId,
        fullName: body.full_name,
        phoneNumber: body.phone_number,
        idNumber: body.id_number,
        role: body.role ?? "member",
        joinedOn: today(),
        createdAt: now().toISOString(),
      }),
    );
    return reply
      .code(201)
      .send(ok("Member added successfully", memberRecord(created)));
  });

  app.put("/members/:id", async (request) => {
    const who = requireOfficer(request, "edit members");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(updateBody, request.body);
    const updated = await db
      .transaction()
      .execute((trx) => editMember(trx, who.groupId, id, body));
    return ok("Member updated successfully", memberRecord(updated));
  });

  app.delete("/members/:id", async (request) => {
    const who = requireOfficer(request, "deactivate members");
    const { id } = parseInput(params, request.params, "Path");
    const member = await db
      .transaction()
      .execute((trx) =>
        endMembership(trx, who.groupId, id, now().toISOString()),
      );
    return ok("Member deactivated successfully", memberRecord(member));
  });

  app.get("/members/:id/calendar", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    const member = await memberOfGroup(db, who.groupId, id);
    const group = await groupOf(db, who.groupId);
    const next =
      member.is_active === 1 ? await nextMeetingOf(db, group, today()) : null;
    // The calendar of the open cycle: a new cycle starts the record again.
    const cycle = await openCycleOf(db, who.groupId);
    const calendar = memberCalendar({
      meetings: (await meetingDates(db, who.groupId, cycle.id)).map((m) => ({
        id: m.id,
        meetingDate: m.meeting_date,
      })),
      sharesByDate: await shareSavingsByDate(db, member.id, cycle.id),
      joinedOn: member.joined_on,
      leftOn: member.deactivated_at?.slice(0, 10) ?? null,
      nextMeeting: next?.meeting_date ?? null,
    });
    return ok<CalendarData>("Calendar loaded", calendar);
  });
};
