// The group's activity log: one entry per write to the books, in the write's own transaction, so
// an entry exists exactly when its write was stored. Entries are never changed or deleted (the
// database refuses it), and every active member may read them.
import type { ActivityAction } from "../records.ts";
import type { Queryable } from "../db/schema.ts";
import { insertActivity } from "../repositories/activity.ts";

/** Who acts: the signed-in member (or the member claiming their account). */
export interface Actor {
  groupId: number;
  memberId: number | null;
  fullName: string;
  role: string;
}

export interface ActivityNote {
  action: ActivityAction;
  /** The member the entry is about, if any. */
  member?: { id: number; full_name: string } | null;
  /** What was done, after the actor's name: "reversed saving SAV-000125 of MK 20,000 for Mary Tembo". */
  did: string;
  /** The officer's reason for a correction. */
  reason?: string;
  /** The records before and after, as their replies show them; never a PIN, a hash or a code. */
  details?: Record<string, unknown>;
}

/** The entry's sentence: the actor, what they did and, for a correction, why. */
export function activitySummary(
  actorName: string,
  did: string,
  reason = "",
): string {
  return `${actorName} ${did}${reason === "" ? "" : `: ${reason}`}`;
}

/** Adds one entry to the group's log, inside the caller's transaction. */
export async function logActivity(
  trx: Queryable,
  actor: Actor,
  at: string,
  note: ActivityNote,
): Promise<void> {
  const reason = note.reason ?? "";
  await insertActivity(trx, {
    group_id: actor.groupId,
    at,
    actor_id: actor.memberId,
    actor_name: actor.fullName,
    actor_role: actor.role,
    action: note.action,
    member_id: note.member?.id ?? null,
    member_name: note.member?.full_name ?? "",
    summary: activitySummary(actor.fullName, note.did, reason),
    reason,
    details: JSON.stringify(note.details ?? {}),
  });
}

/** The fields that differ between two versions of a record, and what each was and became. */
export function changedFields<T extends object>(
  before: T,
  after: T,
): { names: (keyof T)[]; before: Partial<T>; after: Partial<T> } {
  const names = (Object.keys(after) as (keyof T)[]).filter(
    (key) => before[key] !== after[key],
  );
  const pick = (record: T) =>
    Object.fromEntries(names.map((key) => [key, record[key]])) as Partial<T>;
  return { names, before: pick(before), after: pick(after) };
}
