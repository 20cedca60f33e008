import type { Insertable } from "kysely";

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

function savingsWithMember(db: Queryable) {
  return db
    .selectFrom("savings")
    .innerJoin("members", "members.id", "savings.member_id")
    .selectAll("savings")
    .select(["members.full_name", "members.member_number"]);
}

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

/** The latest savings by the time they were recorded, for the activity feed. */
export async function recentSavings(
  db: Queryable,
  groupId: number,
  limit: number,
) {
  return savingsWithMember(db)
    .where("savings.group_id", "=", groupId)
    .orderBy("savings.created_at", "desc")
    .orderBy("savings.id", "desc")
    .limit(literalLimit(limit))
    .execute();
}

/** A member's share savings of one cycle per meeting date, for the calendar. */
export async function shareSavingsByDate(
  db: Queryable,
  memberId: number,
  cycleId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      "meeting_date",
      eb.fn.sum<number>("amount_tambala").as("total"),
    ])
    .where("member_id", "=", memberId)
    .where("cycle_id", "=", cycleId)
    .where("transaction_type", "=", "share")
    .groupBy("meeting_date")
    .execute();
  return new Map(rows.map((row) => [row.meeting_date, Number(row.total)]));
}
