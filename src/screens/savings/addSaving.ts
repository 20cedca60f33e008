// The rules of the saving form, apart from its drawing.
import {
  toAmount,
  TRANSACTION_TYPE_LABELS,
  TRANSACTION_TYPES,
  type Id,
  type SavingInput,
  type TransactionType,
} from "../../api/records";
import type { SelectOption } from "../../ui/components";
import type { FormErrors } from "../../ui/useForm";

export interface SavingForm {
  member_id: Id;
  amount: string;
  transaction_type: string;
  meeting_date: string;
  notes: string;
}

export const SAVING_INVALID = "Select a member and enter a valid amount";

export const TRANSACTION_TYPE_OPTIONS: readonly SelectOption<TransactionType>[] =
  TRANSACTION_TYPES.map((value) => ({
    label: TRANSACTION_TYPE_LABELS[value],
    value,
  }));

/** A member is chosen and the amount reads as a number above zero; date and notes go as typed. */
export function validateSaving(form: SavingForm): FormErrors<SavingForm> {
  if (String(form.member_id) === "") return { member_id: SAVING_INVALID };
  if (form.amount === "" || !(toAmount(form.amount) > 0))
    return { amount: SAVING_INVALID };
  return {};
}

/** The form filled with a kept record's body, to change it. */
export function savingFormOf(body: object): SavingForm {
  const field = (name: string) => {
    const value: unknown = (body as Record<string, unknown>)[name];
    return typeof value === "string" || typeof value === "number"
      ? String(value)
      : "";
  };
  return {
    member_id: field("member_id"),
    amount: field("amount"),
    transaction_type: field("transaction_type") || "share",
    meeting_date: field("meeting_date"),
    notes: field("notes"),
  };
}

/** The body of the request, its five fields in their order, the amount as the text typed. */
export function savingBody(form: SavingForm): SavingInput {
  return {
    member_id: form.member_id,
    amount: form.amount,
    transaction_type: form.transaction_type,
    meeting_date: form.meeting_date,
    notes: form.notes,
  };
}
