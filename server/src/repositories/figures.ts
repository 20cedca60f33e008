import type { Queryable } from "../db/schema.ts";
import { loanFundTambala } from "../domain/reports.ts";

import { findOpenCycle, openingTotals, type CycleRow } from "./cycles.ts";

// The group's money figures come from the running totals (migration 003), kept by triggers in the
// same transaction as every write, so they cost the same at a thousand savings or a million. The
// open cycle's figures are those totals less what they stood at when it opened (migration 004).

/** The figures of the open cycle are counted from these, by figure name; cycle 1 opens at zero. */
async function openingOf(
  db: Queryable,
  cycle: CycleRow | undefined,
): Promise<Map<string, number>> {
  return cycle && cycle.number > 1
    ? openingTotals(db, cycle.id)
    : new Map<string, number>();
}

/** Savings of every type since the group began, per transaction type, in tambala. */
async function savingsTotalsByType(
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

/** Principal lent, principal of loans not yet repaid in full, and all repayments, in tambala. */
async function loanTotals(
  db: Queryable,
  groupId: number,
  opening: ReadonlyMap<string, number>,
) {
  const row = await db
    .selectFrom("loan_totals")
    .select(["lent_tambala", "outstanding_principal_tambala", "repaid_tambala"])
    .where("group_id", "=", groupId)
    .executeTakeFirst();
  return {
    lentTambala: Number(row?.lent_tambala ?? 0) - (opening.get("lent") ?? 0),
    outstandingPrincipalTambala:
      Number(row?.outstanding_principal_tambala ?? 0) -
      (opening.get("outstanding") ?? 0),
    repaidTambala:
      Number(row?.repaid_tambala ?? 0) - (opening.get("repaid") ?? 0),
  };
}

/** Savings of every type of the open cycle per "YYYY-MM" from `fromMonth` on. */
export async function savingsByMonth(
  db: Queryable,
  groupId: number,
  fromMonth: string,
) {
  const opening = await openingOf(db, await findOpenCycle(db, groupId));
  const rows = await db
    .selectFrom("savings_totals_by_month")
    .select(["month", "total_tambala"])
    .where("group_id", "=", groupId)
    .where("month", ">=", fromMonth)
    .execute();
  return rows.map((row) => ({
    month: row.month,
    tambala:
      Number(row.total_tambala) - (opening.get(`month ${row.month}`) ?? 0),
  }));
}

/** The money figures of the group's open cycle, in tambala, with the cycle. */
export async function bookFigures(db: Queryable, groupId: number) {
  const cycle = await findOpenCycle(db, groupId);
  const opening = await openingOf(db, cycle);
  const sinceTheStart = await savingsTotalsByType(db, groupId);
  const byType = new Map<string, number>();
  let totalSavingsTambala = 0;
  for (const [type, total] of sinceTheStart) {
    const ofCycle = total - (opening.get(`type ${type}`) ?? 0);
    byType.set(type, ofCycle);
    totalSavingsTambala += ofCycle;
  }
  const loans = await loanTotals(db, groupId, opening);
  const sharesTambala = byType.get("share") ?? 0;
  const finesTambala = byType.get("fine") ?? 0;
  const openingBalanceTambala = Number(cycle?.opening_balance_tambala ?? 0);
  return {
    cycle,
    openingBalanceTambala,
    totalSavingsTambala,
    savingsByType: byType,
    /** Welfare and social-fund money is never shared out: it is carried from cycle to cycle. */
    keptApart: {
      welfareTambala: sinceTheStart.get("welfare") ?? 0,
      socialTambala: sinceTheStart.get("social") ?? 0,
    },
    ...loans,
    loanFundTambala:
      openingBalanceTambala +
      loanFundTambala({
        sharesTambala,
        finesTambala,
        repaidTambala: loans.repaidTambala,
        lentTambala: loans.lentTambala,
      }),
  };
}

/** A member's savings of every type in the open cycle, in tambala; 0 for another group's member. */
export async function memberSavingsOfCycle(
  db: Queryable,
  memberId: number,
  cycle: CycleRow,
): Promise<number> {
  const kept = await db
    .selectFrom("member_totals")
    .innerJoin("members", "members.id", "member_totals.member_id")
    .select("member_totals.savings_tambala")
    .where("member_totals.member_id", "=", memberId)
    .where("members.group_id", "=", cycle.group_id)
    .executeTakeFirst();
  const opening = await db
    .selectFrom("cycle_opening_member_totals")
    .select("savings_tambala")
    .where("cycle_id", "=", cycle.id)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return (
    Number(kept?.savings_tambala ?? 0) - Number(opening?.savings_tambala ?? 0)
  );
}
