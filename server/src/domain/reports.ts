import type { SavingsTrendPoint } from "../records.ts";

import { lastMonths } from "./dates.ts";
import { toKwacha } from "./money.ts";

/** Savings of the last six calendar months (the current one included), oldest first. */
export function savingsTrend(
  today: string,
  monthTotals: readonly { month: string; tambala: number }[],
): SavingsTrendPoint[] {
  const byMonth = new Map(monthTotals.map((row) => [row.month, row.tambala]));
  return lastMonths(today, 6).map((month) => ({
    month,
    total: toKwacha(byMonth.get(month) ?? 0),
  }));
}

/** The loan fund: shares + fines + repayments − principal lent; welfare and social stay apart. */
export function loanFundTambala(books: {
  sharesTambala: number;
  finesTambala: number;
  repaidTambala: number;
  lentTambala: number;
}): number {
  return (
    books.sharesTambala +
    books.finesTambala +
    books.repaidTambala -
    books.lentTambala
  );
}
