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

/** The signed-in member of a live session: not revoked, not expired, member still active. */
export async function findLiveSession(
  db: Queryable,
  tokenHash: string,
  at: string,
) {
  return db
    .selectFrom("sessions")
    .innerJoin("members", "members.id", "sessions.member_id")
    .select([
      "members.id as member_id",
      "members.group_id",
      "members.role",
      "members.full_name",
    ])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null)
    .where("sessions.expires_at", ">", at)
    .where("members.is_active", "=", 1)
    .executeTakeFirst();
}

export async function revokeSession(
  db: Queryable,
  tokenHash: string,
  at: string,
): Promise<void> {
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
  await db
    .updateTable("sessions")
    .set({ revoked_at: at })
    .where("member_id", "=", memberId)
    .where("revoked_at", "is", null)
    .execute();
}
