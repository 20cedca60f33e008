// Sessions: opening one at sign-in, the check before every signed-in route, and who may do what.
import type { FastifyReply, FastifyRequest } from "fastify";

import type { EntryStamp } from "../books/entry.ts";
import type { KnownSession } from "../cache/readCache.ts";
import type { AppContext } from "../context.ts";
import type { Queryable } from "../db/schema.ts";
import { forbidden, unauthorized } from "../http/errors.ts";
import { isOfficerRole, type SessionUser } from "../records.ts";
import type { GroupRow } from "../repositories/groups.ts";
import type { MemberRow } from "../repositories/members.ts";
import { findLiveSession, insertSession } from "../repositories/sessions.ts";
import { sessionUser } from "../wire.ts";

import type { SignedIn } from "./signedIn.ts";
import { bearerToken, hashToken, newToken, SESSION_DAYS } from "./tokens.ts";

// Kept here too for the modules that take it with the session check.
export type { SignedIn };

declare module "fastify" {
  interface FastifyRequest {
    signedIn: SignedIn | null;
    /**
     * The signed-in member's group version, read with the session before anything else of the
     * books (see cache/readCache.ts); null when it could not be read outside a transaction.
     */
    groupVersion: number | null;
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

/**
 * A preHandler that lets only requests with a live session through, and records who sent them. A
 * session once read is kept in the read cache until the next write to its group's books (a logout,
 * a change of role, a deactivation are such writes). A session found there passes at once, without
 * a promise: that is most requests, and the hook runs before every one of them.
 */
export function sessionCheck(ctx: AppContext) {
  return (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      done(unauthorized("Please sign in to continue"));
      return;
    }
    const tokenHash = hashToken(token);
    const at = ctx.now();
    const known = ctx.cache.session(tokenHash, at.getTime());
    if (known instanceof Promise) {
      known
        .then((session) =>
          session
            ? signIn(request, session)
            : readSession(ctx, request, tokenHash, at.toISOString()),
        )
        .then(() => done(), done);
      return;
    }
    if (known) {
      signIn(request, known);
      done();
      return;
    }
    readSession(ctx, request, tokenHash, at.toISOString()).then(
      () => done(),
      done,
    );
  };
}

function signIn(request: FastifyRequest, known: KnownSession): void {
  request.signedIn = known.signedIn;
  request.groupVersion = known.version;
}

async function readSession(
  ctx: AppContext,
  request: FastifyRequest,
  tokenHash: string,
  at: string,
): Promise<void> {
  const session = await findLiveSession(ctx.db, tokenHash, at);
  if (!session)
    throw unauthorized("Your session has ended. Please sign in again.");
  request.signedIn = {
    memberId: session.member_id,
    groupId: session.group_id,
    role: session.role,
    fullName: session.full_name,
  };
  request.groupVersion = Number(session.group_version);
  ctx.cache.rememberSession(
    tokenHash,
    request.signedIn,
    session.expires_at,
    request.groupVersion,
  );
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
): EntryStamp {
  const who = requireOfficer(request, action);
  return {
    groupId: who.groupId,
    recordedBy: who.memberId,
    createdAt: now().toISOString(),
  };
}
