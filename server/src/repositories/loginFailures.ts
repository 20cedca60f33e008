/*
 * Keeps a failure count and lock time per phone number; once cleared, a number has no row and its
 * lookup gives undefined.
 */
import type { Queryable } from "../db/schema.ts";

export async function findLoginFailures(db: Queryable, phone: string) {
  return db
    .selectFrom("login_failures")
    .selectAll()
    .where("phone", "=", phone)
    .executeTakeFirst();
}

export async function saveLoginFailures(
  db: Queryable,
  phone: string,
  failures: number,
  lockedUntil: string | null,
  at: string,
): Promise<void> {
  // The first save inserts, later ones overwrite the row. `failures` is the new total, not an
  // amount to add.
  await db
    .insertInto("login_failures")
    .values({ phone, failures, locked_until: lockedUntil, updated_at: at })
    .onConflict((oc) =>
      oc
        .column("phone")
        .doUpdateSet({ failures, locked_until: lockedUntil, updated_at: at }),
    )
    .execute();
}

export async function clearLoginFailures(
  db: Queryable,
  phone: string,
): Promise<void> {
  await db.deleteFrom("login_failures").where("phone", "=", phone).execute();
}
