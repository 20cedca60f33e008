import type { LoanStatus } from "../records.ts";

import { addDays } from "./dates.ts";

export interface LoanStanding {
  totalDueTambala: number;
  totalRepaidTambala: number;
  disbursementDate: string;
  repaymentPeriodWeeks: number;
}

/** The last day of the term: one week per instalment after the day the loan was paid out. */
export function loanDueDate(disbursementDate: string, weeks: number): string {
  return addDays(disbursementDate, 7 * weeks);
}

/** Derived, never stored: paid once repaid in full, overdue after the due date, else active. */
export function loanStatus(loan: LoanStanding, today: string): LoanStatus {
  if (loan.totalRepaidTambala >= loan.totalDueTambala) return "paid";
  return today > loanDueDate(loan.disbursementDate, loan.repaymentPeriodWeeks)
    ? "overdue"
    : "active";
}
