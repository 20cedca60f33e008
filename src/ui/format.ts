// The texts and small numbers that every screen shows: amounts, dates, initials, percentages.
import { toAmount } from "../api/records";

/** The months as every date of the app abbreviates them. */
export const MONTHS: readonly string[] = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/**
 * An amount as "MK 1,234,567.5": US grouping, up to three decimals rounded half away from zero,
 * trailing zeros dropped, exactly one blank after the prefix. Absent, empty and zero give "MK 0";
 * a text that is no number gives "MK NaN".
 */
export function formatCurrency(amount: unknown, prefix = "MK"): string {
  return `${prefix} ${writeUsNumber(readShownAmount(amount))}`;
}

/** A count or a week number as it is shown: its text, or "-" when there is none to show. */
export function shownCount(value: unknown): string {
  if (typeof value === "number")
    return Number.isFinite(value) ? String(value) : "-";
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return "-";
}

/**
 * An amount with its sign in front of the prefix: "+MK 2,000" for money in, "−MK 20,000" (a
 * minus sign) for a reversal; an amount that is no number counts as 0 (never "+MK NaN").
 */
export function formatSignedCurrency(amount: unknown): string {
  const value = toAmount(amount);
  return value < 0
    ? `\u2212${formatCurrency(-value)}`
    : `+${formatCurrency(value)}`;
}

/** The bare number of a `formatCurrency` text: "MK 1,500" gives "1,500". */
export function stripCurrencyPrefix(text: string, prefix = "MK"): string {
  const lead = `${prefix} `;
  return text.startsWith(lead) ? text.slice(lead.length) : text;
}

/**
 * A date as "Mar 5, 2024". A "YYYY-MM-DD" text is that calendar day in every time zone; a date-time
 * text (or a Date, or milliseconds since 1970) is taken in the device's time zone. Absent, empty or
 * zero gives "-"; a text that is no readable date is shown as it is.
 */
export function formatDate(value: unknown): string {
  if (value == null || value === false || value === 0) return "-";
  if (typeof value === "string" && value.trim() === "") return "-";
  const day = readCalendarDay(value);
  if (day)
    return `${MONTHS[day.month - 1]} ${day.day}, ${String(day.year).padStart(4, "0")}`;
  return typeof value === "string" ? value : "-";
}

/**
 * Up to two capitals from the first letters of the words of a name; "??" when there is no name,
 * and nothing for a name made only of spaces.
 */
export function initials(name: string | null | undefined): string {
  if (name == null || name === "") return "??";
  return name
    .split(" ")
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join("")
    .toUpperCase();
}

/** `part` as a whole percentage of `whole`, halves rounded up; 0 when `whole` is 0. */
export function percentage(part: unknown, whole: unknown): number {
  const base = toAmount(whole);
  if (base === 0) return 0;
  const exact = (toAmount(part) * 100) / base;
  // Twelve digits drop the binary noise, so 57.49999999999999 counts as the 57.5 it stands for.
  return Math.round(Number(exact.toPrecision(12)));
}

/** How much of a loan is repaid, in whole percent, at most 100; a due of 0 or none counts as 1. */
export function repaidPercentage(
  totalRepaid: unknown,
  totalDue: unknown,
): number {
  return Math.min(100, percentage(totalRepaid, toAmount(totalDue) || 1));
}

/** A ten-digit phone number in groups of 4, 3 and 3 ("0999 123 456"); other texts as they are. */
export function groupPhoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, "");
  if (digits.length !== 10) return phone.trim();
  return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
}

// toAmount counts an unreadable text as 0; a shown amount keeps it visible as NaN instead.
function readShownAmount(amount: unknown): number {
  const value = toAmount(amount);
  if (value !== 0 || typeof amount !== "string") return value;
  const text = amount.trim();
  return text === "" || Number(text) === 0 ? 0 : NaN;
}

function writeUsNumber(value: number): string {
  if (Number.isNaN(value)) return String(NaN);
  const { whole, fraction } = roundToThousandths(Math.abs(value));
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  const text = fraction === "" ? grouped : `${grouped}.${fraction}`;
  // A negative amount that rounds to nothing is shown as 0, not -0.
  return value < 0 && text !== "0" ? `-${text}` : text;
}

// Rounds the shortest decimal text of the number: 2.0005 is the tie it reads as, not 2.000499...
function roundToThousandths(magnitude: number): {
  whole: string;
  fraction: string;
} {
  const { whole, fraction } = decimalDigits(magnitude);
  const kept = `${whole}${fraction.slice(0, 3).padEnd(3, "0")}`;
  const rounded =
    fraction.length > 3 && fraction[3] >= "5" ? incrementDigits(kept) : kept;
  const wholePart = rounded.slice(0, -3).replace(/^0+(?=\d)/, "");
  return {
    whole: wholePart === "" ? "0" : wholePart,
    fraction: rounded.slice(-3).replace(/0+$/, ""),
  };
}

