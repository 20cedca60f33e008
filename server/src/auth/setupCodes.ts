// Claiming an account: an officer issues a one-time setup code for a member; with it (and the
// phone and the group code) the member sets a PIN of their own. Nobody can set a PIN without one.
import { createHash, randomInt, timingSafeEqual } from "node:crypto";

import type { FastifyBaseLogger } from "fastify";

import { logActivity } from "../books/activity.ts";
import type { AppContext } from "../context.ts";
import type { Queryable } from "../db/schema.ts";
import { normaliseSetupCode, setupCodeText } from "../domain/numbering.ts";
import { activeMemberOfGroup } from "../guards.ts";
import { conflict, forbidden, tooManyRequests } from "../http/errors.ts";
import { findGroupByCode } from "../repositories/groups.ts";
import {
  clearLoginFailures,
  findLoginFailures,
} from "../repositories/loginFailures.ts";
import {
  findActiveMemberByPhone,
  updateMember,
  type MemberRow,
} from "../repositories/members.ts";
import { revokeMemberSessions } from "../repositories/sessions.ts";
import {
  countSetupCodeFailure,
  deleteSetupCode,
  findSetupCode,
  findSetupCodeTries,
  saveSetupCode,
  saveSetupCodeTries,
} from "../repositories/setupCodes.ts";

import { logEvent } from "./events.ts";
import { hashPin } from "./pin.ts";
import { refuseOver, TOO_MANY_FROM_ADDRESS } from "./signIn.ts";
import { namedTransaction } from "../db/write.ts";

export const SETUP_CODE_HOURS = 72;
/** Wrong codes in all, from every address, after which a code stops working. */
export const SETUP_CODE_TRIES = 50;

/** One refusal for every way a claim can fail, so it tells a stranger nothing about the group. */
export const SETUP_CODE_REFUSED =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";
export const SETUP_CODE_MISSING =
  "Enter the setup code an officer of your group gave you. Ask an officer if you have none.";

