import { randomInt } from "node:crypto";

import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import { KeyedQueue } from "../auth/keyedQueue.ts";
import { checkPin, hashPin } from "../auth/pin.ts";
import {
  bearerToken,
  hashToken,
  newToken,
  SESSION_DAYS,
} from "../auth/tokens.ts";
import type { AppContext } from "../context.ts";
import { groupOf } from "../guards.ts";
import type { Queryable } from "../db/schema.ts";
import { groupCode, memberNumber } from "../domain/numbering.ts";
import { ok } from "../http/envelope.ts";
import {
  conflict,
  notFound,
  tooManyRequests,
  unauthorized,
} from "../http/errors.ts";
import {
  amountField,
  interestRateField,
  meetingDayField,
  meetingFrequencyField,
  newPinField,
  optionalText,
  parseInput,
  requiredPhoneField,
  requiredText,
} from "../http/fields.ts";
import {
  findGroupByCode,
  insertGroup,
  takeSequence,
  type GroupRow,
} from "../repositories/groups.ts";
import {
  clearLoginFailures,
  findLoginFailures,
  saveLoginFailures,
} from "../repositories/loginFailures.ts";
import {
  findActiveMemberByPhone,
  insertMember,
  phoneInUse,
  updateMember,
  type MemberRow,
} from "../repositories/members.ts";
import { insertSession, revokeSession } from "../repositories/sessions.ts";
import { sessionUser } from "../wire.ts";

const MAX_FAILURES = 5;
const LOCK_MINUTES = 15;
const INVALID_SIGN_IN = "Invalid phone number or PIN";
const LOCKED = "Too many failed attempts. Try again in 15 minutes.";
const TOO_FAST =
  "Too many sign-in attempts from this device. Try again in a minute.";
const PHONE_FORMAT = /^\d{9,15}$/;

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
  meeting_day: meetingDayField.optional(),
  meeting_frequency: meetingFrequencyField.optional(),
  share_amount: amountField("Share amount", { allowZero: true }).optional(),
  interest_rate: interestRateField.optional(),
});

const DEFAULT_INTEREST_BP = 1000;

export const authRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;

  function limitAddress(ip: string): void {
    if (!ctx.signInLimiter.take(ip)) throw tooManyRequests(TOO_FAST);
  }

  /** A new session for a member: the token goes to the caller once; only its hash is kept. */
  async function openSession(
    trx: Queryable,
    member: MemberRow,
    group: GroupRow,
  ) {
    const token = newToken();
    const now = ctx.now();
    await insertSession(trx, {
      memberId: member.id,
      tokenHash: hashToken(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(
        now.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000,
      ).toISOString(),
    });
    return { token, member: sessionUser(member, group) };
  }

  async function newMember(
    trx: Queryable,
    group: GroupRow,
    values: {
      full_name: string;
      phone_number: string;
      role: string;
      pin_hash: string | null;
    },
  ): Promise<MemberRow> {
    const now = ctx.now();
    const sequence = await takeSequence(trx, group.id, "member_seq");
    return insertMember(trx, {
      group_id: group.id,
      member_number: memberNumber(sequence),
      id_number: "",
      is_active: 1,
      joined_on: ctx.today(),
      created_at: now.toISOString(),
      ...values,
    });
  }

  // Sign-ins for one phone are checked one at a time: parallel guesses would otherwise all be
  // checked before the first failure is counted, and outrun the lockout.
  const signInsByPhone = new KeyedQueue();

  app.post("/auth/login", async (request) => {
    const body = parseInput(loginBody, request.body);
    limitAddress(request.ip);
    const phone = body.phone.replace(/\s+/g, "");
    const tracked = PHONE_FORMAT.test(phone);
    const attempt = async () => {
      const at = ctx.now().toISOString();
      const failures = tracked ? await findLoginFailures(db, phone) : undefined;
      if (failures?.locked_until && failures.locked_until > at)
        throw tooManyRequests(LOCKED);

      const member = tracked
        ? await findActiveMemberByPhone(db, phone)
        : undefined;
      const valid = await checkPin(body.pin, member?.pin_hash ?? null);
      if (!valid || !member) {
        if (tracked) {
          await db.transaction().execute(async (trx) => {
            const count =
              ((await findLoginFailures(trx, phone))?.failures ?? 0) + 1;
            const lockedUntil =
              count >= MAX_FAILURES
                ? new Date(
                    ctx.now().getTime() + LOCK_MINUTES * 60_000,
                  ).toISOString()
                : null;
            await saveLoginFailures(
              trx,
              phone,
              lockedUntil ? 0 : count,
              lockedUntil,
              at,
            );
          });
        }
        throw unauthorized(INVALID_SIGN_IN);
      }

      return db.transaction().execute(async (trx) => {
        const group = await groupOf(trx, member.group_id);
        await clearLoginFailures(trx, phone);
        return openSession(trx, member, group);
      });
    };
    const data = tracked
      ? await signInsByPhone.run(phone, attempt)
      : await attempt();
    return ok("Login successful", data);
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
    limitAddress(request.ip);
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
    limitAddress(request.ip);
    const pinHash = await hashPin(body.pin);
    const data = await db.transaction().execute(async (trx) => {
      const group = await findGroupByCode(trx, body.group_code);
      if (!group) throw notFound("Group not found");
      if (await phoneInUse(trx, body.phone_number))
        throw conflict("Phone number already registered");
      const member = await newMember(trx, group, {
        full_name: body.full_name,
        phone_number: body.phone_number,
        role: "member",
        pin_hash: pinHash,
      });
      return openSession(trx, member, group);
    });
    return reply
      .code(201)
      .send(ok(`Welcome to ${data.member.group_name}`, data));
  });

  app.post("/auth/create-group", async (request, reply) => {
    const body = parseInput(createGroupBody, request.body);
    limitAddress(request.ip);
    const pinHash = await hashPin(body.pin);
    const data = await db.transaction().execute(async (trx) => {
      if (await phoneInUse(trx, body.phone_number))
        throw conflict("Phone number already registered");
      const group = await insertGroup(trx, {
        name: body.group_name,
        code: await freeGroupCode(trx, body.group_name),
        location: body.location,
        meeting_day: body.meeting_day ?? "",
        meeting_frequency: body.meeting_frequency ?? "weekly",
        share_amount_tambala: body.share_amount ?? 0,
        interest_rate_bp: body.interest_rate ?? DEFAULT_INTEREST_BP,
        member_seq: 0,
        saving_seq: 0,
        repayment_seq: 0,
        created_at: ctx.now().toISOString(),
      });
      const member = await newMember(trx, group, {
        full_name: body.full_name,
        phone_number: body.phone_number,
        role: "chairperson",
        pin_hash: pinHash,
      });
      const session = await openSession(trx, member, group);
      return {
        ...session,
        group: { id: group.id, group_name: group.name, group_code: group.code },
      };
    });
    return reply.code(201).send(ok("Group created", data));
  });
};

async function freeGroupCode(
  trx: Queryable,
  groupName: string,
): Promise<string> {
  for (;;) {
    const code = groupCode(groupName, (n) => randomInt(n));
    if (!(await findGroupByCode(trx, code))) return code;
  }
}
