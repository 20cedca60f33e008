// The rules of the meeting form, apart from its drawing: what it sends, what it says, and a kept
// meeting's body read back into the form.
import type { MeetingRecorded } from "../../api/replies";
import type { ApiResult, Member, MeetingInput } from "../../api/records";
import type { FormErrors } from "../../ui/useForm";

import type { Mark } from "./meetingView";

export interface MeetingForm {
  meeting_date: string;
  week_number: string;
  start_time: string;
  notes: string;
}

/** The date is only required: it is neither trimmed nor checked for its form. */
export function validateMeeting(values: MeetingForm): FormErrors<MeetingForm> {
  return values.meeting_date === ""
    ? { meeting_date: "Enter meeting date" }
    : {};
}

/** The body: the four texts as typed, then one entry per loaded member in the list's order. */
export function meetingBody(
  values: MeetingForm,
  members: readonly Member[],
  marks: Record<string, Mark>,
): MeetingInput {
  return {
    meeting_date: values.meeting_date,
    week_number: values.week_number,
    start_time: values.start_time,
    notes: values.notes,
    attendance: members.map((member) => ({
      member_id: member.id,
      status: marks[String(member.id)]?.status ?? "present",
      // The screen has no control for fines.
      fine_amount: 0,
    })),
  };
}

/** The form and the marks of a kept meeting's body, to change it. */
export function meetingFormOf(body: object): {
  values: MeetingForm;
  marks: Record<string, Mark>;
} {
  const fields = body as Record<string, unknown>;
  const text = (name: string) => {
    const value = fields[name];
    return typeof value === "string" || typeof value === "number"
      ? String(value)
      : "";
  };
  const entries = Array.isArray(fields.attendance) ? fields.attendance : [];
  const marks: Record<string, Mark> = {};
  for (const entry of entries as unknown[]) {
    if (entry === null || typeof entry !== "object") continue;
    const { member_id: id, status } = entry as Record<string, unknown>;
    if (
      typeof status === "string" &&
      (typeof id === "string" || typeof id === "number")
    )
      marks[String(id)] = { status, fine_amount: 0 };
  }
  return {
    values: {
      meeting_date: text("meeting_date"),
      week_number: text("week_number"),
      start_time: text("start_time"),
      notes: text("notes"),
    },
    marks,
  };
}

/** The success message; a reply without a readable count still says the register was saved. */
export function recordedMessage(result: ApiResult<MeetingRecorded>): string {
  const count = result.data?.attendance_recorded;
  const text =
    typeof count === "number" || typeof count === "string"
      ? String(count).trim()
      : "";
  return /^\d+$/.test(text)
    ? `${text} attendance records saved`
    : "Attendance records saved";
}
