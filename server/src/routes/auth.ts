import { z } from "zod";

import { hashPin } from "../auth/pin.ts";
import { openSession } from "../auth/session.ts";
import { limitAddress, signIn } from "../auth/signIn.ts";
import { bearerToken, hashToken } from "../auth/tokens.ts";
import { createGroup } from "../books/groups.ts";
import { addMember } from "../books/members.ts";
import type { Routes } from "../context.ts";
import type { Queryable } from "../db/schema.ts";
import { ok } from "../http/envelope.ts";
import { conflict, notFound } from "../http/errors.ts";
import {
  groupSettingFields,
  newPinField,
  optionalText,
  parseInput,
  requiredPhoneField,
  requiredText,
} from "../http/fields.ts";
import type { Role } from "../records.ts";
import { findGroupByCode, type GroupRow } from "../repositories/groups.ts";
import {
  findActiveMemberByPhone,
  updateMember,
} from "../repositories/members.ts";
import { revokeSession } from "../repositories/sessions.ts";
import { groupNameRecord } from "../wire.ts";

const signInText = (label: string) =>
  z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (
        typeof value === "string" &&
        value.trim() !== "" &&
        value.length <= 100
      )
        return value;
      ctx.addIssue({ code: "custom", message: `${label} is required` });
      return z.NEVER;
    });

const loginBody = z.object({
  phone: signInText("Phone number"),
  pin: signInText("PIN"),
});

const groupCodeField = requiredText("Group code", 20).transform((code) =>
  code.toUpperCase(),
);

const setPinBody = z.object({
  phone: requiredPhoneField,
  group_code: groupCodeField,
  pin: newPinField,
});

const joinBody = z.object({
  group_code: groupCodeField,
  full_name: requiredText("Full name", 100),
  phone_number: requiredPhoneField,
  pin: newPinField,
});

const createGroupBody = z.object({
  group_name: requiredText("Group name", 100),
  full_name: requiredText("Full name", 100),
  phone_number: requiredPhoneField,
  pin: newPinField,
  location: optionalText("Location", 100),
  ...groupSettingFields,
});

export const authRoutes: Routes = async (app, ctx) => {
  const { db } = ctx;

  /** Adds the caller to a group with the PIN they chose, and signs them in. */
  async function enrol(
    trx: Queryable,
    group: GroupRow,
    person: { full_name: string; phone_number: string },
    role: Role,
    pinHash: string,
  ) {
    const now = ctx.now();
    const member = await addMember(trx, {
      groupId: group.id,
      fullName: person.full_name,
      phoneNumber: person.phone_number,
      role,
      pinHash,
      joinedOn: ctx.today(),
      createdAt: now.toISOString(),
    });
    return openSession(trx, now, member, group);
  }

  app.post("/auth/login", async (request) => {
    const body = parseInput(loginBody, request.body);
    limitAddress(ctx, request.ip);
    return ok("Login successful", await signIn(ctx, body.phone, body.pin));
  });

  app.post("/auth/logout", async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) {
      await db
        .transaction()
        .execute((trx) =>
          revokeSession(trx, hashToken(token), ctx.now().toISOString()),
        );
    }
    return ok("Signed out");
  });

  app.post("/auth/set-pin", async (request) => {
    const body = parseInput(setPinBody, request.body);
    limitAddress(ctx, request.ip);
    const pinHash = await hashPin(body.pin);
    await db.transaction().execute(async (trx) => {
      const group = await findGroupByCode(trx, body.group_code);
      const member = await findActiveMemberByPhone(trx, body.phone);
      if (!group || !member || member.group_id !== group.id) {
        throw notFound("No member with this phone number in that group");
      }
      if (member.pin_hash !== null) throw conflict("PIN already set");
      await updateMember(trx, member.id, { pin_hash: pinHash });
    });
    return ok("PIN set. You can now sign in.");
  });

  app.post("/auth/join", async (request, reply) => {
    const body = parseInput(joinBody, request.body);
    limitAddress(ctx, request.ip);
    const pinHash = await hashPin(body.pin);
    const data = await db.transaction().execute(async (trx) => {
      const group = await findGroupByCode(trx, body.group_code);
      if (!group) throw notFound("Group not found");
      return enrol(trx, group, body, "member", pinHash);
    });
    return reply
      .code(201)
      .send(ok(`Welcome to ${data.member.group_name}`, data));
  });

  app.post("/auth/create-group", async (request, reply) => {
    const body = parseInput(createGroupBody, request.body);
    limitAddress(ctx, request.ip);
    const pinHash = await hashPin(body.pin);
    const data = await db.transaction().execute(async (trx) => {
      const group = await createGroup(trx, {
        name: body.group_name,
        location: body.location,
        meetingDay: body.meeting_day,
        meetingFrequency: body.meeting_frequency,
        shareAmountTambala: body.share_amount,
        interestRateBp: body.interest_rate,
        createdAt: ctx.now().toISOString(),
      });
      // The caller founds the group and chairs it; a phone already in use undoes it all.
      const session = await enrol(trx, group, body, "chairperson", pinHash);
      return { ...session, group: { id: group.id, ...groupNameRecord(group) } };
    });
    return reply.code(201).send(ok("Group created", data));
  });
};
