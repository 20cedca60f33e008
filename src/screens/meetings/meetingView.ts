// The small rules of the meeting screens: the attendance bar, the date badge, the tap cycle and the
// counters of the register.
import type {
  AttendanceEntry,
  Meeting,
  MeetingCorrectionInput,
  MeetingInput,
} from "../../api/records";
import { toAmount } from "../../api/records";
import { MONTHS, percentage, readCalendarDay } from "../../ui/format";

export interface AttendanceBar {
  present: number;
  expected: number;
  /** The share of the track the fill covers; not clamped (the track clips it). */
  percent: number;
  /** "{present}/{expected}". */
  text: string;
}

export function attendanceBar(
  meeting: Pick<Meeting, "present_count" | "attendees">,
): AttendanceBar {
  const present = toAmount(meeting.present_count);
  const expected = toAmount(meeting.attendees);
  return {
    present,
    expected,
    percent: percentage(present, expected),
    text: `${present}/${expected}`,
  };
}

export interface DateBadge {
  day: string;
  month: string;
}

// No date, or one that is no calendar day: a dash, and no month to guess.
const NO_DATE: DateBadge = { day: "–", month: "" };

/**
 * The day of the month over the month's capitals: the day the meeting's sheet shows, read by the
 * same rule (a "YYYY-MM-DD" text is that calendar day in every time zone).
 */
export function dateBadge(meetingDate: unknown): DateBadge {
  if (typeof meetingDate !== "string") return NO_DATE;
  const day = readCalendarDay(meetingDate);
  if (!day) return NO_DATE;
  return { day: String(day.day), month: MONTHS[day.month - 1].toUpperCase() };
}

export const STATUS_CYCLE = ["present", "absent", "late"] as const;

/** The status after a tap: present → absent → late → present; anything else starts at present. */
export function nextStatus(current: string | undefined): string {
  const from = current ? current : "present";
  const at = (STATUS_CYCLE as readonly string[]).indexOf(from);
  if (at < 0) return "present";
  return STATUS_CYCLE[(at + 1) % STATUS_CYCLE.length];
}

export interface Mark {
  status: string;
  fine_amount?: number;
}

export interface Counters {
  present: number;
  absent: number;
  late: number;
}

/** How many marks hold exactly "present", "absent" and "late". */
export function countMarks(marks: Record<string, Mark>): Counters {
  const counters: Counters = { present: 0, absent: 0, late: 0 };
  for (const mark of Object.values(marks)) {
    if (mark.status === "present") counters.present += 1;
    else if (mark.status === "absent") counters.absent += 1;
    else if (mark.status === "late") counters.late += 1;
  }
  return counters;
}

/**
 * The week a new meeting starts at: the week after the latest recorded meeting's, so the
 * treasurer need not retype it; "1" when there is none or its week cannot be read.
 */
export function nextWeekNumber(
  latest: readonly Pick<Meeting, "week_number">[],
): string {
  const text = String(latest[0]?.week_number ?? "").trim();
  if (!/^\d+$/.test(text)) return "1";
  return String(Number(text) + 1);
}

/**
 * The body of a corrected register: every member of the register as recorded, with their mark as
 * corrected (or as recorded when untouched). Fines go as recorded: a correction changes none.
 */
export function correctionBody(
  recorded: readonly AttendanceEntry[],
  marks: Record<string, string>,
  notes: string,
  reason: string,
): MeetingCorrectionInput {
  return {
    attendance: recorded.map((entry) => ({
      member_id: entry.member_id,
      status: marks[String(entry.member_id)] ?? entry.status,
      fine_amount: entry.fine_amount,
    })),
    notes,
    reason,
  };
}

/** A meeting kept on the phone as the list draws it, counted from its register; keyed by its key. */
export function keptMeeting(record: {
  key: string;
  request: { body: object };
}): Meeting {
  const body = record.request.body as Partial<MeetingInput>;
  const register = Array.isArray(body.attendance) ? body.attendance : [];
  return {
    id: record.key,
    meeting_date: String(body.meeting_date ?? ""),
    week_number: body.week_number ?? "",
    start_time: String(body.start_time ?? ""),
    notes: String(body.notes ?? ""),
    present_count: register.filter((entry) => entry?.status === "present")
      .length,
    attendees: register.length,
  };
}
