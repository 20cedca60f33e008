import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import { isOfficerRole, toIsoDate } from "./records.ts";

import { AddressLimiter } from "./auth/addressLimiter.ts";
import { bearerToken, hashToken } from "./auth/tokens.ts";
import type { DB } from "./db/schema.ts";
import { forbidden, unauthorized } from "./http/errors.ts";
import { findLiveSession } from "./repositories/sessions.ts";

/** What every route plugin is given. */
export interface AppContext {
  db: Kysely<DB>;
  now: () => Date;
  /** Today's date in UTC, by the app's clock. */
  today: () => string;
  signInLimiter: AddressLimiter;
}

export interface SignedIn {
  memberId: number;
  groupId: number;
  role: string;
  fullName: string;
}

declare module "fastify" {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export function createContext(
  db: Kysely<DB>,
  now: () => Date,
  signInsPerMinute: number,
): AppContext {
  return {
    db,
    now,
    today: () => toIsoDate(now()),
    signInLimiter: new AddressLimiter(signInsPerMinute, now),
  };
}

/** A preHandler that lets only requests with a live session through, and records who sent them. */
export function requireSession(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized("Please sign in to continue");
    const session = await findLiveSession(
      ctx.db,
      hashToken(token),
      ctx.now().toISOString(),
    );
    if (!session)
      throw unauthorized("Your session has ended. Please sign in again.");
    request.signedIn = {
      memberId: session.member_id,
      groupId: session.group_id,
      role: session.role,
      fullName: session.full_name,
    };
  };
}

export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw unauthorized("Please sign in to continue");
  return request.signedIn;
}

/** Officers keep the books; `action` completes "Only group officers can …". */
export function requireOfficer(
  request: FastifyRequest,
  action: string,
): SignedIn {
  const who = signedIn(request);
  if (!isOfficerRole(who.role))
    throw forbidden(`Only group officers can ${action}`);
  return who;
}
