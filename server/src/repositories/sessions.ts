/*
 * Stores sessions under the hash of their token and finds the member behind a live one. A session
 * ends by reaching its expiry or by getting a `revoked_at`; its row is kept either way. The caller
 * supplies the times, so they come from its clock and not from the database's.
 */
import { sql } from "kysely";

import { isActive } from "../db/literals.ts";
import type { Queryable } from "../db/schema.ts";

export async function insertSession(
  db: Queryable,
  values: {
    memberId: number;
    tokenHash: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await db
    .insertInto("sessions")
    .values({
      member_id: values.memberId,
      token_hash: values.tokenHash,
      created_at: values.createdAt,
      expires_at: values.expiresAt,
    })
    .execute();
}

/**
 * The signed-in member of a live session: not revoked, not expired, member still active; with the
 * group's version read in the same statement, so that the read cache may keep it.
 */
export async function findLiveSession(
  db: Queryable,
  tokenHash: string,
  at: string,
) {
  // `at` is compared with `expires_at` as text, so both need the same format; a session expiring
  // exactly at `at` is over. A group without a version row still gets its session, with version 0.
  return db
    .selectFrom("sessions")
    .innerJoin("members", "members.id", "sessions.member_id")
    .leftJoin("group_versions", "group_versions.group_id", "members.group_id")
    .select((eb) => [
      "members.id as member_id",
      "members.group_id",
      "members.role",
      "members.full_name",
      "sessions.expires_at",
      eb.fn.coalesce("group_versions.version", sql.lit(0)).as("group_version"),
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", at)
    .where(isActive)
    .executeTakeFirst();
}

export async function revokeSession(
  db: Queryable,
  tokenHash: string,
  at: string,
): Promise<void> {
  // Signing out twice keeps the time of the first.
  await db
    .updateTable("sessions")
    .set({ revoked_at: at })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .execute();
}

export async function revokeMemberSessions(
  db: Queryable,
  memberId: number,
  at: string,
): Promise<void> {
  // Sessions revoked earlier keep their own time.
  await db
    .updateTable("sessions")
    .set({ revoked_at: at })
    .where("member_id", "=", memberId)
    .where("revoked_at", "is", null)
    .execute();
}
