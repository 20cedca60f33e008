// Mistakes are corrected in the open: nothing in the books is ever erased. A saving or a
// repayment is reversed by a new entry of the negative amount that names the one it reverses; a
// loan issued by mistake is cancelled; a wrong register is written again, and the activity log
// keeps what it said before. Each correction runs inside the caller's transaction.
import type { Queryable } from "../db/schema.ts";
import { toKwacha } from "../domain/money.ts";
import { memberOfGroup } from "../guards.ts";
import { badRequest, conflict, notFound } from "../http/errors.ts";
import {
  addToRepaid,
  findLoan,
  markLoanCancelled,
  type LoanListRow,
} from "../repositories/loans.ts";
import {
  clearAttendance,
  findMeeting,
  insertAttendance,
  listAttendance,
  updateMeetingNotes,
} from "../repositories/meetings.ts";
import {
  findRepayment,
  insertRepayment,
  listRepayments,
  type RepaymentRow,
} from "../repositories/repayments.ts";
import {
  findSaving,
  insertSaving,
  type SavingListRow,
} from "../repositories/savings.ts";

import type { CycleRow } from "../repositories/cycles.ts";

import { ensureRecordInOpenCycle } from "./cycles.ts";
import type { EntryStamp } from "./entry.ts";
import type { AttendanceMark } from "./meetings.ts";
import { takeReceipt } from "./receipts.ts";

/**
 * The one place where a correction is refused for a record outside the open cycle, before any
 * other refusal of the record's own. Until the books are shared out every record is in the open
 * cycle; the share-out's closed cycles are refused here.
 */
export async function ensureOpenCycle(
  trx: Queryable,
  entry: EntryStamp,
  record: { cycle_id: number },
): Promise<CycleRow> {
  return ensureRecordInOpenCycle(trx, entry.groupId, record);
}

/** The day of a correction: a reversal is dated the day it is made. */
function dayOf(entry: EntryStamp): string {
  return entry.createdAt.slice(0, 10);
}

/** A row that is a reversal, or that was reversed already, is not reversed again. */
function ensureReversible(
  kind: "Saving" | "Repayment",
  row: {
    receipt_number: string;
    reverses_receipt: string | null;
    reversal_receipt: string | null;
  },
): void {
  if (row.reverses_receipt !== null)
    throw conflict(
      `${kind} ${row.receipt_number} is a reversal of ${row.reverses_receipt} and cannot be reversed`,
    );
  if (row.reversal_receipt !== null)
    throw conflict(
      `${kind} ${row.receipt_number} was already reversed by ${row.reversal_receipt}`,
    );
}

/** Reverses a saving: a new "SAV-" entry of the negative amount, dated today, naming the original. */
export async function reverseSaving(
  trx: Queryable,
  entry: EntryStamp,
  savingId: number,
  reason: string,
): Promise<{ reversal: SavingListRow; original: SavingListRow }> {
  const saving = await findSaving(trx, entry.groupId, savingId);
  if (!saving) throw notFound("Saving not found");
  const cycle = await ensureOpenCycle(trx, entry, saving);
  ensureReversible("Saving", saving);
  const receiptNumber = await takeReceipt(trx, entry.groupId, "SAV");
  const id = await insertSaving(trx, {
    group_id: entry.groupId,
    member_id: saving.member_id,
    transaction_type: saving.transaction_type,
    amount_tambala: -saving.amount_tambala,
    meeting_date: dayOf(entry),
    receipt_number: receiptNumber,
    notes: "",
    meeting_id: null,
    recorded_by: entry.recordedBy,
    created_at: entry.createdAt,
    reverses_id: saving.id,
    reason,
    cycle_id: cycle.id,
  });
  const reversal = await findSaving(trx, entry.groupId, id);
  const original = await findSaving(trx, entry.groupId, saving.id);
  if (!reversal || !original)
    throw new Error("a reversal just stored could not be read back");
  return { reversal, original };
}

/**
 * Reverses a repayment: a new "REP-" entry of the negative amount, dated today, naming the
 * original; the loan's repaid total (and so its balance and status) follows.
 */
export async function reverseRepayment(
  trx: Queryable,
  entry: EntryStamp,
  loanId: number,
  repaymentId: number,
  reason: string,
): Promise<{
  reversal: RepaymentRow;
  original: RepaymentRow;
  loan: LoanListRow;
}> {
  const loan = await findLoan(trx, entry.groupId, loanId);
  if (!loan) throw notFound("Loan not found");
  const repayment = await findRepayment(trx, loan.id, repaymentId);
  if (!repayment) throw notFound("Repayment not found");
  const cycle = await ensureOpenCycle(trx, entry, repayment);
  ensureReversible("Repayment", repayment);
  const receiptNumber = await takeReceipt(trx, entry.groupId, "REP");
  const id = await insertRepayment(trx, {
    group_id: entry.groupId,
    loan_id: loan.id,
    amount_paid_tambala: -repayment.amount_paid_tambala,
    payment_date: dayOf(entry),
    week_number: repayment.week_number,
    receipt_number: receiptNumber,
    recorded_by: entry.recordedBy,
    created_at: entry.createdAt,
    reverses_id: repayment.id,
    reason,
    cycle_id: cycle.id,
  });
  await addToRepaid(trx, loan.id, -repayment.amount_paid_tambala);
  const reversal = await findRepayment(trx, loan.id, id);
  const original = await findRepayment(trx, loan.id, repayment.id);
  const after = await findLoan(trx, entry.groupId, loan.id);
  if (!reversal || !original || !after)
    throw new Error("a reversal just stored could not be read back");
  return { reversal, original, loan: after };
}

