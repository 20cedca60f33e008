import type { Queryable } from "../db/schema.ts";

/** Removes sessions that can no longer be used: expired, or revoked before `revokedBefore`. */
export async function deleteDeadSessions(
  db: Queryable,
  at: string,
  revokedBefore: string,
): Promise<number> {
  const result = await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([eb("expires_at", "<=", at), eb("revoked_at", "<", revokedBefore)]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes failed-sign-in counts untouched since `before`, unless a lockout is still running. */
export async function deleteOldLoginFailures(
  db: Queryable,
  at: string,
  before: string,
): Promise<number> {
  const result = await db
    .deleteFrom("login_failures")
    .where("updated_at", "<", before)
    .where((eb) =>
      eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", at)]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredSetupCodes(
  db: Queryable,
  at: string,
): Promise<number> {
  const result = await db
    .deleteFrom("setup_codes")
    .where("expires_at", "<=", at)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
