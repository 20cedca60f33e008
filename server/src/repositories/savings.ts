import { sql, type Insertable } from "kysely";

import type { Queryable, SavingsTable } from "../db/schema.ts";
import { literalLimit } from "../db/literals.ts";

export async function insertSaving(
  db: Queryable,
  values: Insertable<SavingsTable>,
): Promise<number> {
  const row = await db
    .insertInto("savings")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** With the member's name, and each side of a correction: the reversal of a row, the row a reversal reverses. */
function savingsWithMember(db: Queryable) {
  return db
    .selectFrom("savings")
    .innerJoin("members", "members.id", "savings.member_id")
    .leftJoin("savings as reversal", "reversal.reverses_id", "savings.id")
    .leftJoin("members as reverser", "reverser.id", "reversal.recorded_by")
    .leftJoin("savings as original", "original.id", "savings.reverses_id")
    .selectAll("savings")
    .select([
      "members.full_name",
      "members.member_number",
      "reversal.receipt_number as reversal_receipt",
      "reversal.created_at as reversed_at",
      "reversal.reason as reversal_reason",
      "reverser.full_name as reversed_by",
      "original.receipt_number as reverses_receipt",
    ]);
}

/** A saving that stands: neither reversed nor a reversal. Only those count in any figure. */
const standing = sql<boolean>`${sql.ref("savings.reverses_id")} IS NULL AND NOT EXISTS (
  SELECT 1 FROM savings AS r WHERE r.reverses_id = ${sql.ref("savings.id")})`;

export type SavingListRow = NonNullable<Awaited<ReturnType<typeof findSaving>>>;

export async function findSaving(db: Queryable, groupId: number, id: number) {
  return savingsWithMember(db)
    .where("savings.id", "=", id)
    .where("savings.group_id", "=", groupId)
    .executeTakeFirst();
}

/** Newest first: by meeting date, then by the order they were recorded. */
export async function listSavings(
  db: Queryable,
  groupId: number,
  options: { memberId?: number; limit: number },
) {
  let query = savingsWithMember(db).where("savings.group_id", "=", groupId);
  if (options.memberId !== undefined)
    query = query.where("savings.member_id", "=", options.memberId);
  return query
    .orderBy("savings.meeting_date", "desc")
    .orderBy("savings.id", "desc")
    .limit(literalLimit(options.limit))
    .execute();
}

/** The latest savings that stand, by the time they were recorded, for the dashboard's feed. */
export async function recentSavings(
  db: Queryable,
  groupId: number,
  limit: number,
) {
  return savingsWithMember(db)
    .where("savings.group_id", "=", groupId)
    .where(standing)
    .orderBy("savings.created_at", "desc")
    .orderBy("savings.id", "desc")
    .limit(literalLimit(limit))
    .execute();
}

/** A member's share savings that stand, per meeting date, for the calendar. */
export async function shareSavingsByDate(
  db: Queryable,
  memberId: number,
  cycleId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      "savings.meeting_date",
      eb.fn.sum<number>("savings.amount_tambala").as("total"),
    ])
    .where("savings.member_id", "=", memberId)
    .where("savings.cycle_id", "=", cycleId)
    .where("savings.transaction_type", "=", "share")
    .where(standing)
    .groupBy("savings.meeting_date")
    .execute();
  return new Map(rows.map((row) => [row.meeting_date, Number(row.total)]));
}
