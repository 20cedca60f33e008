import type { Queryable } from "../db/schema.ts";

/** Attempts of `counter` for `key` made after `sinceMs`. */
export async function countAttempts(
  db: Queryable,
  counter: string,
  key: string,
  sinceMs: number,
): Promise<number> {
  const row = await db
    .selectFrom("attempts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("counter", "=", counter)
    .where("key", "=", key)
    .where("at_ms", ">", sinceMs)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function insertAttempt(
  db: Queryable,
  counter: string,
  key: string,
  atMs: number,
): Promise<void> {
  await db
    .insertInto("attempts")
    .values({ counter, key, at_ms: atMs })
    .execute();
}

/** Forgets the attempts of `counter` for `key` made at or before `beforeMs` (out of its window). */
export async function forgetAttempts(
  db: Queryable,
  counter: string,
  key: string,
  beforeMs: number,
): Promise<void> {
  await db
    .deleteFrom("attempts")
    .where("counter", "=", counter)
    .where("key", "=", key)
    .where("at_ms", "<=", beforeMs)
    .execute();
}

/** Removes every attempt made at or before `beforeMs`, of every counter and key. */
export async function deleteOldAttempts(
  db: Queryable,
  beforeMs: number,
): Promise<number> {
  const result = await db
    .deleteFrom("attempts")
    .where("at_ms", "<=", beforeMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
