import type { CalendarData, CalendarEntry } from "../records.ts";

import { toKwacha } from "./money.ts";

/** 5 × contributed ÷ (contributed + missed), to one decimal (halves up); 0 with no meetings. */
export function starRating(contributed: number, missed: number): number {
  const total = contributed + missed;
  if (total === 0) return 0;
  // Tenths of a star, rounded half up in integers: round(50c / n).
  const tenths = Math.floor((100 * contributed + total) / (2 * total));
  return tenths / 10;
}

export interface CalendarMeeting {
  id: number;
  meetingDate: string;
}

/**
 * A member's calendar: every recorded meeting from the day they joined to the day they left (if
 * they did), oldest first, as "contributed" (a share saving dated that meeting) or "missed", then
 * the next one as "pending". Meetings outside their membership are not theirs to miss.
 */
export function memberCalendar(input: {
  meetings: CalendarMeeting[];
  sharesByDate: ReadonlyMap<string, number>;
  joinedOn: string;
  /** The day the member was deactivated; null while they are active. */
  leftOn?: string | null;
  nextMeeting: string | null;
}): CalendarData {
  const { joinedOn, leftOn } = input;
  const dates: CalendarEntry[] = [];
  let contributed = 0;
  let missed = 0;
  const held = input.meetings
    .filter(
      (m) => m.meetingDate >= joinedOn && (!leftOn || m.meetingDate <= leftOn),
    )
    .sort((a, b) =>
      a.meetingDate < b.meetingDate
        ? -1
        : a.meetingDate > b.meetingDate
          ? 1
          : 0,
    );
  for (const meeting of held) {
    const shares = input.sharesByDate.get(meeting.meetingDate) ?? 0;
    if (shares > 0) contributed += 1;
    else missed += 1;
    dates.push({
      id: meeting.id,
      meeting_date: meeting.meetingDate,
      status: shares > 0 ? "contributed" : "missed",
      amount_contributed: toKwacha(shares),
    });
  }
  if (
    input.nextMeeting !== null &&
    !held.some((m) => m.meetingDate === input.nextMeeting)
  ) {
    dates.push({
      meeting_date: input.nextMeeting,
      status: "pending",
      amount_contributed: 0,
    });
  }
  return {
    dates,
    stats: { stars: starRating(contributed, missed), contributed, missed },
  };
}
