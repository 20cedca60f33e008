/*
 * Keeps a group's member list: listing, showing, adding, editing and deactivating members, and
 * building a member's calendar. Changes need an officer and run in a transaction that checks first
 * and writes last. Two helpers hold the shared rules: a phone number belongs to one member, and a
 * group does not lose its last officer. Members are not deleted but marked inactive, so their
 * records can still be read.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import { isOfficerRole } from "../records.ts";
import {
  requireOfficer,
  requireSession,
  signedIn,
  type AppContext,
} from "../context.ts";
import type { Queryable } from "../db/schema.ts";
import { memberCalendar } from "../domain/calendar.ts";
import { memberNumber } from "../domain/numbering.ts";
import { ok } from "../http/envelope.ts";
import { conflict } from "../http/errors.ts";
import {
  idParams,
  limitField,
  optionalText,
  parseInput,
  phoneField,
  requiredText,
  roleField,
} from "../http/fields.ts";
import { groupOf, memberOfGroup, nextMeetingOf } from "../guards.ts";
import { takeSequence } from "../repositories/groups.ts";
import { findUnpaidLoanOfMember } from "../repositories/loans.ts";
import { meetingDates } from "../repositories/meetings.ts";
import {
  countActiveOfficers,
  deactivateMember,
  insertMember,
  listActiveMembers,
  phoneInUse,
  updateMember,
  type MemberRow,
} from "../repositories/members.ts";
import { shareSavingsByDate } from "../repositories/savings.ts";
import { revokeMemberSessions } from "../repositories/sessions.ts";
import { memberRecord } from "../wire.ts";

const listQuery = z.object({
  search: optionalText("Search", 100),
  limit: limitField(100),
});

/**
 * Shared by adding and editing, so both apply the same rules to a field.
 */
const memberFields = {
  full_name: requiredText("Full name", 100),
  phone_number: phoneField,
  id_number: optionalText("ID number", 30).transform((text) => text.trim()),
  role: roleField,
};

/**
 * The role may be left out when adding; the insert then falls back to an ordinary member.
 */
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

const KEEP_AN_OFFICER = "The group must keep at least one officer";

/**
 * When a member is edited, their own id is passed as the exception, so sending back an unchanged
 * number is no conflict. No group id is passed, so the check is not narrowed to the caller's
 * group.
 */
async function ensurePhoneFree(
  db: Queryable,
  phone: string,
  exceptMemberId?: number,
): Promise<void> {
  if (await phoneInUse(db, phone, exceptMemberId))
    throw conflict("Phone number already registered");
}

/** An officer who steps down or leaves must not leave the group with nobody to keep the books. */
async function ensureAnotherOfficer(
  db: Queryable,
  member: MemberRow,
): Promise<void> {
  // The count leaves out the member in question. With two active officers it gives 1 and the
  // change goes ahead; with one it gives 0 and is refused. For someone who is not an officer the
  // count is not run at all.
  if (
    isOfficerRole(member.role) &&
    (await countActiveOfficers(db, member.group_id, member.id)) === 0
  ) {
    throw conflict(KEEP_AN_OFFICER);
  }
}

export const memberRoutes: FastifyPluginAsync<AppContext> = async (
  app,
  ctx,
) => {
  const { db } = ctx;
  app.addHook("preHandler", requireSession(ctx));

  app.get("/members", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listActiveMembers(db, who.groupId, {
      search: query.search,
      limit: query.limit,
    });
    return ok("Members loaded", { members: rows.map(memberRecord) });
  });

  app.get("/members/:id", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    return ok(
      "Member loaded",
      memberRecord(await memberOfGroup(db, who.groupId, id)),
    );
  });

  app.post("/members", async (request, reply) => {
    const who = requireOfficer(request, "add members");
    const body = parseInput(createBody, request.body);
    const created = await db.transaction().execute(async (trx) => {
      await ensurePhoneFree(trx, body.phone_number);
      // Numbers come from the group's own sequence, taken in the same transaction as the insert so
      // that a failed insert gives its number back.
      const sequence = await takeSequence(trx, who.groupId, "member_seq");
      return insertMember(trx, {
        group_id: who.groupId,
        member_number: memberNumber(sequence),
        full_name: body.full_name,
        phone_number: body.phone_number,
        id_number: body.id_number,
        role: body.role ?? "member",
        pin_hash: null,
        is_active: 1,
        joined_on: ctx.today(),
        created_at: ctx.now().toISOString(),
      });
    });
    return reply
      .code(201)
      .send(ok("Member added successfully", memberRecord(created)));
  });

  app.put("/members/:id", async (request) => {
    const who = requireOfficer(request, "edit members");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(updateBody, request.body);
    const updated = await db.transaction().execute(async (trx) => {
      const member = await memberOfGroup(trx, who.groupId, id);
      // The lookup also returns inactive members, so their state has to be checked here before
      // anything is changed.
      if (member.is_active !== 1) throw conflict("Member is no longer active");
      if (body.phone_number !== undefined)
        await ensurePhoneFree(trx, body.phone_number, member.id);
      // Runs only when the new role is not an officer's; leaving the role out or moving between
      // officer roles cannot reduce the number of officers. It must come before the update,
      // because it judges by the role the member still has.
      if (body.role !== undefined && !isOfficerRole(body.role))
        await ensureAnotherOfficer(trx, member);
      await updateMember(trx, member.id, body);
      // Read again after the update, as the row fetched earlier holds the old values.
      return memberOfGroup(trx, who.groupId, id);
    });
    return ok("Member updated successfully", memberRecord(updated));
  });

  app.delete("/members/:id", async (request) => {
    const who = requireOfficer(request, "deactivate members");
    const { id } = parseInput(params, request.params, "Path");
    const member = await db.transaction().execute(async (trx) => {
      const found = await memberOfGroup(trx, who.groupId, id);
      if (found.is_active !== 1) throw conflict("Member is already inactive");
      // A member who still owes money has to stay active until the loan is repaid.
      if (await findUnpaidLoanOfMember(trx, found.id))
        throw conflict("Member has an unpaid loan");
      await ensureAnotherOfficer(trx, found);
      // One moment for both writes, so the deactivation and the end of the sessions carry the same
      // time.
      const at = ctx.now().toISOString();
      await deactivateMember(trx, found.id, at);
      // Part of the same transaction, so a member is not left inactive with sessions still open.
      await revokeMemberSessions(trx, found.id, at);
      return memberOfGroup(trx, who.groupId, id);
    });
    return ok("Member deactivated successfully", memberRecord(member));
  });

  // Open to any signed-in member of the group, and it works for inactive members too, whose past
  // meetings and shares remain readable.
  app.get("/members/:id/calendar", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    const member = await memberOfGroup(db, who.groupId, id);
    const group = await groupOf(db, who.groupId);
    // Someone who has left is not expected at a coming meeting, so the calendar gets null, as it
    // does when no next meeting is known.
    const next =
      member.is_active === 1
        ? await nextMeetingOf(db, group, ctx.today())
        : null;
    // Combines the whole group's meeting dates with this one member's share savings, and hands
    // over the joining date.
    const calendar = memberCalendar({
      meetings: (await meetingDates(db, who.groupId)).map((m) => ({
        id: m.id,
        meetingDate: m.meeting_date,
      })),
      sharesByDate: await shareSavingsByDate(db, member.id),
      joinedOn: member.joined_on,
      nextMeeting: next?.meeting_date ?? null,
    });
    return ok("Calendar loaded", calendar);
  });
};
