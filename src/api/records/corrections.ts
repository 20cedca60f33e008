// Corrections and the activity log: what a reversed record carries, the reason, the log entries.

import type { Id } from "./values";

/**
 * What a saving or a repayment carries once it is part of a correction. The row reversed carries
 * `reversed` and the reversal's receipt, time, officer and reason; the reversal carries the
 * receipt it reverses and the reason. A row that stands carries none of them.
 */
export interface Reversible {
  reversed?: boolean;
  reversed_at?: string;
  reversed_by?: string;
  reversal_reason?: string;
  reversal_receipt?: string;
  reverses_receipt?: string;
  reason?: string;
}

/** A correction's reason: trimmed, 3 to 200 characters. */
export const REASON_MIN_LENGTH = 3;
export const REASON_MAX_LENGTH = 200;

export interface ReasonInput {
  reason: string;
}

export const ACTIVITY_ACTIONS = [
  "group_created",
  "member_added",
  "member_edited",
  "member_deactivated",
  "settings_changed",
  "setup_code_issued",
  "pin_set_up",
  "pin_reset",
  "saving_recorded",
  "saving_reversed",
  "loan_issued",
  "loan_cancelled",
  "repayment_recorded",
  "repayment_reversed",
  "meeting_recorded",
  "meeting_corrected",
  "cycle_start_moved",
  "share_out_closed",
  "approval_requested",
  "approval_approved",
  "approval_rejected",
] as const;
export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];

/** One entry of the group's activity log: who did what to the books, and why. */
export interface ActivityLogEntry {
  id: Id;
  /** ISO-8601 UTC timestamp. */
  at: string;
  actor_id: Id | null;
  actor_name: string;
  actor_role: string;
  action: string;
  member_id: Id | null;
  member_name: string;
  summary: string;
  reason: string;
  details: Record<string, unknown>;
}
