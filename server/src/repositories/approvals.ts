/*
 * Stores requests about members that wait for a decision, and reads them for the screens and rules
 * that need them. A request starts as pending and leaves the pending queries once decideApproval
 * gives it a final status; its row stays in the table. Role changes may also carry a time from
 * which dueRoleChanges returns them while they are still pending.
 */
import { isActive } from "../db/literals.ts";
import type { ApprovalsTable, Queryable } from "../db/schema.ts";
import { OFFICER_ROLES } from "../records.ts";

export type ApprovalKind = ApprovalsTable["kind"];

export async function findApproval(db: Queryable, groupId: number, id: number) {
  return db
    .selectFrom("approvals")
    .selectAll()
    .where("group_id", "=", groupId)
    .where("id", "=", id)
    .executeTakeFirst();
}

export type ApprovalRow = NonNullable<Awaited<ReturnType<typeof findApproval>>>;

export async function findPendingApproval(
  db: Queryable,
  memberId: number,
  kind: ApprovalKind,
) {
  // Decided requests do not match, so undefined means that nothing of this kind is waiting for the
  // member, even if earlier requests exist.
  return db
    .selectFrom("approvals")
    .selectAll()
    .where("member_id", "=", memberId)
    .where("kind", "=", kind)
    .where("status", "=", "pending")
    .executeTakeFirst();
}

export async function insertApproval(
  db: Queryable,
  values: {
    groupId: number;
    kind: ApprovalKind;
    memberId: number;
    newRole: string | null;
    requestedBy: number;
    requestedAt: string;
    /**
     * Null keeps the request out of dueRoleChanges: in SQL a comparison with null is not true.
     */
    approvesItselfAt: string | null;
  },
): Promise<number> {
  const row = await db
    .insertInto("approvals")
    .values({
      group_id: values.groupId,
      kind: values.kind,
      member_id: values.memberId,
      new_role: values.newRole,
      requested_by: values.requestedBy,
      requested_at: values.requestedAt,
      approves_itself_at: values.approvesItselfAt,
      status: "pending",
      decided_by: null,
      decided_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function decideApproval(
  db: Queryable,
  id: number,
  decision: {
    status: "approved" | "rejected";
    /**
     * Null records a decision that names no member.
     */
    decidedBy: number | null;
    at: string;
  },
): Promise<void> {
  // The row is picked by id alone, so the id should come from a lookup already limited to the
  // group.
  await db
    .updateTable("approvals")
    .set({
      status: decision.status,
      decided_by: decision.decidedBy,
      decided_at: decision.at,
    })
    .where("id", "=", id)
    .execute();
}

/** The group's pending requests, oldest first, with the names of the member and the asker. */
export async function listPendingApprovals(db: Queryable, groupId: number) {
  // The members table is joined twice under two aliases, because the member concerned and the
  // asker can be different people.
  return db
    .selectFrom("approvals")
    .innerJoin("members as member", "member.id", "approvals.member_id")
    .innerJoin("members as asker", "asker.id", "approvals.requested_by")
    .select([
      "approvals.id",
      "approvals.kind",
      "approvals.member_id",
      "member.full_name as member_name",
      "approvals.requested_by",
      "asker.full_name as requested_by_name",
      "approvals.requested_at",
      "approvals.status",
      "approvals.new_role",
      "approvals.approves_itself_at",
    ])
    .where("approvals.group_id", "=", groupId)
    .where("approvals.status", "=", "pending")
    .orderBy("approvals.id")
    .execute();
}

/** Role changes whose time to approve themselves has come. */
export async function dueRoleChanges(
  db: Queryable,
  groupId: number,
  at: string,
) {
  // The bound is inclusive: a change due exactly at `at` is returned. Times are compared as given,
  // so `at` must have the same format as the stored values.
  return db
    .selectFrom("approvals")
    .selectAll()
    .where("group_id", "=", groupId)
    .where("kind", "=", "role_change")
    .where("status", "=", "pending")
    .where("approves_itself_at", "<=", at)
    .execute();
}

/** Officers of the group, other than `exceptMemberId`, who can sign in (active, with a PIN). */
export async function countOfficersWhoCanSignIn(
  db: Queryable,
  groupId: number,
  exceptMemberId: number,
): Promise<number> {
  // Leaving one member out answers who would remain without them: if members 3, 5 and 8 qualify
  // and `exceptMemberId` is 5, the result is 2.
  const row = await db
    .selectFrom("members")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("group_id", "=", groupId)
    .where(isActive)
    .where("role", "in", [...OFFICER_ROLES])
    .where("pin_hash", "is not", null)
    .where("phone_number", "<>", "")
    .where("id", "<>", exceptMemberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
