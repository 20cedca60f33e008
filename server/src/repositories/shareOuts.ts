import { sql, type Insertable, type Selectable } from "kysely";

import type {
  Queryable,
  ShareOutLinesTable,
  ShareOutsTable,
} from "../db/schema.ts";

import { isUnpaid } from "../db/totals.ts";

import { byMemberNumber } from "./members.ts";

export type ShareOutRow = Selectable<ShareOutsTable>;
export type ShareOutLineRow = Selectable<ShareOutLinesTable>;

/**
 * The members a cycle is shared among, in register order, with the shares each bought in it:
 * every active member, and every member who left after saving in the cycle.
 */
export async function shareOutMembers(
  db: Queryable,
  groupId: number,
  cycleId: number,
) {
  const savedInCycle = sql<number>`coalesce((
    SELECT sum(s.amount_tambala) FROM savings s
    WHERE s.member_id = members.id AND s.cycle_id = ${cycleId}
      AND s.transaction_type = 'share'), 0)`;
  const rows = await db
    .selectFrom("members")
    .select([
      "id",
      "member_number",
      "full_name",
      "is_active",
      savedInCycle.as("saved_tambala"),
    ])
    .where("group_id", "=", groupId)
    .where((eb) =>
      eb.or([
        eb("is_active", "=", 1),
        eb.exists(
          eb
            .selectFrom("savings")
            .select("savings.id")
            .whereRef("savings.member_id", "=", "members.id")
            .where("savings.cycle_id", "=", cycleId),
        ),
      ]),
    )
    .orderBy(byMemberNumber("member_number"))
    .orderBy("member_number")
    .orderBy("id")
    .execute();
  return rows.map((row) => ({
    ...row,
    saved_tambala: Number(row.saved_tambala),
  }));
}

/**
 * The cycle's loans with a balance, oldest first, with their borrowers. A closed cycle leaves no
 * loan unpaid, so these are every loan the group is owed.
 */
export async function unpaidLoans(db: Queryable, cycleId: number) {
  const rows = await db
    .selectFrom("loans")
    .innerJoin("members", "members.id", "loans.member_id")
    .select([
      "loans.id",
      "loans.member_id",
      "loans.disbursement_date",
      "members.member_number",
      "members.full_name",
      sql<number>`loans.total_due_tambala - loans.total_repaid_tambala`.as(
        "balance_tambala",
      ),
    ])
    .where("loans.cycle_id", "=", cycleId)
    // A loan cancelled as issued by mistake is owed by nobody.
    .where(isUnpaid)
    .orderBy("loans.disbursement_date")
    .orderBy("loans.id")
    .execute();
  return rows.map((row) => ({
    ...row,
    balance_tambala: Number(row.balance_tambala),
  }));
}

export async function insertShareOut(
  db: Queryable,
  values: Insertable<ShareOutsTable>,
  lines: readonly Insertable<ShareOutLinesTable>[],
): Promise<void> {
  await db.insertInto("share_outs").values(values).execute();
  // In slices, to stay under SQLite's limit of bound values per statement.
  for (let i = 0; i < lines.length; i += 50)
    await db
      .insertInto("share_out_lines")
      .values(lines.slice(i, i + 50))
      .execute();
}

export async function findShareOut(
  db: Queryable,
  cycleId: number,
): Promise<ShareOutRow | undefined> {
  return db
    .selectFrom("share_outs")
    .selectAll()
    .where("cycle_id", "=", cycleId)
    .executeTakeFirst();
}

/** A stored share-out's lines, in the order they were stored (register order). */
export async function shareOutLines(
  db: Queryable,
  cycleId: number,
): Promise<ShareOutLineRow[]> {
  return db
    .selectFrom("share_out_lines")
    .selectAll()
    .where("cycle_id", "=", cycleId)
    .orderBy("id")
    .execute();
}
