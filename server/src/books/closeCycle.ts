// The close of a cycle's share-out: it stores the result line by line, settles the loans taken
// from payouts, closes the cycle and opens the next, all in the caller's one transaction.
import type { Queryable } from "../db/schema.ts";
import { formatKwacha, TAMBALA_PER_KWACHA } from "../domain/money.ts";
import { badRequest, conflict } from "../http/errors.ts";
import {
  entryDateRange,
  insertCycle,
  keepOpeningTotals,
  markCycleClosed,
  type CycleRow,
} from "../repositories/cycles.ts";
import { listRepayments } from "../repositories/repayments.ts";
import { insertShareOut } from "../repositories/shareOuts.ts";

import { latestEntryDate } from "./cycles.ts";
import type { EntryStamp } from "./entry.ts";
import { recordRepayment } from "./loans.ts";
import {
  cycleOfGroup,
  previewShareOut,
  storedShareOut,
  type ShareOutOptions,
  type ShareOutSheet,
} from "./shareOut.ts";

/**
 * Thrown from two places in closeCycle, the check at the start and the marking at the end, so a
 * caller gets the same answer whichever one catches the closed cycle.
 */
export const ALREADY_SHARED_OUT = "This cycle has already been shared out";

export interface CloseRequest extends ShareOutOptions {
  /**
   * One date with three uses: it closes this cycle, starts the next one and dates the repayments
   * taken from payouts.
   */
  shareOutDate: string;
  /** `totals.cash` of the preview the officer confirmed, in tambala. */
  expectedCashTambala: number;
}

/**
 * Shares out the open cycle and opens the next on the share-out date with the remainder as its
 * opening balance. `readRequest` parses the request once the cycle is known to be open, so an
 * already closed cycle is answered first. Refusals: closed (409), invalid fields (400), blocking
 * loans (400), a fund below zero (409), a stale `expected_cash` (409).
 */
export async function closeCycle(
  trx: Queryable,
  entry: EntryStamp,
  cycleId: number,
  readRequest: () => CloseRequest,
): Promise<{ sheet: ShareOutSheet; next: CycleRow }> {
  const cycle = await cycleOfGroup(trx, entry.groupId, cycleId);
  if (cycle.closed_on !== null) throw conflict(ALREADY_SHARED_OUT);
  const request = readRequest();
  const today = entry.createdAt.slice(0, 10);
  const { latest } = await entryDateRange(trx, cycle.id);
  // Dates are compared as YYYY-MM-DD text, which sorts in calendar order. A cycle started
  // 2025-01-10 with its last entry on 2025-03-05 gives 2025-03-05; with no entries, latest is null
  // and the start date stands.
  const earliest =
    latest !== null && latest > cycle.started_on ? latest : cycle.started_on;
  if (request.shareOutDate < earliest)
    throw badRequest(
      latest !== null && latest >= cycle.started_on
        ? `Share-out date cannot be before ${earliest}, the date of the cycle's last entry`
        : `Share-out date cannot be before ${earliest}, when the savings cycle started`,
    );
  if (request.shareOutDate > latestEntryDate(today))
    throw badRequest("Share-out date cannot be later than tomorrow");

  // The figures are worked out again here, before any write. The repayments below change the
  // loans' balances, so the sheet has to be taken first.
  const { sheet, deductions } = await previewShareOut(
    trx,
    entry.groupId,
    cycle,
    request,
  );
  if (sheet.blocking.length > 0)
    throw badRequest(
      `Settle these loans before the share-out: ${sheet.blocking
        .map((b) => `${b.fullName} (${b.memberNumber}), ${b.reason}`)
        .join("; ")}`,
    );
  if (sheet.fund.total < 0)
    throw conflict(
      `The fund to share is below zero (${formatKwacha(sheet.fund.total)}): check the books before the share-out`,
    );
  // The last check before anything is written.
  if (sheet.totals.cash !== request.expectedCashTambala)
    throw conflict(
      "The books have changed since this share-out was shown: look at it again before closing",
    );

  // Runs while the cycle is still open, because a closed cycle takes no more entries. Each
  // repayment is for the whole balance, so the loan is settled in full.
  for (const deduction of deductions) {
    // The list holds reversals as well as payments, and each row counts: three repayments and one
    // reversal make this one week 5.
    const paid = await listRepayments(trx, deduction.loanId);
    await recordRepayment(trx, entry, deduction.loanId, {
      amountTambala: deduction.balance,
      paymentDate: request.shareOutDate,
      weekNumber: paid.length + 1,
    });
  }
  // A false result means the cycle was closed in the meantime. The repayments above are already
  // written by then, so the error must reach the caller for its transaction to undo them.
  if (!(await markCycleClosed(trx, cycle.id, request.shareOutDate)))
    throw conflict(ALREADY_SHARED_OUT);
  // The row was read before the closing and still has a null closed_on, so the copy carries the
  // new date.
  const closed = { ...cycle, closed_on: request.shareOutDate };
  // Two cash figures are stored: cash_tambala is the fund's cash, paid_cash_tambala what the
  // members are paid in total.
  await insertShareOut(
    trx,
    {
      cycle_id: cycle.id,
      group_id: entry.groupId,
      share_out_date: request.shareOutDate,
      rounding_tambala: request.roundingKwacha * TAMBALA_PER_KWACHA,
      deduct_loans: request.deductLoans ? 1 : 0,
      opening_balance_tambala: sheet.fund.openingBalance,
      shares_tambala: sheet.fund.shares,
      fines_tambala: sheet.fund.fines,
      repayments_tambala: sheet.fund.repayments,
      lent_tambala: sheet.fund.lent,
      cash_tambala: sheet.fund.cash,
      unpaid_loans_tambala: sheet.fund.unpaidLoans,
      interest_tambala: sheet.fund.interest,
      total_tambala: sheet.fund.total,
      welfare_tambala: sheet.keptApart.welfare,
      social_tambala: sheet.keptApart.social,
      saved_tambala: sheet.totals.saved,
      payout_tambala: sheet.totals.payout,
      loan_deducted_tambala: sheet.totals.loanDeducted,
      paid_cash_tambala: sheet.totals.cash,
      remainder_tambala: sheet.totals.remainder,
      closed_by: entry.recordedBy,
      created_at: entry.createdAt,
    },
    sheet.members.map((m) => ({
      cycle_id: cycle.id,
      group_id: entry.groupId,
      member_id: m.memberId,
      member_number: m.memberNumber,
      full_name: m.fullName,
      active: m.active ? 1 : 0,
      saved_tambala: m.saved,
      shares_hundredths: m.sharesHundredths,
      payout_tambala: m.payout,
      loan_deducted_tambala: m.loanDeducted,
      cash_tambala: m.cash,
    })),
  );
  // Comes after the closing, so the group doesn't have two open cycles. If cycle 3 leaves a
  // remainder of 1,250 tambala, cycle 4 opens with 1,250.
  const next = await insertCycle(trx, {
    group_id: entry.groupId,
    number: cycle.number + 1,
    started_on: request.shareOutDate,
    closed_on: null,
    opening_balance_tambala: sheet.totals.remainder,
    created_at: entry.createdAt,
  });
  await keepOpeningTotals(trx, entry.groupId, next.id);
  return { sheet: await storedShareOut(trx, closed), next };
}
