/*
 * Serves sign-in, sign-out, PIN setting, joining and group creation. A handler that takes a body
 * parses it first, so later steps see only checked and normalised values, and then passes the work
 * to the auth and books modules. Login, join and group creation answer with session data, whereas
 * setting a PIN leaves the member to sign in. Writes made directly by the handlers run in a write
 * transaction.
 */
import { z } from "zod";

import type { LoginData } from "../records.ts";

import { hashPin } from "../auth/pin.ts";
import { openSession } from "../auth/session.ts";
import { claimAccount, SETUP_CODE_MISSING } from "../auth/setupCodes.ts";
import { limitAddress, signIn } from "../auth/signIn.ts";
import { bearerToken, hashToken } from "../auth/tokens.ts";
import { cycleStartProblem } from "../books/cycles.ts";
import { logActivity } from "../books/activity.ts";
import { createGroup } from "../books/groups.ts";
import { addMember } from "../books/members.ts";
import type { Routes } from "../context.ts";
import { groupOf } from "../guards.ts";
import { ok } from "../http/envelope.ts";
import { badRequest, tooManyRequests } from "../http/errors.ts";
import {
  dateField,
  groupSettingFields,
  newPinField,
  optionalText,
  parseInput,
  requiredPhoneField,
  requiredText,
} from "../http/fields.ts";
import { revokeSession } from "../repositories/sessions.ts";
import { groupNameRecord } from "../wire.ts";
import { writeTransaction } from "../db/write.ts";

/**
 * Builds a required text field for signing in. Starting from `unknown().optional()` lets a missing
 * or non-string value reach the transform, so it gets the same message as a blank one or one over
 * 100 characters. The value is passed on as typed, since trimming serves only the blank test.
 */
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
      // The issue added above is what fails the parse; `z.NEVER` only satisfies the type.
      return z.NEVER;
    });

/** The token a device received at an earlier sign-in; anything else is no token. */
const deviceTokenField = z
  .unknown()
  .optional()
  .transform((value) =>
    typeof value === "string" && /^[A-Za-z0-9_-]{20,100}$/.test(value)
      ? value
      : null,
  );

/**
 * A bad phone or PIN refuses the whole body, but a malformed device token merely becomes null and
 * the sign-in goes on without it.
 */
const loginBody = z.object({
  phone: signInText("Phone number"),
  pin: signInText("PIN"),
  device_token: deviceTokenField,
});

/**
 * Upper-cased so that "ab12" and "AB12" name the same group.
 */
const groupCodeField = requiredText("Group code", 20).transform((code) =>
  code.toUpperCase(),
);

/** The one-time code an officer issued; without it no PIN is set. */
const setupCodeField = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    // Surrounding spaces count towards the 40 characters and stay in the value.
    if (typeof value === "string" && value.trim() !== "" && value.length <= 40)
      return value;
    ctx.addIssue({ code: "custom", message: SETUP_CODE_MISSING });
    return z.NEVER;
  });

/**
 * The phone is called `phone` here and `phone_number` when joining; both reach `claimAccount` as
 * `phone`.
 */
const setPinBody = z.object({
  phone: requiredPhoneField,
  group_code: groupCodeField,
  pin: newPinField,
  setup_code: setupCodeField,
});

// A member joins only as the officers registered them: the name stays as in the register.
const joinBody = z.object({
  group_code: groupCodeField,
  phone_number: requiredPhoneField,
  pin: newPinField,
  setup_code: setupCodeField,
});

/**
 * The spread supplies the meeting day, meeting frequency, share amount and interest rate that the
 * handler reads. The start date may be left out, and the handler then takes today.
 */
const createGroupBody = z.object({
  group_name: requiredText("Group name", 100),
  full_name: requiredText("Full name", 100),
  phone_number: requiredPhoneField,
  pin: newPinField,
  location: optionalText("Location", 100),
  ...groupSettingFields,
  cycle_started_on: dateField("Cycle start date").optional(),
});

