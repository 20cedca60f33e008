// The writes a phone may keep and send again later, described as the request each one is.
import type { BooksPart } from "./booksChanges";
import type { Id, MeetingInput, RepaymentInput, SavingInput } from "./records";

export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

/**
 * A write the phone may keep and send later: the path, method and body it goes with, and the
 * parts of the books it changes.
 */
export interface WriteRequest {
  path: string;
  method: "POST";
  body: SavingInput | RepaymentInput | MeetingInput;
  changes: readonly BooksPart[];
}

/** The requests of the writes a meeting records: `recordSaving`, `recordRepayment`, `createMeeting`. */
export const writeRequests = {
  saving: (record: SavingInput): WriteRequest => ({
    path: "savings",
    method: "POST",
    body: record,
    changes: ["savings"],
  }),
  repayment: (id: Id, record: RepaymentInput): WriteRequest => ({
    path: `loans/${id}/repay`,
    method: "POST",
    body: record,
    changes: ["loans"],
  }),
  // A fine marked in the register is also a saving of that member.
  meeting: (record: MeetingInput): WriteRequest => ({
    path: "meetings",
    method: "POST",
    body: record,
    changes: ["meetings", "savings"],
  }),
};