/** Receipts of a loan's repayments that stand (neither reversed nor reversals). */
function standingReceipts(repayments: readonly RepaymentRow[]): string[] {
  return repayments
    .filter((r) => r.reverses_id === null && r.reversal_receipt === null)
    .map((r) => r.receipt_number);
}

/** "REP-000001", "REP-000001 and REP-000002", "REP-000001, REP-000002 and REP-000003". */
function listed(receipts: readonly string[]): string {
  if (receipts.length <= 1) return receipts.join("");
  return `${receipts.slice(0, -1).join(", ")} and ${receipts[receipts.length - 1]}`;
}

/**
 * Cancels a loan issued by mistake, while no repayment of it stands: it then counts nowhere and
 * its principal is back in the loan fund.
 */
export async function cancelLoan(
  trx: Queryable,
  entry: EntryStamp,
  loanId: number,
  reason: string,
): Promise<LoanListRow> {
  const loan = await findLoan(trx, entry.groupId, loanId);
  if (!loan) throw notFound("Loan not found");
  await ensureOpenCycle(trx, entry, loan);
  if (loan.cancelled_at !== null) throw conflict("Loan is already cancelled");
  const standing = standingReceipts(await listRepayments(trx, loan.id));
  if (standing.length > 0) {
    throw conflict(
      `Reverse ${standing.length === 1 ? "the repayment" : "the repayments"} ${listed(standing)} before cancelling this loan`,
    );
  }
  await markLoanCancelled(trx, loan.id, {
    at: entry.createdAt,
    by: entry.recordedBy,
    reason,
  });
  const after = await findLoan(trx, entry.groupId, loan.id);
  if (!after) throw new Error("a loan just cancelled could not be read back");
  return after;
}

export interface RegisterLine {
  member_id: number;
  full_name: string;
  member_number: string;
  status: string;
  fine_amount: number;
}

/**
 * Writes a meeting's register again. Fines are savings: each member's fine stays as recorded
 * (a wrong fine is reversed as a saving), and a member new to the register has none. A member who
 * has left may stay on the register of a meeting they attended, but is not added to one.
 */
export async function correctMeeting(
  trx: Queryable,
  entry: EntryStamp,
  meetingId: number,
  correction: { attendance: readonly AttendanceMark[]; notes?: string },
): Promise<{
  meetingDate: string;
  before: { notes: string; attendance: RegisterLine[] };
  after: { notes: string; attendance: RegisterLine[] };
}> {
  const meeting = await findMeeting(trx, entry.groupId, meetingId);
  if (!meeting) throw notFound("Meeting not found");
  await ensureOpenCycle(trx, entry, meeting);
  const seen = new Set<number>();
  for (const mark of correction.attendance) {
    if (seen.has(mark.memberId))
      throw badRequest("Each member may appear only once in the attendance");
    seen.add(mark.memberId);
  }
  const recorded = await listAttendance(trx, meeting.id);
  const recordedFine = new Map(
    recorded.map((line) => [line.member_id, line.fine_amount_tambala]),
  );
  const members = [];
  for (const mark of correction.attendance) {
    const member = await memberOfGroup(trx, entry.groupId, mark.memberId);
    if (member.is_active !== 1 && !recordedFine.has(member.id))
      throw conflict(`${member.full_name} is no longer an active member`);
    members.push({ member, mark });
  }
  await clearAttendance(trx, meeting.id);
  for (const { member, mark } of members) {
    await insertAttendance(trx, {
      meeting_id: meeting.id,
      member_id: member.id,
      status: mark.status,
      fine_amount_tambala: recordedFine.get(member.id) ?? 0,
    });
  }
  const notes = correction.notes ?? meeting.notes;
  if (notes !== meeting.notes) await updateMeetingNotes(trx, meeting.id, notes);
  const register = (rows: typeof recorded): RegisterLine[] =>
    rows.map((line) => ({
      member_id: line.member_id,
      full_name: line.full_name,
      member_number: line.member_number,
      status: line.status,
      fine_amount: toKwacha(line.fine_amount_tambala),
    }));
  return {
    meetingDate: meeting.meeting_date,
    before: { notes: meeting.notes, attendance: register(recorded) },
    after: {
      notes,
      attendance: register(await listAttendance(trx, meeting.id)),
    },
  };
}
