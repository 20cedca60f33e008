// The sign-in policy: the per-address rate, the lockout after failed PINs, and the session a
// correct PIN opens.
import type { FastifyBaseLogger } from "fastify";

import type { AppContext } from "../context.ts";
import { groupOf } from "../guards.ts";
import { tooManyRequests, unauthorized } from "../http/errors.ts";
import { canonicalPhone } from "../http/fields.ts";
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

/** Counts an attempt against a limit per address and in total; over either is 429. */
export function limitAttempt(limit: AttemptLimit, ip: string): void {
  const taken = limit.take(ip);
  if (taken === "address")
    throw tooManyRequests(
      "Too many attempts from this device. Try again in a minute.",
    );
  if (taken === "total")
    throw tooManyRequests(
      "The server is receiving too many attempts. Try again in a minute.",
    );
}

/**
 * Checks a phone number and PIN and opens a session. A wrong PIN and an unknown phone get the
 * same refusal; five failures in a row lock the phone for fifteen minutes.
 */
export async function signIn(
  ctx: AppContext,
  log: FastifyBaseLogger,
  phoneText: string,
  pin: string,
) {
  const { db } = ctx;
  // Any spelling of a member's number signs them in; what is no number is never tracked.
  const canonical = canonicalPhone(phoneText);
  const phone = canonical ?? phoneText;
  const tracked = canonical !== null && canonical !== "";
  const attempt = async () => {
    const at = ctx.now().toISOString();
    const failures = tracked ? await findLoginFailures(db, phone) : undefined;
    if (failures?.locked_until && failures.locked_until > at) {
      logEvent(log, "sign_in_while_locked", {
        phone,
        locked_until: failures.locked_until,
      });
      throw tooManyRequests(LOCKED);
    }

    const member = tracked
      ? await findActiveMemberByPhone(db, phone)
      : undefined;
    const valid = await checkPin(pin, member?.pin_hash ?? null);
    if (!valid || !member) {
      if (tracked) {
        const { count, lockedUntil } = await namedTransaction(
          db,
          `sign-in ${phone}`,
          async (trx) => {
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
            return { count, lockedUntil };
          },
        );
        logEvent(log, "sign_in_failed", {
          phone,
          failures: count,
          known_member: member !== undefined,
        });
        if (lockedUntil)
          logEvent(log, "sign_in_locked_out", {
            phone,
            locked_until: lockedUntil,
          });
      } else {
        logEvent(log, "sign_in_failed", { reason: "not a phone number" });
      }
      throw unauthorized(INVALID_SIGN_IN);
    }

    return writeTransaction(db, member.group_id, async (trx) => {
      const group = await groupOf(trx, member.group_id);
      await clearLoginFailures(trx, phone);
      return openSession(trx, ctx.now(), member, group);
    });
  };
  // Sign-ins for one phone are checked one at a time: parallel guesses would otherwise all be
  // checked before the first failure is counted, and outrun the lockout.
  return tracked ? ctx.signInsByPhone.run(phone, attempt) : attempt();
}
