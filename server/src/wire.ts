// Database rows as the records that go out on the wire: amounts in kwacha, status derived.
import type {
  ActivityEntry,
  CurrentCycle,
  Cycle,
  CycleLabel,
  ActivityLogEntry,
  AttendanceEntry,
  GroupSettings,
  Loan,
  LoanRepayment,
  LoanStatus,
  Meeting,
  Member,
  Reversible,
  SavingTransaction,
  SessionUser,
} from "./records.ts";
import { isOfficerRole } from "./records.ts";

import { loanDueDate, loanStatus } from "./domain/loanStatus.ts";
import { basisPointsToPercent, toKwacha } from "./domain/money.ts";
import type { CycleRow } from "./repositories/cycles.ts";
import type { ActivityRow } from "./repositories/activity.ts";
import type { GroupRow } from "./repositories/groups.ts";
import type { LoanListRow } from "./repositories/loans.ts";
import type { MeetingListRow } from "./repositories/meetings.ts";
import type { MemberRow } from "./repositories/members.ts";
import type { RepaymentRow } from "./repositories/repayments.ts";
import type { SavingListRow } from "./repositories/savings.ts";

export interface MemberRecord extends Member {
  id: number;
  member_number: string;
  is_active: boolean;
  /** Officers only: whether the member can sign in yet. */
  has_pin?: boolean;
  joined_on: string;
  created_at: string;
}

/**
 * A member as the signed-in viewer may see them: officers and the member themself see the whole
 * record; another plain member sees no national ID number ("") and not whether a PIN is set.
 */
export function memberRecordFor(
  row: MemberRow,
  viewer: { memberId: number; role: string },
): MemberRecord {
  const record = memberRecord(row);
  // The member's own record is recognised by id, so a plain member still sees their own ID number
  // and PIN state.
  if (isOfficerRole(viewer.role) || viewer.memberId === row.id) return record;
  // Taking has_pin out by destructuring leaves the key off the record altogether. Sending false
  // instead would claim that no PIN is set.
  const { has_pin: _hidden, ...shown } = record;
  return { ...shown, id_number: "" };
}

/**
 * Masks nothing: the ID number and has_pin are both filled in. Use memberRecordFor when the viewer
 * may be a plain member. The PIN hash itself is never copied, only whether there is one.
 */
export function memberRecord(row: MemberRow): MemberRecord {
  return {
    id: row.id,
    member_number: row.member_number,
    full_name: row.full_name,
    phone_number: row.phone_number,
    id_number: row.id_number,
    role: row.role,
    is_active: row.is_active === 1,
    has_pin: row.pin_hash !== null,
    joined_on: row.joined_on,
    created_at: row.created_at,
  };
}

/**
 * Joins a member and their group into one flat record. The national ID number and the PIN state
 * are left out.
 */
export function sessionUser(member: MemberRow, group: GroupRow): SessionUser {
  return {
    id: member.id,
    member_number: member.member_number,
    full_name: member.full_name,
    phone_number: member.phone_number,
    role: member.role,
    group_id: group.id,
    group_name: group.name,
    group_code: group.code,
  };
}

/** A group by name and code, as `groups/{code}` and `auth/create-group` show it. */
export function groupNameRecord(group: GroupRow) {
  return { group_name: group.name, group_code: group.code };
}

/**
 * The settings route also compares two of these records to find what changed, so a setting missing
 * here would be missing from its log as well.
 */
export function settingsRecord(group: GroupRow): GroupSettings {
  return {
    group_name: group.name,
    group_code: group.code,
    location: group.location,
    meeting_day: group.meeting_day,
    meeting_frequency: group.meeting_frequency,
    share_amount: toKwacha(group.share_amount_tambala),
    interest_rate: basisPointsToPercent(group.interest_rate_bp),
  };
}

/**
 * The reversal fields are spread in last, and a saving that stands adds no keys, so a client can
 * tell the cases apart by which keys are present.
 */
export function savingRecord(
  row: SavingListRow,
): SavingTransaction & { id: number; member_id: number } {
  return {
    id: row.id,
    member_id: row.member_id,
    full_name: row.full_name,
    member_number: row.member_number,
    transaction_type: row.transaction_type,
    amount: toKwacha(row.amount_tambala),
    meeting_date: row.meeting_date,
    receipt_number: row.receipt_number,
    notes: row.notes,
    created_at: row.created_at,
    ...reversalFields(row),
  };
}

/** The columns a correction adds to a saving's or a repayment's row. */
interface ReversalColumns {
  /**
   * Sent only when the row is itself a reversal. The reason a reversed row was undone is in
   * reversal_reason.
   */
  reason: string;
  /**
   * Not null once another entry has reversed this row.
   */
  reversal_receipt: string | null;
  reversed_at: string | null;
  reversal_reason: string | null;
  reversed_by: string | null;
  /**
   * Not null when this row is the reversing entry. It then names the receipt that was undone.
   */
  reverses_receipt: string | null;
}

