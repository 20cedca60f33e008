/*
 * Keeps devices under the hash of their token, each with a failure count and a lock time that may
 * be null. The functions store what they are given; counting and locking are decided by the
 * caller.
 */
import type { Queryable } from "../db/schema.ts";

export async function findKnownDevice(db: Queryable, tokenHash: string) {
  return db
    .selectFrom("known_devices")
    .selectAll()
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
}

export async function insertKnownDevice(
  db: Queryable,
  values: { tokenHash: string; memberId: number; at: string },
): Promise<void> {
  await db
    .insertInto("known_devices")
    .values({
      token_hash: values.tokenHash,
      member_id: values.memberId,
      created_at: values.at,
      last_used_at: values.at,
      failures: 0,
      locked_until: null,
    })
    .execute();
}

export async function saveDeviceFailures(
  db: Queryable,
  tokenHash: string,
  failures: number,
  lockedUntil: string | null,
  at: string,
): Promise<void> {
  // Sets the count rather than adding to it, so pass the new total. An unknown hash updates
  // nothing.
  await db
    .updateTable("known_devices")
    .set({ failures, locked_until: lockedUntil, last_used_at: at })
    .where("token_hash", "=", tokenHash)
    .execute();
}
