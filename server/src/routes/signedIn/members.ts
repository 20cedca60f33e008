/*
 * Serves a group's register of members: listing, adding, editing and ending memberships, setup
 * codes for PINs, and a member's calendar. Reads need a session and changes need an officer. A
 * change that needs a second officer is stored as a request and answered with 202, while the
 * others take effect at once. Register changes go through writeBooks, but setup codes use
 * writeTransaction directly. A phone number that is new to the member must pass the group's limit
 * before the write starts.
 */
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
import { changedFields, logActivity } from "../../books/activity.ts";
import { addMember, editMember, endMembership } from "../../books/members.ts";
import type { Routes } from "../../context.ts";
import { memberCalendar } from "../../domain/calendar.ts";
import { needsSecondOfficer, requestApproval } from "../../books/approvals.ts";
import {
  activeMemberOfGroup,
  groupOf,
  memberOfGroup,
  nextMeetingOf,
} from "../../guards.ts";
import { ok } from "../../http/envelope.ts";
import { answer } from "../../http/writeBooks.ts";
import { phoneSearchText } from "../../domain/phone.ts";
import { conflict, tooManyRequests } from "../../http/errors.ts";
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
import type { MemberRow } from "../../repositories/members.ts";
import { memberRecord, memberRecordFor } from "../../wire.ts";
import { writeTransaction } from "../../db/write.ts";

/** A member as the log keeps them: the register's fields, never a PIN or its hash. */
function registerFields(row: MemberRow) {
  // The fields are named one by one and not spread from the row, so a column added to the table
  // later does not slip into the log unnoticed.
  return {
    member_number: row.member_number,
    full_name: row.full_name,
    phone_number: row.phone_number,
    id_number: row.id_number,
    role: row.role,
  };
}

/**
 * Keyed by the fields of registerFields, so a field added there fails the type check until it has
 * a label here. The edit log joins these labels into its text.
 */
const FIELD_NAMES: Record<keyof ReturnType<typeof registerFields>, string> = {
  member_number: "member number",
  full_name: "name",
  phone_number: "phone number",
  id_number: "ID number",
  role: "role",
};

const listQuery = z.object({
  search: optionalText("Search", 100),
  limit: limitField(100),
});

/**
 * Shared by adding and editing, so that a field accepts the same values in both.
 */
const memberFields = {
  full_name: requiredText("Full name", 100),
  phone_number: phoneField,
  id_number: optionalText("ID number", 30).transform((text) => text.trim()),
  role: roleField,
};

