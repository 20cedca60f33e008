// The two-officer rule: resetting an officer's PIN (or setting up a first one) and changing an
// officer's role wait for a second officer's approval when the group has two officers or more,
// so that no officer can take over the chairperson alone. When no other officer can sign in to
// decide, a request approves itself 72 hours after it was made, unless an officer rejects it.
import type { FastifyBaseLogger } from "fastify";

import { issueSetupCode, type IssuedSetupCode } from "../auth/setupCodes.ts";
import type { Queryable } from "../db/schema.ts";
import { activeMemberOfGroup, memberOfGroup } from "../guards.ts";
import { conflict, forbidden, HttpError, notFound } from "../http/errors.ts";
import { isOfficerRole } from "../records.ts";
import {
  countOfficersWhoCanSignIn,
  decideApproval,
  dueRoleChanges,
  findApproval,
  findPendingApproval,
  insertApproval,
  type ApprovalKind,
  type ApprovalRow,
} from "../repositories/approvals.ts";
import { countActiveMembers, type MemberRow } from "../repositories/members.ts";

import { logActivity } from "./activity.ts";
import { editMember } from "./members.ts";

export const APPROVAL_HOURS = 72;

/** The step of a request; each one goes into the group's activity log and the security events. */
export type ApprovalStep =
  "approval_requested" | "approval_approved" | "approval_rejected";

const STEP_WORDS: Record<ApprovalStep, string> = {
  approval_requested: "asked for a second officer's approval of",
  approval_approved: "approved",
  approval_rejected: "rejected",
};

/** The one place each step of a request is recorded: in the log of the books, in its transaction. */
export async function recordApprovalStep(
  trx: Queryable,
  log: FastifyBaseLogger,
  step: ApprovalStep,
  approval: Pick<
    ApprovalRow,
    "id" | "kind" | "member_id" | "group_id" | "new_role"
  >,
  by: number | null,
  at: Date,
): Promise<void> {
  log.info(
    {
      event: step,
      approval_id: approval.id,
      kind: approval.kind,
      member_id: approval.member_id,
      group_id: approval.group_id,
      by,
    },
    "security event",
  );
  const member = await memberOfGroup(
    trx,
    approval.group_id,
    approval.member_id,
  );
  const actor =
    by === null ? null : await memberOfGroup(trx, approval.group_id, by);
  const what =
    approval.kind === "pin_reset"
      ? `the PIN reset of ${member.full_name}`
      : `the change of ${member.full_name}'s role to ${approval.new_role ?? ""}`;
  await logActivity(
    trx,
    actor === null
      ? {
          groupId: approval.group_id,
          memberId: null,
          fullName: "No officer",
          role: "",
        }
      : {
          groupId: approval.group_id,
          memberId: actor.id,
          fullName: actor.full_name,
          role: actor.role,
        },
    at.toISOString(),
    {
      action: step,
      member: { id: member.id, full_name: member.full_name },
      did:
        actor === null
          ? `decided in ${APPROVAL_HOURS} hours: ${STEP_WORDS[step]} ${what}`
          : `${STEP_WORDS[step]} ${what}`,
      details: { approval_id: approval.id, kind: approval.kind },
    },
  );
}

/** Whether a change to this member needs a second officer: she is an officer of a group of two or more. */
export async function needsSecondOfficer(
  trx: Queryable,
  member: MemberRow,
): Promise<boolean> {
  if (!isOfficerRole(member.role)) return false;
  const officers = await countActiveMembers(trx, member.group_id, {
    officersOnly: true,
  });
  return officers >= 2;
}

/**
 * A request for a second officer's approval; an identical request still pending is answered
 * again rather than doubled.
 */
export async function requestApproval(
  trx: Queryable,
  log: FastifyBaseLogger,
  request: {
    groupId: number;
    kind: ApprovalKind;
    memberId: number;
    newRole?: string;
    requestedBy: number;
    at: Date;
  },
): Promise<number> {
  const waiting = await findPendingApproval(
    trx,
    request.memberId,
    request.kind,
  );
  if (
    waiting &&
    waiting.requested_by === request.requestedBy &&
    waiting.new_role === (request.newRole ?? null)
  )
    return waiting.id;
  if (waiting)
    throw conflict(
      "Another request for this member is waiting for an officer's approval. Approve or reject it first.",
    );
  const deciders = await countOfficersWhoCanSignIn(
    trx,
    request.groupId,
    request.requestedBy,
  );
  const approvesItselfAt =
    deciders === 0
      ? new Date(
          request.at.getTime() + APPROVAL_HOURS * 60 * 60 * 1000,
        ).toISOString()
      : null;
  const id = await insertApproval(trx, {
    groupId: request.groupId,
    kind: request.kind,
    memberId: request.memberId,
    newRole: request.newRole ?? null,
    requestedBy: request.requestedBy,
    requestedAt: request.at.toISOString(),
    approvesItselfAt,
  });
  await recordApprovalStep(
    trx,
    log,
    "approval_requested",
    {
      id,
      kind: request.kind,
      member_id: request.memberId,
      group_id: request.groupId,
      new_role: request.newRole ?? null,
    },
    request.requestedBy,
    request.at,
  );
  return id;
}

