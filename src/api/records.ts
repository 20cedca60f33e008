// The records that cross the wire between the app and the group server.
// The server imports this file too, so both sides read and write the same shapes.

/** Identifiers are opaque: a JSON number or a text, passed back exactly as received. */
export type Id = number | string;

/** An amount as the server may send it: a JSON number or a numeric text ("1500.00"). */
export type AmountValue = number | string;

/** A count or week number as the server may send it. */
export type CountValue = number | string;

export const ROLES = [
  "member",
  "chairperson",
  "secretary",
  "treasurer",
] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_LABELS: Record<Role, string> = {
  member: "Member",
  chairperson: "Chairperson",
  secretary: "Secretary",
  treasurer: "Treasurer",
};
export const OFFICER_ROLES: readonly Role[] = [
  "chairperson",
  "secretary",
  "treasurer",
];

/** Officers are matched exactly, case included. */
export function isOfficerRole(role: unknown): boolean {
  return (
    typeof role === "string" &&
    (OFFICER_ROLES as readonly string[]).includes(role)
  );
}

export const TRANSACTION_TYPES = [
  "share",
  "welfare",
  "social",
  "fine",
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];
export const TRANSACTION_TYPE_LABELS: Record<TransactionType, string> = {
  share: "Share (Regular Saving)",
  welfare: "Welfare Contribution",
  social: "Social Fund",
  fine: "Fine",
};

export const LOAN_STATUSES = [
  "active",
  "paid",
  "overdue",
  "cancelled",
] as const;
export type LoanStatus = (typeof LOAN_STATUSES)[number];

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
export const MEETING_FREQUENCY_LABELS: Record<MeetingFrequency, string> = {
  weekly: "Weekly",
  biweekly: "Bi-weekly",
  monthly: "Monthly",
};

export const CALENDAR_STATUSES = ["contributed", "missed", "pending"] as const;
export type CalendarStatus = (typeof CALENDAR_STATUSES)[number];

export const REPORT_TYPES = ["summary", "members", "loans"] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

/** The envelope of every reply. */
export interface ApiResult<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

/** The signed-in member, as the sign-in reply gives it and as it is stored on the device. */
export interface SessionUser {
  id: Id;
  member_number?: string;
  full_name: string;
  phone_number?: string;
  role: string;
  group_id?: Id;
  group_name?: string;
  group_code?: string;
  [extra: string]: unknown;
}

/** A one-time setup code an officer issued for a member: shown once, never stored on the device. */
export interface SetupCodeData {
  member_id: Id;
  setup_code: string;
  /** ISO-8601 UTC timestamp: the code stops working then (72 hours after issue). */
  expires_at: string;
  /** True when the member had a PIN: the code resets it. */
  reset: boolean;
}

export interface LoginData {
  token: string;
  member: SessionUser;
  /**
   * A long-lived token of this device, kept beside the session and sent back at the next sign-in:
   * failed PINs from other devices never lock a device the member has signed in from.
   */
  device_token?: string;
}

export const APPROVAL_KINDS = ["pin_reset", "role_change"] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];
export const APPROVAL_STATUSES = ["pending", "approved", "rejected"] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

/** A reset of an officer's PIN or a change of an officer's role, waiting for a second officer. */
export interface ApprovalRequest {
  id: Id;
  kind: ApprovalKind;
  member_id: Id;
  member_name: string;
  /** The officer who asked (a member id). */
  requested_by: Id;
  requested_by_name?: string;
  /** ISO-8601 UTC timestamp. */
  requested_at: string;
  status: ApprovalStatus;
  /** The role asked for, for a role change. */
  new_role?: string | null;
  /** When no other officer can decide, the request approves itself then (ISO-8601 UTC). */
  approves_itself_at?: string | null;
}

/** The answer to a request that waits for a second officer (202). */
export interface PendingApproval {
  approval_id: Id;
  status: "pending";
}

export interface Member {
  id: Id;
  member_number: string | number;
  full_name: string;
  phone_number: string;
  /** Empty in another member's record shown to a plain member. */
  id_number: string;
  role: string;
  /** Whether the member has set a PIN: sent to officers only. */
  has_pin?: boolean;
  is_active?: boolean;
  created_at?: string;
}

