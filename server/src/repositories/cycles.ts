import { sql, type Insertable, type Selectable } from "kysely";

import type { CyclesTable, Queryable } from "../db/schema.ts";

export type CycleRow = Selectable<CyclesTable>;

export async function insertCycle(
  db: Queryable,
  values: Insertable<CyclesTable>,
): Promise<CycleRow> {
  return db
    .insertInto("cycles")
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findOpenCycle(
  db: Queryable,
  groupId: number,
): Promise<CycleRow | undefined> {
  return db
    .selectFrom("cycles")
    .selectAll()
    .where("group_id", "=", groupId)
    .where("closed_on", "is", null)
    .executeTakeFirst();
}

/** A cycle of this group; another group's cycle is not found. */
export async function findCycle(
  db: Queryable,
  groupId: number,
  id: number,
): Promise<CycleRow | undefined> {
  return db
    .selectFrom("cycles")
    .selectAll()
    .where("id", "=", id)
    .where("group_id", "=", groupId)
    .executeTakeFirst();
}

/** Newest first. */
export async function listCycles(
  db: Queryable,
  groupId: number,
): Promise<CycleRow[]> {
  return db
    .selectFrom("cycles")
    .selectAll()
    .where("group_id", "=", groupId)
    .orderBy("number", "desc")
    .execute();
}

/** The cycle that came before, or undefined for cycle 1. */
export async function findCycleByNumber(
  db: Queryable,
  groupId: number,
  number: number,
): Promise<CycleRow | undefined> {
  return db
    .selectFrom("cycles")
    .selectAll()
    .where("group_id", "=", groupId)
    .where("number", "=", number)
    .executeTakeFirst();
}

export async function setCycleStart(
  db: Queryable,
  cycleId: number,
  startedOn: string,
): Promise<void> {
  await db
    .updateTable("cycles")
    .set({ started_on: startedOn })
    .where("id", "=", cycleId)
    .execute();
}

/** Closes a cycle still open; false when another close came first. */
export async function markCycleClosed(
  db: Queryable,
  cycleId: number,
  closedOn: string,
): Promise<boolean> {
  const result = await db
    .updateTable("cycles")
    .set({ closed_on: closedOn })
    .where("id", "=", cycleId)
    .where("closed_on", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The earliest and the latest date among a cycle's savings, loans, repayments and meetings. */
export async function entryDateRange(
  db: Queryable,
  cycleId: number,
): Promise<{ earliest: string | null; latest: string | null }> {
  const result = await sql<{ earliest: string | null; latest: string | null }>`
    SELECT min(d) AS earliest, max(d) AS latest FROM (
      SELECT meeting_date AS d FROM savings WHERE cycle_id = ${cycleId}
      UNION ALL SELECT disbursement_date FROM loans WHERE cycle_id = ${cycleId}
      UNION ALL SELECT payment_date FROM repayments WHERE cycle_id = ${cycleId}
      UNION ALL SELECT meeting_date FROM meetings WHERE cycle_id = ${cycleId}
    ) AS entries`.execute(db);
  const row = result.rows[0];
  return { earliest: row?.earliest ?? null, latest: row?.latest ?? null };
}

/** The group's running totals as they stood when a cycle opened, by figure name. */
export async function openingTotals(
  db: Queryable,
  cycleId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("cycle_opening_totals")
    .select(["figure", "tambala"])
    .where("cycle_id", "=", cycleId)
    .execute();
  return new Map(rows.map((row) => [row.figure, Number(row.tambala)]));
}

/**
 * Keeps the running totals as they stand now as the opening figures of a new cycle; taken in the
 * transaction that closes the cycle before it, after its last entry.
 */
export async function keepOpeningTotals(
  db: Queryable,
  groupId: number,
  cycleId: number,
): Promise<void> {
  await sql`
    INSERT INTO cycle_opening_totals (cycle_id, figure, tambala)
    SELECT CAST(${cycleId} AS INTEGER), 'type ' || transaction_type, total_tambala
    FROM savings_totals_by_type WHERE group_id = ${groupId}
    UNION ALL
    SELECT CAST(${cycleId} AS INTEGER), 'month ' || month, total_tambala
    FROM savings_totals_by_month WHERE group_id = ${groupId}
    UNION ALL
    SELECT CAST(${cycleId} AS INTEGER), 'lent', lent_tambala FROM loan_totals WHERE group_id = ${groupId}
    UNION ALL
    SELECT CAST(${cycleId} AS INTEGER), 'outstanding', outstanding_principal_tambala
    FROM loan_totals WHERE group_id = ${groupId}
    UNION ALL
    SELECT CAST(${cycleId} AS INTEGER), 'repaid', repaid_tambala FROM loan_totals WHERE group_id = ${groupId}`.execute(
    db,
  );
  await sql`
    INSERT INTO cycle_opening_member_totals
      (cycle_id, member_id, savings_tambala, unpaid_principal_tambala, meetings_attended)
    SELECT CAST(${cycleId} AS INTEGER), t.member_id, t.savings_tambala, t.unpaid_principal_tambala,
           t.meetings_attended
    FROM member_totals t JOIN members m ON m.id = t.member_id
    WHERE m.group_id = ${groupId}`.execute(db);
}
