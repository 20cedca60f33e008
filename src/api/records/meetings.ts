// The meetings: days and frequencies, attendance, the records and what a meeting sends.

import type { AmountValue, CountValue, Id } from "./values";

export const ATTENDANCE_STATUSES = ["present", "absent", "late"] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const MEETING_DAYS = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;
export type MeetingDay = (typeof MEETING_DAYS)[number];

export const MEETING_FREQUENCIES = ["weekly", "biweekly", "monthly"] as const;
export type MeetingFrequency = (typeof MEETING_FREQUENCIES)[number];
/**
 * Keyed by the union, so a frequency added to the list without a label here fails the typecheck.
 */
export const MEETING_FREQUENCY_LABELS: Record<MeetingFrequency, string> = {
  weekly: "Weekly",
  biweekly: "Bi-weekly",
  monthly: "Monthly",
};

export interface Meeting {
  id: Id;
  meeting_date: string;
  week_number: CountValue;
  start_time: string;
  notes: string;
  /**
   * May be absent, which is not the same as a count of 0; `readAmount` returns null for the first
   * and 0 for the second.
   */
  present_count?: CountValue;
  attendees?: CountValue;
}

export interface AttendanceEntry {
  member_id: Id;
  full_name?: string;
  member_number?: string;
  status: string;
  fine_amount: AmountValue;
}

export interface AttendanceInput {
  member_id: Id;
  status: string;
  fine_amount: AmountValue;
}

/**
 * The body that `writeRequests.meeting` posts. Fines in `attendance` are also savings of those
 * members, which is why that request marks both "meetings" and "savings" as changed.
 */
export interface MeetingInput {
  meeting_date: string;
  week_number: CountValue;
  start_time: string;
  notes: string;
  attendance: AttendanceInput[];
}

export interface MeetingDetails {
  meeting: Meeting;
  attendance: AttendanceEntry[];
}

/**
 * Has no date, week number or start time, so a correction can send only the register, the notes
 * and the reason.
 */
export interface MeetingCorrectionInput {
  attendance: AttendanceInput[];
  notes: string;
  reason: string;
}

export interface NextMeeting {
  meeting_date: string;
  start_time: string;
}
