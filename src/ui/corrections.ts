// How a correction shows: the reason an officer gives, and what a reversed row and its reversal
// look like. Nothing is erased: a reversed row stays in the list, struck through, beside its
// reversal.
import {
  REASON_MAX_LENGTH,
  REASON_MIN_LENGTH,
  type Reversible,
} from "../api/records";

/** What is wrong with a reason as typed (the server's rule: trimmed, 3 to 200 characters), if anything. */
export function reasonProblem(text: string): string | undefined {
  const reason = text.trim();
  if (reason === "") return "Reason is required";
  if (reason.length < REASON_MIN_LENGTH)
    return `Reason must be at least ${REASON_MIN_LENGTH} characters`;
  if (reason.length > REASON_MAX_LENGTH)
    return `Reason must be at most ${REASON_MAX_LENGTH} characters`;
  return undefined;
}

/** A row that stands in the books: neither reversed nor a reversal. Only those count. */
export function standsInBooks(record: Reversible): boolean {
  return record.reversed !== true && !record.reverses_receipt;
}

export interface CorrectionLook {
  /** The amount is drawn struck through. */
  struck: boolean;
  /** "REVERSED" on a reversed row. */
  badge: string | null;
  /** The line under the row: the reason of a reversed row, the receipt a reversal reverses. */
  note: string;
}

export function correctionLook(record: Reversible): CorrectionLook {
  if (record.reversed === true) {
    const reason = record.reversal_reason?.trim() ?? "";
    return {
      struck: true,
      badge: "REVERSED",
      note: reason === "" ? "" : `Reason: ${reason}`,
    };
  }
  if (record.reverses_receipt)
    return {
      struck: false,
      badge: null,
      note: `Reverses ${record.reverses_receipt}`,
    };
  return { struck: false, badge: null, note: "" };
}
