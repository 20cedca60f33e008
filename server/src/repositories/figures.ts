import type { Queryable } from "../db/schema.ts";
import { loanFundTambala } from "../domain/reports.ts";

// The group's money figures come from the running totals (migration 003), kept by triggers in the
// same transaction as every write, so they cost the same at a thousand savings or a million.

/** Savings of every type, per transaction type, in tambala. */
export async function savingsTotalsByType(
  db: Queryable,
  groupId: number,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("savings_totals_by_type")
    .select(["transaction_type", "total_tambala"])
    .where("group_id", "=", groupId)
    .execute();
  return new Map(
    rows.map((row) => [row.transaction_type, Number(row.total_tambala)]),
  );
}

/**
 * All the savings of a group, or of one of its members, in tambala: the figure a list of savings
 * sums whatever page of it is answered.
 */
export async function savingsTotal(
  db: Queryable,
  groupId: number,
  memberId?: number,
): Promise<number> {
  if (memberId === undefined) {
    let total = 0;
    for (const amount of (await savingsTotalsByType(db, groupId)).values())
      total += amount;
    return total;
  }
  const row = await db
    .selectFrom("member_totals")
    .innerJoin("members", "members.id", "member_totals.member_id")
    .select("member_totals.savings_tambala")
    .where("members.group_id", "=", groupId)
    .where("member_totals.member_id", "=", memberId)
    .executeTakeFirst();
  return Number(row?.savings_tambala ?? 0);
}

/** Principal lent, principal of loans not yet repaid in full, and all repayments, in tambala. */
export async function loanTotals(db: Queryable, groupId: number) {
  const row = await db
    .selectFrom("loan_totals")
    .select(["lent_tambala", "outstanding_principal_tambala", "repaid_tambala"])
    .where("group_id", "=", groupId)
    .executeTakeFirst();
  return {
    lentTambala: Number(row?.lent_tambala ?? 0),
    outstandingPrincipalTambala: Number(
      row?.outstanding_principal_tambala ?? 0,
    ),
    repaidTambala: Number(row?.repaid_tambala ?? 0),
  };
}

/** Savings of every type per "YYYY-MM" from `fromMonth` on. */
export async function savingsByMonth(
  db: Queryable,
  groupId: number,
  fromMonth: string,
) {
  const rows = await db
    .selectFrom("savings_totals_by_month")
    .select(["month", "total_tambala"])
    .where("group_id", "=", groupId)
    .where("month", ">=", fromMonth)
    .execute();
  return rows.map((row) => ({
    month: row.month,
    tambala: Number(row.total_tambala),
  }));
}

/** The group's money figures, in tambala. */
export async function bookFigures(db: Queryable, groupId: number) {
  const byType = await savingsTotalsByType(db, groupId);
  const loans = await loanTotals(db, groupId);
  const sharesTambala = byType.get("share") ?? 0;
  const finesTambala = byType.get("fine") ?? 0;
  let totalSavingsTambala = 0;
  for (const total of byType.values()) totalSavingsTambala += total;
  return {
    totalSavingsTambala,
    savingsByType: byType,
    ...loans,
    loanFundTambala: loanFundTambala({
      sharesTambala,
      finesTambala,
      repaidTambala: loans.repaidTambala,
      lentTambala: loans.lentTambala,
    }),
  };
}
