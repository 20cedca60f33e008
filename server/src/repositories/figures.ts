import type { Queryable } from "../db/schema.ts";
import { loanFundTambala } from "../domain/reports.ts";

import { loanTotals } from "./loans.ts";
import { savingsTotalsByType } from "./savings.ts";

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
