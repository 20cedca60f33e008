import type { Queryable } from "../db/schema.ts";
import { loanTerms } from "../domain/interest.ts";
import { basisPointsToPercent, formatKwacha } from "../domain/money.ts";
import { activeMemberOfGroup, groupOf } from "../guards.ts";
import { badRequest, conflict, notFound } from "../http/errors.ts";
import { bookFigures } from "../repositories/figures.ts";
import {
  addToRepaid,
  findLoan,
  findUnpaidLoanOfMember,
  insertLoan,
  type LoanListRow,
} from "../repositories/loans.ts";
import { insertRepayment } from "../repositories/repayments.ts";

import type { EntryStamp } from "./entry.ts";
import { ensureDateInOpenCycle, ensureRecordInOpenCycle } from "./cycles.ts";
import { takeReceipt } from "./receipts.ts";

export interface NewLoan {
  memberId: number;
  principalTambala: number;
  weeks: number;
  purpose: string;
  /** The day the money is paid out: the loan's term runs from it. */
  disbursementDate: string;
}

/**
 * Lends to an active member with no unpaid loan, at most the loan fund, on the group's interest
 * rate of the day (kept with the loan, so a later change of rate leaves it as agreed).
 */
export async function issueLoan(
  trx: Queryable,
  entry: EntryStamp,
  loan: NewLoan,
): Promise<number> {
  const member = await activeMemberOfGroup(trx, entry.groupId, loan.memberId);
  const cycle = await ensureDateInOpenCycle(
    trx,
    entry,
    "Disbursement date",
    loan.disbursementDate,
  );
  if (await findUnpaidLoanOfMember(trx, member.id))
    throw conflict("Member already has an unpaid loan");
  const { loanFundTambala } = await bookFigures(trx, entry.groupId);
  if (loan.principalTambala > loanFundTambala) {
    throw badRequest(
      `Loan exceeds the available loan fund of ${formatKwacha(Math.max(0, loanFundTambala))}`,
    );
  }
  const group = await groupOf(trx, entry.groupId);
  const terms = loanTerms(
    loan.principalTambala,
    basisPointsToPercent(group.interest_rate_bp),
    loan.weeks,
  );
  return insertLoan(trx, {
    group_id: entry.groupId,
    member_id: member.id,
    loan_amount_tambala: loan.principalTambala,
    interest_rate_bp: group.interest_rate_bp,
    interest_tambala: terms.interestTambala,
    total_due_tambala: terms.totalDueTambala,
    total_repaid_tambala: 0,
    weekly_installment_tambala: terms.weeklyInstallmentTambala,
    repayment_period_weeks: loan.weeks,
    disbursement_date: loan.disbursementDate,
    purpose: loan.purpose,
    issued_by: entry.recordedBy,
    created_at: entry.createdAt,
    cycle_id: cycle.id,
  });
}

export interface NewRepayment {
  amountTambala: number;
  paymentDate: string;
  weekNumber: number;
}

/**
 * A repayment of an unpaid loan, at most its balance, with the group's next "REP-" receipt; the
 * loan's repaid total grows with it. Answers the loan as it stands afterwards.
 */
export async function recordRepayment(
  trx: Queryable,
  entry: EntryStamp,
  loanId: number,
  repayment: NewRepayment,
): Promise<{ id: number; receiptNumber: string; loan: LoanListRow }> {
  const loan = await findLoan(trx, entry.groupId, loanId);
  if (!loan) throw notFound("Loan not found");
  if (loan.cancelled_at !== null) throw conflict("Loan is cancelled");
  const balance = loan.total_due_tambala - loan.total_repaid_tambala;
  if (balance <= 0) throw conflict("Loan is already paid");
  const cycle = await ensureDateInOpenCycle(
    trx,
    entry,
    "Payment date",
    repayment.paymentDate,
  );
  await ensureRecordInOpenCycle(trx, entry.groupId, loan);
  // Nothing is repaid before it was lent.
  if (repayment.paymentDate < loan.disbursement_date) {
    throw badRequest(
      `Payment date cannot be before ${loan.disbursement_date}, when the loan was issued`,
    );
  }
  if (repayment.amountTambala > balance) {
    throw badRequest(
      `Amount exceeds the outstanding balance of ${formatKwacha(balance)}`,
    );
  }
  const receiptNumber = await takeReceipt(trx, entry.groupId, "REP");
  const id = await insertRepayment(trx, {
    group_id: entry.groupId,
    loan_id: loan.id,
    amount_paid_tambala: repayment.amountTambala,
    payment_date: repayment.paymentDate,
    week_number: repayment.weekNumber,
    receipt_number: receiptNumber,
    recorded_by: entry.recordedBy,
    created_at: entry.createdAt,
    cycle_id: cycle.id,
  });
  await addToRepaid(trx, loan.id, repayment.amountTambala);
  return {
    id,
    receiptNumber,
    loan: {
      ...loan,
      total_repaid_tambala: loan.total_repaid_tambala + repayment.amountTambala,
    },
  };
}
