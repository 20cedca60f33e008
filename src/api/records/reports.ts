// The dashboard and the reports.

import type { CycleLabel } from "./cycles";
import type { NextMeeting } from "./meetings";
import type { AmountValue, CountValue, Id } from "./values";

/**
 * These names are also the keys of `ReportsByType`, which maps each to its reply shape; a new
 * report needs an entry in both places.
 */
export const REPORT_TYPES = ["summary", "members", "loans"] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export interface ActivityEntry {
  type: string;
  subtype: string;
  full_name: string;
  member_id?: Id | null;
  amount: AmountValue;
  created_at: string;
}

export interface DashboardData {
  /**
   * Optional at both levels: a reader has to handle missing `stats` as well as a missing figure
   * inside it.
   */
  stats?: { members?: CountValue; total_savings?: AmountValue };
  recent_activity?: ActivityEntry[];
  next_meeting?: NextMeeting | null;
  cycle?: CycleLabel;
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
  /**
   * An amount, not a flag. A text such as "0" is truthy, so test it only after `toAmount`.
   */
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

/**
 * No field names the kind. Only a members report has `members` and only a loans report has
 * `loans`; a summary has neither, so narrow by those keys.
 */
export type ReportData = SummaryReport | MembersReport | LoansReport;
