// The rules of the loan form, apart from its drawing.
import { toAmount, type Id, type LoanInput } from "../../api/records";
import { formatCurrency } from "../../ui/format";
import type { FormErrors } from "../../ui/useForm";

export interface LoanForm {
  member_id: Id;
  loan_amount: string;
  purpose: string;
  repayment_period_weeks: string;
}

export const LOAN_INVALID = "Select a member and enter loan amount";

/** A member is chosen and the amount reads as a number above zero; the period and purpose go as typed. */
export function validateLoan(form: LoanForm): FormErrors<LoanForm> {
  if (String(form.member_id) === "") return { member_id: LOAN_INVALID };
  if (form.loan_amount === "" || !(toAmount(form.loan_amount) > 0))
    return { loan_amount: LOAN_INVALID };
  return {};
}

/** The body of the request, its four fields in their order, amount and period as the texts typed. */
export function loanBody(form: LoanForm): LoanInput {
  return {
    member_id: form.member_id,
    loan_amount: form.loan_amount,
    purpose: form.purpose,
    repayment_period_weeks: form.repayment_period_weeks,
  };
}

/** The two lines of "Loan Created": the server's terms, each by `formatCurrency`. */
export function loanCreatedMessage(
  terms: { total_due?: unknown; weekly_installment?: unknown } | undefined,
): string {
  return [
    `Total due: ${formatCurrency(terms?.total_due)}`,
    `Weekly: ${formatCurrency(terms?.weekly_installment)}`,
  ].join("\n");
}
