/*
 * Stores one saving of an active member and returns its id and receipt number. The member and the
 * cycle are settled first, then the receipt is taken, and the row is written last because it
 * carries all three. recordMeeting comes in here with a meeting id for each fine, which changes
 * how the cycle is found.
 */
import type { Queryable } from "../db/schema.ts";
import { activeMemberOfGroup } from "../guards.ts";
import { insertSaving } from "../repositories/savings.ts";

import type { EntryStamp } from "./entry.ts";
import { ensureDateInOpenCycle, openCycleOf } from "./cycles.ts";
import { takeReceipt } from "./receipts.ts";

export interface NewSaving {
  memberId: number;
  /**
   * Stored as given, with no check here; recordMeeting passes "fine".
   */
  transactionType: string;
  amountTambala: number;
  meetingDate: string;
  notes: string;
  /** The meeting whose register raised it (a fine). */
  meetingId?: number | null;
}

/** A saving of an active member, with the group's next "SAV-" receipt. */
export async function recordSaving(
  trx: Queryable,
  entry: EntryStamp,
  saving: NewSaving,
): Promise<{ id: number; receiptNumber: string }> {
  const member = await activeMemberOfGroup(trx, entry.groupId, saving.memberId);
  // A fine's date is its meeting's, checked with the meeting.
  const cycle =
    saving.meetingId == null
      ? await ensureDateInOpenCycle(
          trx,
          entry,
          "Meeting date",
          saving.meetingDate,
        )
      : await openCycleOf(trx, entry.groupId);
  // Taken after the checks above, so a saving they refuse uses up no number of the group's series.
  const receiptNumber = await takeReceipt(trx, entry.groupId, "SAV");
  const id = await insertSaving(trx, {
    group_id: entry.groupId,
    member_id: member.id,
    transaction_type: saving.transactionType,
    amount_tambala: saving.amountTambala,
    meeting_date: saving.meetingDate,
    receipt_number: receiptNumber,
    notes: saving.notes,
    meeting_id: saving.meetingId ?? null,
    recorded_by: entry.recordedBy,
    created_at: entry.createdAt,
    cycle_id: cycle.id,
  });
  return { id, receiptNumber };
}