/** What a reversed row and a reversal carry besides their own fields; a row that stands, nothing. */
export function reversalFields(row: ReversalColumns): Reversible {
  // Tested first, so a row with both receipts set is reported as reversed. The other columns may
  // be null in the row's type, and a null goes out as "".
  if (row.reversal_receipt !== null) {
    return {
      reversed: true,
      reversed_at: row.reversed_at ?? "",
      reversed_by: row.reversed_by ?? "",
      reversal_reason: row.reversal_reason ?? "",
      reversal_receipt: row.reversal_receipt,
    };
  }
  if (row.reverses_receipt !== null)
    return { reverses_receipt: row.reverses_receipt, reason: row.reason };
  return {};
}

/**
 * Adds to the shared Loan the ids and the figures that loanRecord works out or converts from the
 * row.
 */
export interface LoanRecord extends Loan {
  id: number;
  member_id: number;
  interest: number;
  balance: number;
  due_date: string;
}

/** The columns a loan's status is derived from. */
type LoanStandingRow = Pick<
  LoanListRow,
  | "total_due_tambala"
  | "total_repaid_tambala"
  | "disbursement_date"
  | "repayment_period_weeks"
  | "cancelled_at"
>;

/** A loan's status from its row: derived, never stored; a cancelled loan stays cancelled. */
export function statusOfLoan(row: LoanStandingRow, today: string): LoanStatus {
  // Has to come before loanStatus, which is given only amounts and dates and so cannot know of a
  // cancellation.
  if (row.cancelled_at !== null) return "cancelled";
  return loanStatus(
    {
      totalDueTambala: row.total_due_tambala,
      totalRepaidTambala: row.total_repaid_tambala,
      disbursementDate: row.disbursement_date,
      repaymentPeriodWeeks: row.repayment_period_weeks,
    },
    today,
  );
}

/**
 * The balance stops at zero: 2,200,000 tambala due and 2,250,000 repaid gives 0, not a negative
 * figure. The status depends on the day passed in, so one row can give different records on
 * different days. The three cancellation keys appear only on a cancelled loan.
 */
export function loanRecord(row: LoanListRow, today: string): LoanRecord {
  return {
    id: row.id,
    member_id: row.member_id,
    full_name: row.full_name,
    member_number: row.member_number,
    loan_amount: toKwacha(row.loan_amount_tambala),
    interest_rate: basisPointsToPercent(row.interest_rate_bp),
    interest: toKwacha(row.interest_tambala),
    total_due: toKwacha(row.total_due_tambala),
    total_repaid: toKwacha(row.total_repaid_tambala),
    balance: toKwacha(
      Math.max(0, row.total_due_tambala - row.total_repaid_tambala),
    ),
    weekly_installment: toKwacha(row.weekly_installment_tambala),
    repayment_period_weeks: row.repayment_period_weeks,
    disbursement_date: row.disbursement_date,
    due_date: loanDueDate(row.disbursement_date, row.repayment_period_weeks),
    purpose: row.purpose,
    status: statusOfLoan(row, today),
    created_at: row.created_at,
    ...(row.cancelled_at !== null && {
      cancelled_at: row.cancelled_at,
      cancelled_by: row.cancelled_by_name ?? "",
      cancel_reason: row.cancel_reason,
    }),
  };
}

/** The reply to a repayment: its receipt, and the loan's new total, balance and status. */
export function repaymentReply(
  repayment: { id: number; receiptNumber: string },
  input: { amountTambala: number; paymentDate: string; weekNumber: number },
  loan: LoanListRow,
  today: string,
) {
  // The loan has to be read again after the repayment is stored, because the total, the balance
  // and the status come from its row and the input's amount is not added here. The receipt number
  // goes out under two keys with the same value.
  return {
    id: repayment.id,
    loan_id: loan.id,
    receipt: repayment.receiptNumber,
    receipt_number: repayment.receiptNumber,
    amount_paid: toKwacha(input.amountTambala),
    payment_date: input.paymentDate,
    week_number: input.weekNumber,
    total_repaid: toKwacha(loan.total_repaid_tambala),
    balance: toKwacha(loan.total_due_tambala - loan.total_repaid_tambala),
    status: statusOfLoan(loan, today),
  };
}

/** The dashboard's feed: savings (subtype their type) and loans (subtype their status). */
export function savingActivity(row: SavingListRow): ActivityEntry {
  return {
    type: "saving",
    subtype: row.transaction_type,
    full_name: row.full_name,
    member_id: row.member_id,
    amount: toKwacha(row.amount_tambala),
    created_at: row.created_at,
  };
}