/**
 * The later role key replaces the one from the spread, which makes the role optional; the handler
 * then falls back to "member".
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

// `reset: true` confirms that the member's PIN is to be replaced.
const setupCodeBody = z.object({
  reset: z
    .unknown()
    .optional()
    .transform((value) => value === true),
});

const PHONE_CHECKS_USED =
  "Too many phone numbers were checked for this group in the last hour. Try again later.";

export const memberRoutes: Routes = async (app, ctx) => {
  const { db, now, today, writeBooks } = ctx;
  // Whether a phone is registered in any group is answered a limited number of times per group
  // and hour; past it, every request that carries a new phone is refused, registered or not.
  const checkPhone = async (groupId: number) => {
    // The key is the group and not the officer, so the officers of a group share one allowance.
    // The callers wait for this before writeBooks, so a refusal leaves the books untouched.
    if (!(await ctx.phoneChecks.take(String(groupId))))
      throw tooManyRequests(PHONE_CHECKS_USED);
  };
  app.get("/members", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    // The search goes in twice: as typed, and in the form that phoneSearchText makes of it for
    // matching phone numbers.
    const rows = await listActiveMembers(db, who.groupId, {
      search: query.search,
      phoneSearch: phoneSearchText(query.search),
      limit: query.limit,
    });
    // The viewer is passed along with the row, so the record can depend on who is asking;
    // memberRecord, used after changes, takes the row alone.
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
  // here once; only its hash is kept, so its reply is never stored under an Idempotency-Key.
  // Replacing a PIN needs `reset: true` (the officer confirmed it); for an officer of a group of
  // two officers or more it waits for a second officer's approval (books/approvals.ts) and no
  // code is shown yet.
  app.post("/members/:id/setup-code", async (request, reply) => {
    const who = requireOfficer(request, "set up PINs");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(setupCodeBody, request.body);
    // The transaction returns a tagged outcome and leaves the reply to the code after it, so a
    // code is shown only once the transaction has succeeded.
    const outcome = await writeTransaction(db, who.groupId, async (trx) => {
      const member = await activeMemberOfGroup(trx, who.groupId, id);
      // Just the JSON value true counts as confirmed: the text "true" or the number 1 is read as
      // false without an error, and ends here with a conflict if the member has a PIN.
      if (member.pin_hash !== null && !body.reset)
        throw conflict(
          `${member.full_name} already has a PIN. Confirm the reset to replace it.`,
        );
      // This comes after the reset check, so replacing the PIN of such a member takes both the
      // confirmation and the approval. The member was read through the same trx, so the decision
      // and the request rest on one state.
      if (await needsSecondOfficer(trx, member)) {
        // Checked before the request is stored, so that nobody is asked to approve a code for a
        // member who has no phone number at this point.
        if (member.phone_number === "")
          throw conflict(
            `${member.full_name} has no phone number. Add one before setting up a PIN.`,
          );
        // The value from requestApproval is sent to the client as approval_id, the id that the
        // approve and reject paths take.
        return {
          kind: "waiting" as const,
          waiting: await requestApproval(trx, request.log, {
            groupId: who.groupId,
            kind: "pin_reset",
            memberId: member.id,
            requestedBy: who.memberId,
            at: now(),
          }),
          member,
        };
      }
      // One instant serves both the issuing of the code and its log entry.
      const at = now();
      const done = await issueSetupCode(trx, request.log, who, id, at);
      const name = done.member.full_name;
      // The log keeps that a code was issued, whether it replaces a PIN and when it expires, but
      // not the code: done.code goes into the reply alone.
      await logActivity(trx, who, at.toISOString(), {
        action: "setup_code_issued",
        member: { id: done.member.id, full_name: name },
        did: done.reset
          ? `issued a setup code to reset the PIN of ${name}`
          : `issued a setup code for ${name}`,
        details: { reset: done.reset, expires_at: done.expiresAt },
      });
      return { kind: "issued" as const, issued: done };
    });
    if (outcome.kind === "waiting") {
      // A member who needs a second officer may have no PIN yet, so the message must tell a first
      // set-up from a reset.
      const what =
        outcome.member.pin_hash === null ? "PIN set-up" : "PIN reset";
      // 202 tells the client that nothing has been issued yet; the 201 below is the answer that
      // carries a code.
      return reply
        .code(202)
        .send(
          ok(
            `The ${what} for ${outcome.member.full_name} waits for another officer's approval`,
            { approval_id: outcome.waiting, status: "pending" },
          ),
        );
    }
    const { issued } = outcome;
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
    // A member may be added without a phone number; the empty text costs no check.
    if (body.phone_number !== "") await checkPhone(who.groupId);
    return writeBooks(request, reply, 201, async (trx) => {
      // The same instant is stored as the member's creation time and as the time of the log entry,
      // while joinedOn takes the calendar day from today().
      const at = now().toISOString();
      const row = await addMember(trx, {
        groupId: who.groupId,
        fullName: body.full_name,
        phoneNumber: body.phone_number,
        idNumber: body.id_number,
        role: body.role ?? "member",
        joinedOn: today(),
        createdAt: at,
      });
      await logActivity(trx, who, at, {
        action: "member_added",
        member: { id: row.id, full_name: row.full_name },
        did: `added member ${row.full_name} (${row.member_number})`,
        details: { member: registerFields(row) },
      });
      return ok("Member added successfully", memberRecord(row));
    });
  });

  app.put("/members/:id", async (request, reply) => {
    const who = requireOfficer(request, "edit members");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(updateBody, request.body);
    // A phone number that is left out, empty or equal to the stored one costs no check. Without
    // the comparison, a client that sends all four fields would use up a check on every edit, even
    // one that only corrects a name.
    if (body.phone_number !== undefined && body.phone_number !== "") {
      // This read uses db, outside the transaction, and only decides whether a check is due. The
      // edit below reads the member again through trx and relies on that.
      const member = await memberOfGroup(db, who.groupId, id);
      if (member.phone_number !== body.phone_number)
        await checkPhone(who.groupId);
    }
    return writeBooks(request, reply, 200, async (trx) => {
      // The state before the edit serves the decision on the role and the log. A role waits only
      // if it was sent, differs from the stored one, the member is active and needsSecondOfficer
      // agrees; that question comes last, so it is asked only when the other three hold.
      const before = await memberOfGroup(trx, who.groupId, id);
      // An officer's new role waits for a second officer; the other changes are made now.
      const waitsForApproval =
        body.role !== undefined &&
        body.role !== before.role &&
        before.is_active === 1 &&
        (await needsSecondOfficer(trx, before));
      // rest is the body without its role. If an officer's name and role are changed together and
      // the role must wait, editMember gets the name alone and the role goes into the request
      // below.
      const { role, ...rest } = body;
      const after = await editMember(
        trx,
        who.groupId,
        id,
        waitsForApproval ? rest : body,
      );
      // Compares the rows as stored before and after, not the input. A role that waits was not
      // passed to editMember, so it does not show up as changed here.
      const changed = changedFields(
        registerFields(before),
        registerFields(after),
      );
      // A change of full_name and phone_number is written with the labels "name" and "phone
      // number". An edit that changes nothing is still logged, as "no field changed".
      const what =
        changed.names.length === 0
          ? "no field changed"
          : changed.names.map((name) => FIELD_NAMES[name]).join(", ");
      await logActivity(trx, who, now().toISOString(), {
        action: "member_edited",
        member: { id: after.id, full_name: after.full_name },
        did: `edited member ${after.full_name} (${what})`,
        details: { before: changed.before, after: changed.after },
      });
      // When waitsForApproval is true the role cannot be undefined; the second test is there for
      // the type checker, which needs it to accept role as newRole.
      if (!waitsForApproval || role === undefined)
        return ok("Member updated successfully", memberRecord(after));
      // The request is stored in the same transaction as the edit, so a failure here undoes the
      // edit and its log entry too.
      const waiting = await requestApproval(trx, request.log, {
        groupId: who.groupId,
        kind: "role_change",
        memberId: before.id,
        newRole: role,
        requestedBy: who.memberId,
        at: now(),
      });
      // writeBooks was called with 200 for the usual case; answer gives this one outcome its own
      // status, 202.
      return answer(
        202,
        ok(
          `Saved. The change of ${after.full_name}'s role waits for another officer's approval`,
          { approval_id: waiting, status: "pending" },
        ),
      );
    });
  });

  app.delete("/members/:id", async (request, reply) => {
    const who = requireOfficer(request, "deactivate members");
    const { id } = parseInput(params, request.params, "Path");
    return writeBooks(request, reply, 200, async (trx) => {
      // The end of the membership and its log entry get the same instant.
      const at = now().toISOString();
      const row = await endMembership(trx, who.groupId, id, at);
      await logActivity(trx, who, at, {
        action: "member_deactivated",
        member: { id: row.id, full_name: row.full_name },
        did: `deactivated member ${row.full_name} (${row.member_number})`,
        details: { member: registerFields(row) },
      });
      return ok("Member deactivated successfully", memberRecord(row));
    });
  });

  app.get("/members/:id/calendar", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    // Uses memberOfGroup and not activeMemberOfGroup, because the calendar of a member who has
    // left can still be opened. Such a member has no next meeting, so none is looked up and null
    // is passed on.
    const member = await memberOfGroup(db, who.groupId, id);
    const group = await groupOf(db, who.groupId);
    const next =
      member.is_active === 1 ? await nextMeetingOf(db, group, today()) : null;
    // The calendar of the open cycle: a new cycle starts the record again.
    const cycle = await openCycleOf(db, who.groupId);
    // Meetings and savings are both limited to the id of the open cycle, so they cover the same
    // period. leftOn is the first ten characters of the deactivation timestamp, its year, month
    // and day, to match the form of the other dates; a member who was not deactivated gets null.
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