function hashSetupCode(code: string): string {
  return createHash("sha256").update(normaliseSetupCode(code)).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface IssuedSetupCode {
  member: MemberRow;
  code: string;
  expiresAt: string;
  /** True when the member had a PIN: the code resets it. */
  reset: boolean;
}

/**
 * Issues a new setup code for an active member with a phone number, replacing any earlier one.
 * A reset (the member has a PIN) also ends the member's sessions, except the issuing officer's
 * own, and lifts a lockout of their phone.
 */
export async function issueSetupCode(
  trx: Queryable,
  log: FastifyBaseLogger,
  issuer: { memberId: number; groupId: number },
  memberId: number,
  at: Date,
): Promise<IssuedSetupCode> {
  const member = await activeMemberOfGroup(trx, issuer.groupId, memberId);
  if (member.phone_number === "") {
    throw conflict(
      `${member.full_name} has no phone number. Add one before setting up a PIN.`,
    );
  }
  const code = setupCodeText((n) => randomInt(n));
  const expiresAt = new Date(
    at.getTime() + SETUP_CODE_HOURS * 60 * 60 * 1000,
  ).toISOString();
  await saveSetupCode(trx, {
    memberId: member.id,
    codeHash: hashSetupCode(code),
    issuedBy: issuer.memberId,
    createdAt: at.toISOString(),
    expiresAt,
  });
  const reset = member.pin_hash !== null;
  if (reset && member.id !== issuer.memberId)
    await revokeMemberSessions(trx, member.id, at.toISOString());
  const lockout = await findLoginFailures(trx, member.phone_number);
  await clearLoginFailures(trx, member.phone_number);
  if (lockout?.locked_until && lockout.locked_until > at.toISOString())
    logEvent(log, "lockout_lifted", {
      phone: member.phone_number,
      member_id: member.id,
      lifted_by: issuer.memberId,
    });
  logEvent(log, "setup_code_issued", {
    phone: member.phone_number,
    member_id: member.id,
    issued_by: issuer.memberId,
    reset,
  });
  return { member, code, expiresAt, reset };
}

/** Wrong codes after which one client address may no longer try a member's code. */
export const SETUP_CODE_TRIES_PER_ADDRESS = 5;

const TOO_MANY_FOR_PHONE =
  "Too many wrong setup codes for this phone number. Try again in a minute.";

export interface Claim {
  phone: string;
  groupCode: string;
  setupCode: string;
  pin: string;
  /** The client's address: wrong codes are counted per address. */
  address: string;
}

/**
 * Sets a member's PIN with a setup code: the phone, the group code and the code must all match a
 * live code. Claims for a group code that does not exist count against the sweep limit; failed
 * claims for a real group count per address and per phone, so a flood of random claims delays
 * only the addresses sending it and the phones it names. Five wrong codes from one address stop
 * that address's tries for the member (the right code from another address still works); at the
 * fiftieth wrong code in all, the code stops working. A claim ends every session of the member
 * and any lockout of their phone.
 */
export async function claimAccount(
  ctx: AppContext,
  log: FastifyBaseLogger,
  claim: Claim,
): Promise<MemberRow> {
  const at = ctx.now().toISOString();
  const { address } = claim;
  const group = await findGroupByCode(ctx.db, claim.groupCode);
  if (!group) {
    refuseOver(await ctx.claimSweepLimiter.take(address));
    logEvent(log, "setup_code_refused", {
      phone: claim.phone,
      reason: "no such group",
      address,
    });
    throw forbidden(SETUP_CODE_REFUSED);
  }
  const phoneKey = `${group.id}:${claim.phone}`;
  if (await ctx.claimFailuresByAddress.isOver(address))
    throw tooManyRequests(TOO_MANY_FROM_ADDRESS);
  if (await ctx.claimFailuresByPhone.isOver(phoneKey))
    throw tooManyRequests(TOO_MANY_FOR_PHONE);
  const pinHash = await hashPin(claim.pin);

  type Outcome =
    | { claimed: MemberRow; reset: boolean }
    | { refused: string; voidedFor?: number };
  const outcome = await namedTransaction(
    ctx.db,
    `claim ${claim.phone}`,
    async (trx): Promise<Outcome> => {
      const member = await findActiveMemberByPhone(trx, claim.phone);
      if (!member || member.group_id !== group.id)
        return { refused: "no member with this phone in the group" };
      const stored = await findSetupCode(trx, member.id);
      if (!stored || stored.expires_at <= at)
        return { refused: "no live setup code" };
      const triesHere = await findSetupCodeTries(trx, member.id, address);
      if (triesHere >= SETUP_CODE_TRIES_PER_ADDRESS)
        return { refused: "too many wrong codes from this address" };
      if (!sameHash(stored.code_hash, hashSetupCode(claim.setupCode))) {
        const failures = stored.failures + 1;
        if (failures >= SETUP_CODE_TRIES) {
          await deleteSetupCode(trx, member.id);
          return { refused: "wrong setup code", voidedFor: member.id };
        }
        await countSetupCodeFailure(trx, member.id, failures);
        await saveSetupCodeTries(trx, member.id, address, triesHere + 1);
        return { refused: "wrong setup code" };
      }
      await deleteSetupCode(trx, member.id);
      await updateMember(trx, member.id, { pin_hash: pinHash });
      await revokeMemberSessions(trx, member.id, at);
      await clearLoginFailures(trx, claim.phone);
      const reset = member.pin_hash !== null;
      await logActivity(
        trx,
        {
          groupId: member.group_id,
          memberId: member.id,
          fullName: member.full_name,
          role: member.role,
        },
        at,
        {
          action: reset ? "pin_reset" : "pin_set_up",
          member: { id: member.id, full_name: member.full_name },
          did: reset
            ? "set a new PIN with a setup code"
            : "set up their PIN with a setup code",
        },
      );
      return {
        claimed: { ...member, pin_hash: pinHash },
        reset: member.pin_hash !== null,
      };
    },
  );

  if ("claimed" in outcome) {
    logEvent(log, outcome.reset ? "pin_reset" : "pin_set_up", {
      phone: claim.phone,
      member_id: outcome.claimed.id,
    });
    return outcome.claimed;
  }
  await ctx.claimFailuresByAddress.record(address);
  await ctx.claimFailuresByPhone.record(phoneKey);
  logEvent(log, "setup_code_refused", {
    phone: claim.phone,
    reason: outcome.refused,
    address,
  });
  if (outcome.voidedFor !== undefined)
    logEvent(log, "setup_code_voided", {
      phone: claim.phone,
      member_id: outcome.voidedFor,
    });
  throw forbidden(SETUP_CODE_REFUSED);
}
