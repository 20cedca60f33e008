import type { Insertable } from "kysely";

import type { Queryable, SavingsTable } from "../db/schema.ts";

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
    .limit(options.limit)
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
    .limit(limit)
    .execute();
}

export async function savingsTotalsByType(
  db: Queryable,
  groupId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      "transaction_type",
      eb.fn.sum<number>("amount_tambala").as("total"),
    ])
    .where("group_id", "=", groupId)
    .groupBy("transaction_type")
    .execute();
  return new Map(rows.map((row) => [row.transaction_type, Number(row.total)]));
}

/** A member's share savings per meeting date, for the calendar. */
export async function shareSavingsByDate(
  db: Queryable,
  memberId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      "meeting_date",
      eb.fn.sum<number>("amount_tambala").as("total"),
    ])
    .where("member_id", "=", memberId)
    .where("transaction_type", "=", "share")
    .groupBy("meeting_date")
    .execute();
  return new Map(rows.map((row) => [row.meeting_date, Number(row.total)]));
}

/** Savings of every type per "YYYY-MM" from `fromDate` on. */
export async function savingsByMonth(
  db: Queryable,
  groupId: number,
  fromDate: string,
) {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      eb
        .fn<string>("substr", ["meeting_date", eb.val(1), eb.val(7)])
        .as("month"),
      eb.fn.sum<number>("amount_tambala").as("total"),
    ])
    .where("group_id", "=", groupId)
    .where("meeting_date", ">=", fromDate)
    .groupBy("month")
    .execute();
  return rows.map((row) => ({ month: row.month, tambala: Number(row.total) }));
}

export async function savingsPerMember(
  db: Queryable,
  groupId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("savings")
    .select((eb) => [
      "member_id",
      eb.fn.sum<number>("amount_tambala").as("total"),
    ])
    .where("group_id", "=", groupId)
    .groupBy("member_id")
    .execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.total)]));
}
