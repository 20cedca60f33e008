// The loans: their statuses, the records, their repayments and what a new loan sends.

import type { Reversible } from "./corrections";
import type { AmountValue, CountValue, Id } from "./values";

/**
 * `as const` keeps each entry a literal type, so the union below is derived from this list and an
 * added status reaches both at once.
 */
export const LOAN_STATUSES = [
  "active",
  "paid",
  "overdue",
  "cancelled",
] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

export interface Loan {
  id: Id;
  member_id: Id;
  full_name: string;
  member_number: string;
  /**
   * May arrive as text, where `+` joins instead of adding: "1500.00" + 200 gives "1500.00200".
   * Convert amounts with `toAmount` before any arithmetic.
   */
  loan_amount: AmountValue;
  total_due: AmountValue;
  total_repaid: AmountValue;
  weekly_installment: AmountValue;
  repayment_period_weeks: CountValue;
  disbursement_date: string;
  purpose: string;
  /**
   * Typed as plain text, so the compiler accepts a value outside `LOAN_STATUSES`; code that
   * branches on it needs a fallback.
   */
  status: string;
  interest_rate?: number;
  created_at?: string;
  /** Only on a cancelled loan. */
  cancelled_at?: string;
  cancelled_by?: string;
  cancel_reason?: string;
}

export interface LoanInput {
  member_id: Id;
  loan_amount: AmountValue;
  purpose: string;
  repayment_period_weeks: CountValue;
}

export interface LoanRepayment extends Reversible {
  id?: Id;
  week_number: CountValue;
  payment_date: string;
  amount_paid: AmountValue;
  receipt_number: string;
}

export interface RepaymentInput {
  /**
   * A real number here, unlike the amounts in the records, so typed text must be converted before
   * it is sent.
   */
  amount_paid: number;
  payment_date: string;
  week_number: number;
}

export interface LoanDetails {
  loan: Loan;
  repayments: LoanRepayment[];
}
