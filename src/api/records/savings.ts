// The savings: their types, the records and what a new saving sends.

import type { Reversible } from "./corrections";
import type { AmountValue, Id } from "./values";

export const TRANSACTION_TYPES = [
  "share",
  "welfare",
  "social",
  "fine",
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];
/**
 * The typecheck demands a label for each listed type, but a record's `transaction_type` is plain
 * text, so looking up an unlisted value gives undefined at run time.
 */
export const TRANSACTION_TYPE_LABELS: Record<TransactionType, string> = {
  share: "Share (Regular Saving)",
  welfare: "Welfare Contribution",
  social: "Social Fund",
  fine: "Fine",
};

export interface SavingTransaction extends Reversible {
  id: Id;
  member_id: Id;
  full_name: string;
  member_number: string;
  transaction_type: string;
  amount: AmountValue;
  meeting_date: string;
  receipt_number?: string;
  notes?: string;
  created_at?: string;
}

export interface SavingInput {
  member_id: Id;
  /**
   * Accepts numeric text as well as a number, while a repayment's `amount_paid` has to be a
   * number.
   */
  amount: AmountValue;
  transaction_type: string;
  meeting_date: string;
  notes: string;
}
