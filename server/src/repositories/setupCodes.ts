/*
 * Holds the setup code of a member, as a hash, with two kinds of failure count: one on the code
 * itself and one per address that tried it. Saving or deleting a code also clears the counts per
 * address, so a new code starts from zero in both. The functions only store totals; the caller
 * decides how many failures are too many.
 */
import type { Queryable } from "../db/schema.ts";

/** Keeps a member's new code, replacing any earlier one (a member has one live code at most). */
export async function saveSetupCode(
  db: Queryable,
  values: {
    memberId: number;
    codeHash: string;
    issuedBy: number;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  // Used for both the insert and the update on conflict, so a replacement overwrites the old
  // code's issuer, times and failures along with its hash.
  const row = {
    code_hash: values.codeHash,
    issued_by: values.issuedBy,
    created_at: values.createdAt,
    expires_at: values.expiresAt,
    failures: 0,
  };
  await db
    .insertInto("setup_codes")
    .values({ member_id: values.memberId, ...row })
    .onConflict((oc) => oc.column("member_id").doUpdateSet(row))
    .execute();
  // Wrong tries at the earlier code must not count against the new one.
  await deleteSetupCodeTries(db, values.memberId);
}

export async function findSetupCode(db: Queryable, memberId: number) {
  return db
    .selectFrom("setup_codes")
    .selectAll()
    .where("member_id", "=", memberId)
    .executeTakeFirst();
}

export async function countSetupCodeFailure(
  db: Queryable,
  memberId: number,
  failures: number,
): Promise<void> {
  // Stores the total passed in; the caller adds the one.
  await db
    .updateTable("setup_codes")
    .set({ failures })
    .where("member_id", "=", memberId)
    .execute();
}

export async function deleteSetupCode(
  db: Queryable,
  memberId: number,
): Promise<void> {
  await db
    .deleteFrom("setup_codes")
    .where("member_id", "=", memberId)
    .execute();
  await deleteSetupCodeTries(db, memberId);
}

/** Wrong codes from one address for the member's live code. */
export async function findSetupCodeTries(
  db: Queryable,
  memberId: number,
  address: string,
): Promise<number> {
  const row = await db
    .selectFrom("setup_code_tries")
    .select("failures")
    .where("member_id", "=", memberId)
    .where("address", "=", address)
    .executeTakeFirst();
  // No row means no wrong code from this address yet, so the count is 0.
  return row?.failures ?? 0;
}

export async function saveSetupCodeTries(
  db: Queryable,
  memberId: number,
  address: string,
  failures: number,
): Promise<void> {
  // Member and address together identify a count, so tries from a second address start their own.
  await db
    .insertInto("setup_code_tries")
    .values({ member_id: memberId, address, failures })
    .onConflict((oc) =>
      oc.columns(["member_id", "address"]).doUpdateSet({ failures }),
    )
    .execute();
}

/** A code replaced, used or voided takes its counts per address with it. */
export async function deleteSetupCodeTries(
  db: Queryable,
  memberId: number,
): Promise<void> {
  await db
    .deleteFrom("setup_code_tries")
    .where("member_id", "=", memberId)
    .execute();
}
