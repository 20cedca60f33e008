/*
 * Keeps the outcome of a write under a group and a key, so that a later lookup with the same pair
 * gets back the digest, status and reply text. Deletion goes by age instead, and narrows to one
 * pair on request.
 */
import type { Queryable } from "../db/schema.ts";

export interface StoredWrite {
  digest: string;
  status: number;
  reply: string;
  created_at: string;
}

export async function findIdempotencyKey(
  db: Queryable,
  groupId: number,
  key: string,
): Promise<StoredWrite | undefined> {
  return db
    .selectFrom("idempotency_keys")
    .select(["digest", "status", "reply", "created_at"])
    .where("group_id", "=", groupId)
    .where("key", "=", key)
    .executeTakeFirst();
}

export async function insertIdempotencyKey(
  db: Queryable,
  row: {
    group_id: number;
    key: string;
    digest: string;
    status: number;
    reply: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto("idempotency_keys").values(row).execute();
}

/** Removes the keys stored before `before` (of one group and key when given). */
export async function deleteIdempotencyKeys(
  db: Queryable,
  before: string,
  only?: { groupId: number; key: string },
): Promise<number> {
  // The comparison is strict: a row created exactly at `before` stays, even when `only` names it.
  let query = db
    .deleteFrom("idempotency_keys")
    .where("created_at", "<", before);
  if (only)
    query = query
      .where("group_id", "=", only.groupId)
      .where("key", "=", only.key);
  const result = await query.executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion.
  return Number(result.numDeletedRows);
}