export interface MemberInput {
  full_name: string;
  phone_number: string;
  id_number: string;
  role: string;
}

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

export interface SavingInput {
  member_id: Id;
  amount: AmountValue;
  transaction_type: string;
  meeting_date: string;
  notes: string;
  /** The cycle open when the record was made, for one kept on the phone and sent later. */
  cycle_number?: number;
}

export interface Loan {
  id: Id;
  member_id: Id;
  full_name: string;
  member_number: string;
  loan_amount: AmountValue;
  total_due: AmountValue;
  total_repaid: AmountValue;
  weekly_installment: AmountValue;
  repayment_period_weeks: CountValue;
  disbursement_date: string;
  purpose: string;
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
  amount_paid: number;
  payment_date: string;
  week_number: number;
  /** The cycle open when the record was made, for one kept on the phone and sent later. */
  cycle_number?: number;
}

export interface LoanDetails {
  loan: Loan;
  repayments: LoanRepayment[];
}

export interface Meeting {
  id: Id;
  meeting_date: string;
  week_number: CountValue;
  start_time: string;
  notes: string;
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

export interface MeetingInput {
  meeting_date: string;
  week_number: CountValue;
  start_time: string;
  notes: string;
  attendance: AttendanceInput[];
  /** The cycle open when the record was made, for one kept on the phone and sent later. */
  cycle_number?: number;
}

export interface MeetingDetails {
  meeting: Meeting;
  attendance: AttendanceEntry[];
}

export interface ActivityEntry {
  type: string;
  subtype: string;
  full_name: string;
  member_id?: Id | null;
  amount: AmountValue;
  created_at: string;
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

export interface MeetingCorrectionInput {
  attendance: AttendanceInput[];
  notes: string;
  reason: string;
}

export interface NextMeeting {
  meeting_date: string;
  start_time: string;
}

/** The cycle a figure covers: the dashboard and every report name it. */
export interface CycleLabel {
  number: CountValue;
  started_on: string;
}

export interface DashboardData {
  stats?: { members?: CountValue; total_savings?: AmountValue };
  recent_activity?: ActivityEntry[];
  next_meeting?: NextMeeting | null;
  cycle?: CycleLabel;
}

export const CYCLE_STATUSES = ["open", "closed"] as const;
export type CycleStatus = (typeof CYCLE_STATUSES)[number];

/** The payouts are rounded down to one of these (kwacha). */
export const SHARE_OUT_ROUNDINGS = [1, 5, 10, 20, 50, 100] as const;
export type ShareOutRounding = (typeof SHARE_OUT_ROUNDINGS)[number];

export interface Cycle {
  id: Id;
  number: CountValue;
  started_on: string;
  closed_on: string | null;
  status: CycleStatus | string;
}

export interface CyclesData {
  cycles: Cycle[];
}

export interface CurrentCycle {
  id: Id;
  number: CountValue;
  started_on: string;
  status: CycleStatus | string;
  opening_balance: AmountValue;
}

export interface ShareOutFund {
  opening_balance: AmountValue;
  shares: AmountValue;
  fines: AmountValue;
  repayments: AmountValue;
  lent: AmountValue;
  cash: AmountValue;
  unpaid_loans: AmountValue;
  interest: AmountValue;
  total: AmountValue;
}

export interface ShareOutMember {
  member_id: Id;
  member_number: string;
  full_name: string;
  active: boolean;
  saved: AmountValue;
  shares: AmountValue;
  payout: AmountValue;
  loan_deducted: AmountValue;
  cash: AmountValue;
}

export interface ShareOutTotals {
  saved: AmountValue;
  payout: AmountValue;
  loan_deducted: AmountValue;
  cash: AmountValue;
  remainder: AmountValue;
}

export interface ShareOutBlockingLoan {
  loan_id: Id;
  member_id: Id;
  member_number: string;
  full_name: string;
  balance: AmountValue;
  reason: string;
}

export interface ShareOutData {
  cycle: Cycle;
  rounding: CountValue;
  deduct_loans: boolean;
  fund: ShareOutFund;
  kept_apart: { welfare: AmountValue; social: AmountValue };
  members: ShareOutMember[];
  totals: ShareOutTotals;
  blocking: ShareOutBlockingLoan[];
  can_close: boolean;
  /** Only in the reply to a close: the cycle it opened. */
  next_cycle?: CurrentCycle;
}

export interface ShareOutInput {
  share_out_date: string;
  rounding: number;
  deduct_loans: boolean;
  expected_cash: AmountValue;
}

export interface SavingsTrendPoint {
  month: string;
  total: AmountValue;
}

export interface SummaryReport {
  total_savings: AmountValue;
  total_active_loans: AmountValue;
  total_repaid: AmountValue;
  active_members: CountValue;
  savings_trend: SavingsTrendPoint[];
  /** The cycle the figures cover. */
  cycle?: CycleLabel;
}

export interface MemberReportRow {
  id?: Id;
  full_name: string;
  member_number: string;
  meetings_attended: CountValue;
  total_savings: AmountValue;
  active_loan: AmountValue;
}

export interface MembersReport {
  members: MemberReportRow[];
  cycle?: CycleLabel;
}

export interface LoanReportRow {
  id?: Id;
  full_name: string;
  loan_amount: AmountValue;
  total_due: AmountValue;
  total_repaid: AmountValue;
  status: string;
}

export interface LoansReport {
  loans: LoanReportRow[];
  cycle?: CycleLabel;
}

export type ReportData = SummaryReport | MembersReport | LoansReport;

export interface GroupSettings {
  group_name: string;
  group_code: string;
  location: string;
  meeting_day: string;
  meeting_frequency: string;
  share_amount: AmountValue;
  interest_rate: number | string;
}

export type SettingsInput = Partial<Omit<GroupSettings, "group_code">>;

export interface CalendarEntry {
  id?: Id;
  meeting_date: string;
  status: string;
  amount_contributed?: AmountValue;
}

export interface CalendarData {
  dates: CalendarEntry[];
  stats: { stars: number; contributed: CountValue; missed: CountValue };
}

/**
 * Reads an amount as a number: a JSON number as it is, a numeric text
 * (blanks around it allowed) as the decimal it holds; anything else is 0.
 */
export function toAmount(value: unknown): number {
  return readAmount(value) ?? 0;
}

/** Like `toAmount`, but tells an absent or non-numeric value (null) from a 0 the server sent. */
export function readAmount(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "" || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text))
      return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A calendar date as "YYYY-MM-DD", taken in UTC. */
export function toIsoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Today's date in UTC, as "YYYY-MM-DD". */
export function todayIsoDate(now: Date = new Date()): string {
  return toIsoDate(now);
}

/**
 * The records of a list in a reply: the entries that are records, in reply order. A missing list,
 * or one that is not a list, holds none; a null or a bare value in it is passed over, so one bad
 * entry cannot take the whole screen down.
 */
export function recordsIn<T extends object>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry: unknown): entry is T =>
      typeof entry === "object" && entry !== null && !Array.isArray(entry),
  );
}

/** The same day `months` calendar months later (earlier when negative), kept in a shorter month. */
export function addCalendarMonths(isoDate: string, months: number): string {
  const year = Number(isoDate.slice(0, 4));
  const month = Number(isoDate.slice(5, 7)) - 1 + months;
  const day = Number(isoDate.slice(8, 10));
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return toIsoDate(new Date(Date.UTC(year, month, Math.min(day, lastDay))));
}

/** A savings cycle may start this many months back: a group adopting the app enters its past months. */
export const CYCLE_START_MONTHS_BACK = 18;

/** The days a cycle's start may take by the calendar alone: 18 months back to today. */
export function cycleStartLimits(today: string): {
  earliest: string;
  latest: string;
} {
  return {
    earliest: addCalendarMonths(today, -CYCLE_START_MONTHS_BACK),
    latest: today,
  };
}