export const authRoutes: Routes = async (app, ctx) => {
  const { db } = ctx;

  app.post("/auth/login", async (request) => {
    // A body that does not parse throws here and never reaches the address limit.
    const body = parseInput(loginBody, request.body);
    await limitAddress(ctx, request.ip);
    return ok<LoginData>(
      "Login successful",
      await signIn(ctx, request.log, {
        phone: body.phone,
        pin: body.pin,
        deviceToken: body.device_token,
        address: request.ip,
      }),
    );
  });

  app.post("/auth/logout", async (request) => {
    // Without a usable token there is nothing to revoke, and the answer is the same, so signing
    // out can be repeated without an error. The token is hashed because sessions are stored under
    // the hash.
    const token = bearerToken(request.headers.authorization);
    if (token !== null) {
      await writeTransaction(db, null, (trx) =>
        revokeSession(trx, hashToken(token), ctx.now().toISOString()),
      );
    }
    return ok("Signed out");
  });

  // Setting a PIN needs the setup code an officer issued (auth/setupCodes.ts).
  app.post("/auth/set-pin", async (request) => {
    const body = parseInput(setPinBody, request.body);
    // The claimed member it returns is not used here, since this route opens no session.
    await claimAccount(ctx, request.log, {
      phone: body.phone,
      groupCode: body.group_code,
      setupCode: body.setup_code,
      pin: body.pin,
      address: request.ip,
    });
    return ok("PIN set. You can now sign in.");
  });

  // Joining is claiming the place an officer registered, with its setup code; it signs in.
  app.post("/auth/join", async (request, reply) => {
    const body = parseInput(joinBody, request.body);
    const member = await claimAccount(ctx, request.log, {
      phone: body.phone_number,
      groupCode: body.group_code,
      setupCode: body.setup_code,
      pin: body.pin,
      address: request.ip,
    });
    // The claim has finished before this transaction begins, so a failure here rolls back the
    // session but not the claim.
    const data = await writeTransaction(db, null, async (trx) =>
      openSession(trx, ctx.now(), member, await groupOf(trx, member.group_id)),
    );
    return reply
      .code(201)
      .send(ok<LoginData>(`Welcome to ${data.member.group_name}`, data));
  });

  app.post("/auth/create-group", async (request, reply) => {
    const body = parseInput(createGroupBody, request.body);
    const cycleStartedOn = body.cycle_started_on ?? ctx.today();
    // A group that adopts the app mid-cycle enters its past months from the paper records.
    const startProblem = cycleStartProblem(cycleStartedOn, {
      today: ctx.today(),
    });
    if (startProblem) throw badRequest(startProblem);
    // Comes after the checks on body and date, so a request refused for those uses up neither
    // limit. The handler does not give back what it takes from the server-wide limit when creation
    // fails later, for example over a phone already in use.
    await limitAddress(ctx, request.ip);
    // Server-wide: each new group can ask whether a phone is registered anywhere.
    if (!(await ctx.groupCreations.take("*")))
      throw tooManyRequests(
        "Too many groups have been created on this server in the last hour. Try again later.",
      );
    // Hashed before the transaction opens, so that the transaction is not held open while waiting
    // for the hash.
    const pinHash = await hashPin(body.pin);
    // Group, chair, activity entry and session are written through the same `trx`, so an error in
    // any step leaves none of them behind. The order matters: the chair needs the group's id, and
    // the entry and the session need the chair.
    const data = await writeTransaction(db, null, async (trx) => {
      const group = await createGroup(trx, {
        name: body.group_name,
        location: body.location,
        meetingDay: body.meeting_day,
        meetingFrequency: body.meeting_frequency,
        shareAmountTambala: body.share_amount,
        interestRateBp: body.interest_rate,
        cycleStartedOn,
        createdAt: ctx.now().toISOString(),
      });
      // The caller founds the group and chairs it; a phone already in use undoes it all.
      const now = ctx.now();
      const chair = await addMember(trx, {
        groupId: group.id,
        fullName: body.full_name,
        phoneNumber: body.phone_number,
        role: "chairperson",
        pinHash,
        joinedOn: ctx.today(),
        createdAt: now.toISOString(),
      });
      // The founder is both the one who acts and the member acted on, so the same id and name
      // appear twice.
      await logActivity(
        trx,
        {
          groupId: group.id,
          memberId: chair.id,
          fullName: chair.full_name,
          role: chair.role,
        },
        now.toISOString(),
        {
          action: "group_created",
          member: { id: chair.id, full_name: chair.full_name },
          did: `created the group ${group.name}`,
          details: { group: groupNameRecord(group) },
        },
      );
      // Uses the same `now` as the chair's row and the activity entry, so the three agree on the
      // time.
      const session = await openSession(trx, now, chair, group);
      return { ...session, group: { id: group.id, ...groupNameRecord(group) } };
    });
    return reply.code(201).send(ok("Group created", data));
  });
};
