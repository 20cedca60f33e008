// The sign-in policy: the per-address rate, the lockout after failed PINs, the devices a member
// has signed in from (each with its own count), and the session a correct PIN opens.
import type { FastifyBaseLogger } from "fastify";

import type { AppContext } from "../context.ts";
import { groupOf } from "../guards.ts";
import { tooManyRequests, unauthorized } from "../http/errors.ts";
import { canonicalPhone } from "../domain/phone.ts";
import {
  findKnownDevice,
  insertKnownDevice,
  saveDeviceFailures,
} from "../repositories/knownDevices.ts";
import {
  clearLoginFailures,
  findLoginFailures,
  saveLoginFailures,
} from "../repositories/loginFailures.ts";
import { findActiveMemberByPhone } from "../repositories/members.ts";

import { logEvent } from "./events.ts";
import { checkPin } from "./pin.ts";
import { openSession } from "./session.ts";
import { hashToken, newToken } from "./tokens.ts";
import { namedTransaction, writeTransaction } from "../db/write.ts";

const MAX_FAILURES = 5;
const LOCK_MINUTES = 15;
const INVALID_SIGN_IN = "Invalid phone number or PIN";
const LOCKED = "Too many failed attempts. Try again in 15 minutes.";
const TOO_FAST =
  "Too many sign-in attempts from this device. Try again in a minute.";

/** Counts an attempt from a client address; over the limit is 429. */
export async function limitAddress(ctx: AppContext, ip: string): Promise<void> {
  if (!(await ctx.signInLimiter.take(ip))) throw tooManyRequests(TOO_FAST);
}

export const TOO_MANY_FROM_ADDRESS =
  "Too many attempts from this device. Try again in a minute.";
export const TOO_MANY_IN_ALL =
  "The server is receiving too many attempts. Try again in a minute.";

/** 429 for a limit's answer other than "ok". */
export function refuseOver(taken: "ok" | "address" | "total"): void {
  if (taken === "address") throw tooManyRequests(TOO_MANY_FROM_ADDRESS);
  if (taken === "total") throw tooManyRequests(TOO_MANY_IN_ALL);
}

export interface SignInAttempt {
  phone: string;
  pin: string;
  /** The `device_token` a device received at an earlier sign-in, if it sent one. */
  deviceToken: string | null;
  /** The client's address, for the security log. */
  address: string;
}

/** An attempt refused for a running lockout, or counted (and the lockout it starts). */
type Counted = { lock: string } | { count: number; lockedUntil: string | null };

/** Counts a failure: five in a row lock for fifteen minutes (the count then starts again). */
function nextFailures(count: number, at: Date) {
  const lockedUntil =
    count >= MAX_FAILURES
      ? new Date(at.getTime() + LOCK_MINUTES * 60_000).toISOString()
      : null;
  return { failures: lockedUntil ? 0 : count, lockedUntil };
}

/**
 * Checks a phone number and PIN and opens a session. A wrong PIN and an unknown phone get the
 * same refusal. Five failures in a row lock the phone for fifteen minutes, except for a device
 * the member has signed in from before: it keeps a count of its own, so failures from elsewhere
 * (a stranger who knows the phone) never lock it, and its own failures lock it alone.
 */
export async function signIn(
  ctx: AppContext,
  log: FastifyBaseLogger,
  attemptOf: SignInAttempt,
) {
  const { db } = ctx;
  const { pin, address } = attemptOf;
  // Any spelling of a member's number signs them in; what is no number is never tracked.
  const canonical = canonicalPhone(attemptOf.phone);
  const phone = canonical ?? attemptOf.phone;
  const tracked = canonical !== null && canonical !== "";
  const at = ctx.now().toISOString();
  const member = tracked ? await findActiveMemberByPhone(db, phone) : undefined;
  const deviceHash =
    attemptOf.deviceToken === null ? null : hashToken(attemptOf.deviceToken);
  const known =
    member && deviceHash !== null
      ? await findKnownDevice(db, deviceHash)
      : undefined;
  const device = known && known.member_id === member?.id ? known : undefined;

  // The attempt is counted as a failure before its PIN is checked, under the phone's (or the
  // device's) lock, and the count is cleared when the PIN is right: parallel guesses, through
  // one server process or several, are each counted before any of them is checked, so none
  // outruns the lockout.
  const counted = tracked
    ? await namedTransaction(
        db,
        `sign-in ${phone}`,
        async (trx): Promise<Counted> => {
          const again = device
            ? await findKnownDevice(trx, device.token_hash)
            : await findLoginFailures(trx, phone);
          const lock = again?.locked_until ?? null;
          if (lock && lock > at) return { lock };
          const count = (again?.failures ?? 0) + 1;
          const next = nextFailures(count, ctx.now());
          if (device)
            await saveDeviceFailures(
              trx,
              device.token_hash,
              next.failures,
              next.lockedUntil,
              at,
            );
          else
            await saveLoginFailures(
              trx,
              phone,
              next.failures,
              next.lockedUntil,
              at,
            );
          return { count, lockedUntil: next.lockedUntil };
        },
      )
    : null;
  if (counted && "lock" in counted) {
    logEvent(log, "sign_in_while_locked", {
      phone,
      locked_until: counted.lock,
      known_device: device !== undefined,
      address,
    });
    throw tooManyRequests(LOCKED);
  }

  const valid = await checkPin(pin, member?.pin_hash ?? null);
  if (!valid || !member) {
    if (counted) {
      logEvent(log, "sign_in_failed", {
        phone,
        failures: counted.count,
        known_member: member !== undefined,
        known_device: device !== undefined,
        address,
      });
      if (counted.lockedUntil)
        logEvent(log, "sign_in_locked_out", {
          phone,
          locked_until: counted.lockedUntil,
          known_device: device !== undefined,
          address,
        });
    } else {
      logEvent(log, "sign_in_failed", {
        reason: "not a phone number",
        address,
      });
    }
    throw unauthorized(INVALID_SIGN_IN);
  }

  return writeTransaction(db, member.group_id, async (trx) => {
    const group = await groupOf(trx, member.group_id);
    let deviceToken = attemptOf.deviceToken;
    if (device && deviceToken !== null) {
      await saveDeviceFailures(trx, device.token_hash, 0, null, at);
    } else {
      // A device new to this member: the phone's count starts again, and the device is known
      // from now on.
      await clearLoginFailures(trx, phone);
      deviceToken = newToken();
      await insertKnownDevice(trx, {
        tokenHash: hashToken(deviceToken),
        memberId: member.id,
        at,
      });
    }
    const session = await openSession(trx, ctx.now(), member, group);
    return { ...session, device_token: deviceToken };
  });
}
