import { addCalendarMonths, MEETING_DAYS, toIsoDate } from "../records.ts";

export { addCalendarMonths as addMonths };

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** True for a real calendar day written "YYYY-MM-DD" (so 2024-02-30 is refused). */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  if (year < 1900 || year > 2999) return false;
  return (
    toIsoDate(
      new Date(Date.UTC(year, Number(match[2]) - 1, Number(match[3]))),
    ) === text
  );
}

function toUtcMs(isoDate: string): number {
  return Date.parse(`${isoDate}T00:00:00Z`);
}

export function addDays(isoDate: string, days: number): string {
  return toIsoDate(new Date(toUtcMs(isoDate) + days * DAY_MS));
}

export function daysBetween(
  fromIsoDate: string,
  toIsoDateText: string,
): number {
  return Math.round((toUtcMs(toIsoDateText) - toUtcMs(fromIsoDate)) / DAY_MS);
}

/** The day name ("Monday" … "Sunday") of a calendar day. */
export function weekdayOf(isoDate: string): string {
  const sundayFirst = new Date(toUtcMs(isoDate)).getUTCDay();
  return MEETING_DAYS[(sundayFirst + 6) % 7];
}

/** "YYYY-MM" of a calendar day. */
export function monthOf(isoDate: string): string {
  return isoDate.slice(0, 7);
}

/** The `count` calendar months ending with the month of `isoDate`, oldest first. */
export function lastMonths(isoDate: string, count: number): string[] {
  const year = Number(isoDate.slice(0, 4));
  const month = Number(isoDate.slice(5, 7)) - 1;
  const months: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const d = new Date(Date.UTC(year, month - back, 1));
    months.push(toIsoDate(d).slice(0, 7));
  }
  return months;
}
