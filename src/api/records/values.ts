// The shapes every record is made of: identifiers, amounts and counts as the server sends them,
// the reply envelope, and the readers that take them apart safely.

/** Identifiers are opaque: a JSON number or a text, passed back exactly as received. */
export type Id = number | string;

/** An amount as the server may send it: a JSON number or a numeric text ("1500.00"). */
export type AmountValue = number | string;

/** A count or week number as the server may send it. */
export type CountValue = number | string;

/** The envelope of every reply. */
export interface ApiResult<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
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