async function pendingApproval(
  trx: Queryable,
  groupId: number,
  id: number,
): Promise<ApprovalRow> {
  const approval = await findApproval(trx, groupId, id);
  if (!approval) throw notFound("Approval request not found");
  if (approval.status !== "pending")
    throw conflict(`This request was already ${approval.status}`);
  return approval;
}

export type Approved =
  | { kind: "pin_reset"; issued: IssuedSetupCode }
  | { kind: "role_change"; member: MemberRow };

/**
 * Approves a request and carries it out: the setup code goes to the approver, who hands it over;
 * a role change is applied. The officer who asked cannot approve, except to collect a request
 * that has approved itself.
 */
export async function approve(
  trx: Queryable,
  log: FastifyBaseLogger,
  who: { memberId: number; groupId: number },
  id: number,
  at: Date,
): Promise<Approved> {
  const approval = await pendingApproval(trx, who.groupId, id);
  const approvedItself =
    approval.approves_itself_at !== null &&
    approval.approves_itself_at <= at.toISOString();
  if (approval.requested_by === who.memberId && !approvedItself)
    throw forbidden(
      "The officer who asked cannot approve this request. Another officer must approve it.",
    );
  await activeMemberOfGroup(trx, who.groupId, approval.member_id);
  const result = await carryOut(trx, log, approval, who.memberId, at);
  await decideApproval(trx, approval.id, {
    status: "approved",
    decidedBy: who.memberId,
    at: at.toISOString(),
  });
  await recordApprovalStep(
    trx,
    log,
    "approval_approved",
    approval,
    who.memberId,
    at,
  );
  return result;
}

async function carryOut(
  trx: Queryable,
  log: FastifyBaseLogger,
  approval: ApprovalRow,
  by: number,
  at: Date,
): Promise<Approved> {
  if (approval.kind === "pin_reset")
    return {
      kind: "pin_reset",
      issued: await issueSetupCode(
        trx,
        log,
        { memberId: by, groupId: approval.group_id },
        approval.member_id,
        at,
      ),
    };
  return {
    kind: "role_change",
    member: await editMember(trx, approval.group_id, approval.member_id, {
      role: approval.new_role ?? undefined,
    }),
  };
}

/** Any officer may reject a pending request, the one who asked included (she withdraws it). */
export async function reject(
  trx: Queryable,
  log: FastifyBaseLogger,
  who: { memberId: number; groupId: number },
  id: number,
  at: Date,
): Promise<void> {
  const approval = await pendingApproval(trx, who.groupId, id);
  await decideApproval(trx, approval.id, {
    status: "rejected",
    decidedBy: who.memberId,
    at: at.toISOString(),
  });
  await recordApprovalStep(
    trx,
    log,
    "approval_rejected",
    approval,
    who.memberId,
    at,
  );
}

/**
 * Applies the role changes that have approved themselves (72 hours without an officer able to
 * decide, and no rejection). A PIN reset that has approved itself waits for the officer who
 * asked to collect its code.
 */
export async function settleDueApprovals(
  trx: Queryable,
  log: FastifyBaseLogger,
  groupId: number,
  at: Date,
): Promise<void> {
  for (const approval of await dueRoleChanges(trx, groupId, at.toISOString())) {
    // A member who left, or a change that would leave the group without an officer, ends it.
    let applied = true;
    try {
      await editMember(trx, groupId, approval.member_id, {
        role: approval.new_role ?? undefined,
      });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      applied = false;
    }
    await decideApproval(trx, approval.id, {
      status: applied ? "approved" : "rejected",
      decidedBy: null,
      at: at.toISOString(),
    });
    await recordApprovalStep(
      trx,
      log,
      applied ? "approval_approved" : "approval_rejected",
      approval,
      null,
      at,
    );
  }
}
