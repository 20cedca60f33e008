// The `data` of the replies that carry a list or a receipt, beside the records they hold. The
// server builds its replies through these types and the API client reads them by the same ones,
// so a key renamed on either side fails the typecheck of both.
import type {
  ActivityLogEntry,
  AmountValue,
  CountValue,
  CycleLabel,
  GroupSettings,
  Loan,
  LoanRepayment,
  LoansReport,
  Meeting,
  Member,
  MembersReport,
  SavingTransaction,
  SummaryReport,
} from "./records";

export interface MembersData {
  members?: Member[];
}
export interface SavingsData {
  savings?: SavingTransaction[];
  /** The open cycle's savings (the group's, or the member's asked for); the list holds every record. */
  total_savings?: AmountValue;
  cycle?: CycleLabel;
}
export interface LoansData {
  loans?: Loan[];
}
export interface MeetingsData {
  meetings?: Meeting[];
}
export interface SavingReceipt {
  receipt_number?: string;
}
export interface LoanTerms {
  total_due: AmountValue;
  weekly_installment: AmountValue;
}
export interface RepaymentReceipt {
  receipt?: string;
}
export interface MeetingRecorded {
  attendance_recorded?: CountValue;
}
export interface SettingsData {
  group: GroupSettings;
}
export interface ReportsByType {
  summary: SummaryReport;
  members: MembersReport;
  loans: LoansReport;
}
/** A saving reversed: the reversal entry, and the original as it now stands. */
export interface SavingReversal {
  reversal: SavingTransaction;
  original: SavingTransaction;
}
/** A repayment reversed, and the loan as it now stands. */
export interface RepaymentReversal {
  reversal: LoanRepayment;
  original: LoanRepayment;
  loan?: Loan;
}
export interface ActivityLog {
  entries?: ActivityLogEntry[];
}
