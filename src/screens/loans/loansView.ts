// What the Loans list and the loan sheet derive from the loans they loaded.
import {
  todayIsoDate,
  toAmount,
  type Loan,
  type LoanRepayment,
  type RepaymentInput,
} from "../../api/records";
import { standsInBooks } from "../../ui/corrections";
import { chipLabel, type FilterChip } from "../../ui/components";
import { repaidPercentage } from "../../ui/format";

export type LoansFilter = "active" | "paid" | "all";

// No tab for overdue loans: they show under "All" only.
export const LOAN_FILTERS: readonly FilterChip<LoansFilter>[] = (
  ["active", "paid", "all"] as const
).map((value) => ({ value, label: chipLabel(value) }));

/** A loan's interest: what is due beyond the principal, never below 0. */
export function loanInterest(
  loan: Pick<Loan, "total_due" | "loan_amount">,
): number {
  return Math.max(0, toAmount(loan.total_due) - toAmount(loan.loan_amount));
}

export interface LoanCardFigures {
  repaid: number;
  interest: number;
  /** Whole percent repaid, at most 100. */
  percent: number;
}

export function loanCardFigures(
  loan: Pick<Loan, "total_due" | "loan_amount" | "total_repaid">,
): LoanCardFigures {
  return {
    repaid: toAmount(loan.total_repaid),
    interest: loanInterest(loan),
    percent: repaidPercentage(loan.total_repaid, loan.total_due),
  };
}

/** The principal of the loans being repaid, on time or overdue, as the reports count it. */
export function activePortfolio(loans: readonly Loan[]): number {
  return loans
    .filter((loan) => loan.status === "active" || loan.status === "overdue")
    .reduce((sum, loan) => sum + toAmount(loan.loan_amount), 0);
}

// Worked out in whole tambala, so a balance like 13,000 − 12,999.75 comes out as 0.25 exactly.
const tambala = (value: unknown) => Math.round(toAmount(value) * 100);

/** What is left to pay on a loan: its total due less what was repaid, never below 0. */
export function loanBalance(
  loan: Pick<Loan, "total_due" | "total_repaid">,
): number {
  return (
    Math.max(0, tambala(loan.total_due) - tambala(loan.total_repaid)) / 100
  );
}

/**
 * The amount a repayment starts at: the weekly instalment, or the balance when less is left (the
 * last instalment is often smaller), so the figure offered is one the server accepts. Nothing
 * when nothing is left.
 */
export function suggestedRepayment(
  loan: Pick<Loan, "total_due" | "total_repaid" | "weekly_installment">,
): string {
  const balance = tambala(loan.total_due) - tambala(loan.total_repaid);
  if (balance <= 0) return "";
  const instalment = tambala(loan.weekly_installment);
  const amount = instalment > 0 ? Math.min(instalment, balance) : balance;
  return String(amount / 100);
}

/** The interest earned from loans repaid in full. */
export function paidInterest(loans: readonly Loan[]): number {
  return loans
    .filter((loan) => loan.status === "paid")
    .reduce((sum, loan) => sum + loanInterest(loan), 0);
}

export function filterLoans(
  loans: readonly Loan[],
  filter: LoansFilter,
): readonly Loan[] {
  if (filter === "all") return loans;
  return loans.filter((loan) => loan.status === filter);
}

/**
 * Whether a repayment can be recorded: a loan being repaid, on time or overdue. An overdue loan is
 * the one a treasurer collects on, so its money must be recordable too; a paid loan takes none.
 */
export function takesRepayments(status: unknown): boolean {
  return status === "active" || status === "overdue";
}

export const REPAYMENT_INVALID = "Enter valid amount";

/** The typed amount reads as a number above zero. */
export function isValidRepayment(amountText: string): boolean {
  return amountText !== "" && toAmount(amountText) > 0;
}

/**
 * The body of a repayment: the amount as a number, today's date in UTC, and the week after the
 * repayments loaded that stand (a reversed one and its reversal count as none), so the first
 * repayment is week 1 whatever the dates.
 */
export function repaymentBody(
  amountText: string,
  repayments: readonly LoanRepayment[] | undefined,
  now: Date = new Date(),
): RepaymentInput {
  return {
    amount_paid: toAmount(amountText),
    payment_date: todayIsoDate(now),
    week_number:
      (Array.isArray(repayments)
        ? repayments.filter(standsInBooks).length
        : 0) + 1,
  };
}

/** The path a repayment of this loan is sent to: how its kept repayments are found. */
export function repaymentPath(loanId: unknown): string {
  return `loans/${String(loanId)}/repay`;
}

/** A repayment kept on the phone as the history draws it: keyed by its key, without a receipt. */
export function keptRepayment(record: {
  key: string;
  request: { body: object };
}): LoanRepayment {
  const body = record.request.body as Partial<RepaymentInput>;
  return {
    id: record.key,
    week_number: body.week_number ?? "",
    payment_date: String(body.payment_date ?? ""),
    amount_paid: body.amount_paid ?? 0,
    receipt_number: "",
  };
}
