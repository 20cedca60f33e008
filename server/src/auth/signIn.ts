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

import type { AttemptLimit } from "./addressLimiter.ts";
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
export function limitAddress(ctx: AppContext, ip: string): void {
  if (!ctx.signInLimiter.take(ip)) throw tooManyRequests(TOO_FAST);
}

export const TOO_MANY_FROM_ADDRESS =
  "Too many attempts from this device. Try again in a minute.";
export const TOO_MANY_IN_ALL =
  "The server is receiving too many attempts. Try again in a minute.";

/** Counts an attempt against a limit per address and in total; over either is 429. */
export function limitAttempt(limit: AttemptLimit, ip: string): void {
  refuseOver(limit.take(ip));
}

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
  const attempt = async () => {
    const at = ctx.now().toISOString();
    const member = tracked
      ? await findActiveMemberByPhone(db, phone)
      : undefined;
    const deviceHash =
      attemptOf.deviceToken === null ? null : hashToken(attemptOf.deviceToken);
    const known =
      member && deviceHash !== null
        ? await findKnownDevice(db, deviceHash)
        : undefined;
    const device = known && known.member_id === member?.id ? known : undefined;

    const lock = device
      ? device.locked_until
      : tracked
        ? ((await findLoginFailures(db, phone))?.locked_until ?? null)
        : null;
    if (lock && lock > at) {
      logEvent(log, "sign_in_while_locked", {
        phone,
        locked_until: lock,
        known_device: device !== undefined,
        address,
      });
      throw tooManyRequests(LOCKED);
    }

    const valid = await checkPin(pin, member?.pin_hash ?? null);
    if (!valid || !member) {
      if (tracked) {
        const { count, lockedUntil } = await namedTransaction(
          db,
          `sign-in ${phone}`,
          async (trx) => {
            if (device) {
              const again = await findKnownDevice(trx, device.token_hash);
              const count = (again?.failures ?? 0) + 1;
              const next = nextFailures(count, ctx.now());
              await saveDeviceFailures(
                trx,
                device.token_hash,
                next.failures,
                next.lockedUntil,
                at,
              );
              return { count, lockedUntil: next.lockedUntil };
            }
            const count =
              ((await findLoginFailures(trx, phone))?.failures ?? 0) + 1;
            const next = nextFailures(count, ctx.now());
            await saveLoginFailures(
              trx,
              phone,
              next.failures,
              next.lockedUntil,
              at,
            );
            return { count, lockedUntil: next.lockedUntil };
          },
        );
        logEvent(log, "sign_in_failed", {
          phone,
          failures: count,
          known_member: member !== undefined,
          known_device: device !== undefined,
          address,
        });
        if (lockedUntil)
          logEvent(log, "sign_in_locked_out", {
            phone,
            locked_until: lockedUntil,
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
  };
  // Sign-ins for one phone are checked one at a time: parallel guesses would otherwise all be
  // checked before the first failure is counted, and outrun the lockout.
  return tracked ? ctx.signInsByPhone.run(phone, attempt) : attempt();
}
