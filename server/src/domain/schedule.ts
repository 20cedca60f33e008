import { MEETING_DAYS, type MeetingFrequency } from "../records.ts";

import { addDays, weekdayOf } from "./dates.ts";

export const FREQUENCY_DAYS: Record<MeetingFrequency, number> = {
  weekly: 7,
  biweekly: 14,
  monthly: 28,
};

function daysUntilWeekday(isoDate: string, meetingDay: string): number {
  const from = MEETING_DAYS.indexOf(
    weekdayOf(isoDate) as (typeof MEETING_DAYS)[number],
  );
  const to = MEETING_DAYS.indexOf(meetingDay as (typeof MEETING_DAYS)[number]);
  return (to - from + 7) % 7;
}

/**
 * The next meeting: the first date on or after today that falls on the meeting day, stepping by the
 * frequency from the last recorded meeting (or from today when none is recorded).
 * No meeting day, no date.
 */
export function nextMeetingDate(input: {
  meetingDay: string;
  frequency: string;
  lastMeetingDate: string | null;
  today: string;
}): string | null {
  const { meetingDay, lastMeetingDate, today } = input;
  if (!(MEETING_DAYS as readonly string[]).includes(meetingDay)) return null;
  const step = FREQUENCY_DAYS[input.frequency as MeetingFrequency] ?? 7;
  if (lastMeetingDate === null)
    return addDays(today, daysUntilWeekday(today, meetingDay));
  let candidate = addDays(lastMeetingDate, step);
  candidate = addDays(candidate, daysUntilWeekday(candidate, meetingDay));
  while (candidate < today) candidate = addDays(candidate, step);
  return candidate;
}
