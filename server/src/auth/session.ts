// Sessions: opening one at sign-in, the check before every signed-in route, and who may do what.
import type { FastifyRequest } from "fastify";

import type { Entry } from "../books/entry.ts";
import type { AppContext } from "../context.ts";
import type { Queryable } from "../db/schema.ts";
import { forbidden, unauthorized } from "../http/errors.ts";
import { isOfficerRole, type SessionUser } from "../records.ts";
import type { GroupRow } from "../repositories/groups.ts";
import type { MemberRow } from "../repositories/members.ts";
import { findLiveSession, insertSession } from "../repositories/sessions.ts";
import { sessionUser } from "../wire.ts";

import { bearerToken, hashToken, newToken, SESSION_DAYS } from "./tokens.ts";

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

/** A new session for a member: the token goes to the caller once; only its hash is kept. */
export async function openSession(
  trx: Queryable,
  at: Date,
  member: MemberRow,
  group: GroupRow,
): Promise<{ token: string; member: SessionUser }> {
  const token = newToken();
  await insertSession(trx, {
    memberId: member.id,
    tokenHash: hashToken(token),
    createdAt: at.toISOString(),
    expiresAt: new Date(
      at.getTime() + SESSION_DAYS * 24 * 60 * 60 * 1000,
    ).toISOString(),
  });
  return { token, member: sessionUser(member, group) };
}

/** A preHandler that lets only requests with a live session through, and records who sent them. */
export function sessionCheck(ctx: AppContext) {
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

/** An entry in the books by the signed-in officer, now; `action` completes "Only group officers can …". */
export function officerEntry(
  request: FastifyRequest,
  now: () => Date,
  action: string,
): Entry {
  const who = requireOfficer(request, action);
  return {
    groupId: who.groupId,
    recordedBy: who.memberId,
    createdAt: now().toISOString(),
  };
}