// The plain digits of a finite non-negative number, exponent notation expanded.
function decimalDigits(magnitude: number): { whole: string; fraction: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(magnitude));
  if (!match) return { whole: "0", fraction: "" };
  const digits = match[1] + (match[2] ?? "");
  const point = match[1].length + Number(match[3] ?? 0);
  if (point <= 0) return { whole: "0", fraction: "0".repeat(-point) + digits };
  if (point >= digits.length) {
    return { whole: digits + "0".repeat(point - digits.length), fraction: "" };
  }
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

function incrementDigits(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== "9") {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
    out[i] = "0";
  }
  return `1${out.join("")}`;
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
// An ISO 8601 date-time; a blank in place of the "T" is accepted too, as servers often send it.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The calendar day a date stands for, as `formatDate` reads it (a "YYYY-MM-DD" text as that day, a
 * date-time in the device's zone); null when it is no real day.
 */
export function readCalendarDay(value: unknown): CalendarDay | null {
  if (value instanceof Date) return localDay(value);
  if (typeof value === "number")
    return Number.isFinite(value) ? localDay(new Date(value)) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();

  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const day = {
      year: Number(dateOnly[1]),
      month: Number(dateOnly[2]),
      day: Number(dateOnly[3]),
    };
    return isRealDay(day) ? day : null;
  }

  const dateTime = DATE_TIME.exec(text);
  if (!dateTime) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = dateTime;
  const day = { year: Number(y), month: Number(mo), day: Number(d) };
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s ?? 0);
  const millis = Number((frac ?? "").padEnd(3, "0").slice(0, 3));
  if (!isRealDay(day) || hours > 23 || minutes > 59 || seconds > 59)
    return null;

  const instant = new Date(0);
  if (zone == null) {
    // No offset: the time is the device's local time.
    instant.setFullYear(day.year, day.month - 1, day.day);
    instant.setHours(hours, minutes, seconds, millis);
  } else {
    instant.setUTCFullYear(day.year, day.month - 1, day.day);
    instant.setUTCHours(hours, minutes - offsetMinutes(zone), seconds, millis);
  }
  return localDay(instant);
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return (
    sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
  );
}

function isRealDay({ year, month, day }: CalendarDay): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  return check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

function localDay(date: Date): CalendarDay | null {
  if (Number.isNaN(date.getTime())) return null;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
  };
}

/** The line of a success dialog: "Receipt: {receipt}", or `recorded` when the reply named none. */
export function receiptMessage(receipt: unknown, recorded: string): string {
  const text = receiptText(receipt);
  return text === "" ? recorded : `Receipt: ${text}`;
}

/**
 * The label of a figure summed over the records loaded: a full page may not be all of them, so
 * the label then says the figure covers the last `limit`.
 */
export function loadedLabel(
  label: string,
  count: number,
  limit: number,
): string {
  return count >= limit ? `${label} (last ${limit})` : label;
}

/** A receipt number as the reply gave it (a text or a number), or "" when it gave none. */
function receiptText(receipt: unknown): string {
  return typeof receipt === "string"
    ? receipt.trim()
    : typeof receipt === "number"
      ? String(receipt)
      : "";
}

export interface LateSave {
  /** The receipt of a save the server took; absent for a failure. */
  receipt?: unknown;
  /** The amount as the form held it. */
  amount: unknown;
  /** Whose money it was, when known. */
  memberName?: string;
  /** Why the save failed; absent when it succeeded. */
  failure?: string;
}

/**
 * The banner of a save whose reply came after its form was gone: "Saved: SAV-000144 · MK 2,000
 * for Esther Kalua", or "Not saved: MK 2,000 for Esther Kalua. {why}".
 */
export function lateSaveText({
  receipt,
  amount,
  memberName,
  failure,
}: LateSave): string {
  const name = memberName?.trim() ?? "";
  const what = `${formatCurrency(amount)}${name === "" ? "" : ` for ${name}`}`;
  if (failure !== undefined) {
    const why = failure.trim();
    return `Not saved: ${what}.${why === "" ? "" : ` ${why}`}`;
  }
  const number = receiptText(receipt);
  return `Saved: ${number === "" ? "" : `${number} \u00b7 `}${what}`;
}

/**
 * When a kept copy was loaded, for the offline banner: "14:05" today, "Mar 5, 14:05" on another
 * day (the device's time zone, a 24-hour clock).
 */
export function loadedTimeText(at: Date, now: Date = new Date()): string {
  const time = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay ? time : `${MONTHS[at.getMonth()]} ${at.getDate()}, ${time}`;
}

/** The offline banner: what the screen shows, and since when ("Offline" alone when unknown). */
export function offlineText(loadedAt: Date | null, now?: Date): string {
  return loadedAt
    ? `Offline \u00b7 showing what was loaded at ${loadedTimeText(loadedAt, now)}`
    : "Offline";
}

/** The records of the outbox not yet sent, as the dashboard and the banner count them. */
export function waitingText(count: number): string {
  return `${count} records waiting to send`;
}