/**
 * The subtype is worked out for the given day, so a loan's entry can change in the feed without a
 * new write, while created_at stays that of the loan.
 */
export function loanActivity(row: LoanListRow, today: string): ActivityEntry {
  return {
    type: "loan",
    subtype: statusOfLoan(row, today),
    full_name: row.full_name,
    member_id: row.member_id,
    amount: toKwacha(row.loan_amount_tambala),
    created_at: row.created_at,
  };
}

/**
 * Uses the same reversal fields as a saving, so a client can treat corrected repayments and
 * corrected savings alike.
 */
export function repaymentRecord(
  row: RepaymentRow,
): LoanRepayment & { id: number; created_at: string } {
  return {
    id: row.id,
    week_number: row.week_number,
    payment_date: row.payment_date,
    amount_paid: toKwacha(row.amount_paid_tambala),
    receipt_number: row.receipt_number,
    created_at: row.created_at,
    ...reversalFields(row),
  };
}

export function meetingRecord(
  row: MeetingListRow,
): Meeting & { id: number; created_at: string } {
  // The two counts may come back null or as strings, depending on the query and the driver. Null
  // becomes 0 and a numeric string becomes a number.
  return {
    id: row.id,
    meeting_date: row.meeting_date,
    week_number: row.week_number,
    start_time: row.start_time,
    notes: row.notes,
    present_count: Number(row.present_count ?? 0),
    attendees: Number(row.attendees ?? 0),
    created_at: row.created_at,
  };
}

export function attendanceRecord(row: {
  member_id: number;
  full_name: string;
  member_number: string;
  status: string;
  fine_amount_tambala: number;
}): AttendanceEntry {
  return {
    member_id: row.member_id,
    full_name: row.full_name,
    member_number: row.member_number,
    status: row.status,
    fine_amount: toKwacha(row.fine_amount_tambala),
  };
}

/** The cycle a reply's figures cover. */
export function cycleLabel(row: CycleRow): CycleLabel {
  // Keeps just the number and the start date, so the label does not say whether the cycle is open.
  return { number: row.number, started_on: row.started_on };
}

/**
 * The status is not read from a column: a cycle with no closing date is open. currentCycleRecord
 * applies the same rule.
 */
export function cycleRecord(row: CycleRow): Cycle & { id: number } {
  return {
    id: row.id,
    number: row.number,
    started_on: row.started_on,
    closed_on: row.closed_on,
    status: row.closed_on === null ? "open" : "closed",
  };
}

/**
 * Sends the opening balance in place of the closing date.
 */
export function currentCycleRecord(
  row: CycleRow,
): CurrentCycle & { id: number } {
  return {
    id: row.id,
    number: row.number,
    started_on: row.started_on,
    status: row.closed_on === null ? "open" : "closed",
    opening_balance: toKwacha(row.opening_balance_tambala),
  };
}

/** A detail of a log entry with every national ID number blanked, at any depth. */
function withoutIdNumbers(value: unknown): unknown {
  // Arrays are handled first because typeof calls them objects too, and Object.fromEntries would
  // turn a list into an object keyed "0", "1" and so on.
  if (Array.isArray(value)) return value.map(withoutIdNumbers);
  // typeof null is "object" as well, so null needs its own test before Object.entries, which would
  // throw on it. Plain values pass through unchanged.
  if (typeof value !== "object" || value === null) return value;
  // Builds new objects and leaves the input as it was. A key named exactly id_number gets ""
  // whatever its value, so { before: { id_number: "X", role: "member" } } keeps before and role
  // and loses only the "X".
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      key === "id_number" ? "" : withoutIdNumbers(inner),
    ]),
  );
}

/**
 * Details are stored as JSON text. Text that does not parse, or that holds a list, null or a bare
 * value, gives an empty object, so one bad entry cannot fail the whole reply.
 */
function detailsOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" &&
      parsed !== null &&
      !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * A log entry as the viewer may see it: its details are masked as the records they describe are,
 * so a plain member sees another member's national ID number as "".
 */
export function activityRecordFor(
  row: ActivityRow,
  viewer: { memberId: number; role: string },
): ActivityLogEntry {
  const details = detailsOf(row.details);
  // The same rule as in memberRecordFor: officers see everything, and a plain member sees in full
  // only entries about themself. An entry about somebody else goes through the mask, even when the
  // viewer was the one who acted.
  const whole = isOfficerRole(viewer.role) || row.member_id === viewer.memberId;
  return {
    id: row.id,
    at: row.at,
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    actor_role: row.actor_role,
    action: row.action,
    member_id: row.member_id,
    member_name: row.member_name,
    summary: row.summary,
    reason: row.reason,
    details: whole
      ? details
      : (withoutIdNumbers(details) as Record<string, unknown>),
  };
}
