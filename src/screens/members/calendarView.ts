// What the contribution calendar shows, worked out from the server's CalendarData: the star
// rating, the three count chips, each entry's look and its two date lines.
import {
  recordsIn,
  toAmount,
  type CalendarData,
  type CalendarEntry,
} from "../../api/records";
import { MONTHS } from "../../ui/format";
import { mci, type Glyph } from "../../ui/icons";
import { Colors } from "../../ui/theme";

export interface CalendarStats {
  stars: number;
  contributed: number;
  missed: number;
}

export const ZERO_STATS: CalendarStats = {
  stars: 0,
  contributed: 0,
  missed: 0,
};

/** The entries and figures of a reply's data; absent parts give none and zeros. */
export function readCalendar(data: Partial<CalendarData> | undefined): {
  entries: CalendarEntry[];
  stats: CalendarStats;
} {
  const stats = data?.stats;
  return {
    entries: recordsIn<CalendarEntry>(data?.dates),
    stats: {
      stars: toAmount(stats?.stars),
      contributed: toAmount(stats?.contributed),
      missed: toAmount(stats?.missed),
    },
  };
}

export type StarGlyph = "star" | "star-outline";

/** Five stars, the first round(stars) filled (halves up), and the rating with one decimal. */
export function starRating(stars: unknown): {
  glyphs: StarGlyph[];
  text: string;
} {
  const value = toAmount(stars);
  // Twelve digits drop the binary noise, so a tie such as 2.25 or 1.45 rounds up as written.
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  const filled = Math.round(Number(value.toPrecision(12)));
  return {
    glyphs: [1, 2, 3, 4, 5].map((i) => (i <= filled ? "star" : "star-outline")),
    text: `${(tenths / 10).toFixed(1)} / 5`,
  };
}

/** The entries still to come: only the status "pending" exactly counts. */
export function upcomingCount(
  entries: readonly Pick<CalendarEntry, "status">[],
): number {
  return entries.filter((entry) => entry.status === "pending").length;
}

export interface CountChip {
  key: "paid" | "missed" | "upcoming";
  bg: string;
  color: string;
  glyph: Glyph;
  text: (count: number) => string;
}

export const COUNT_CHIPS: readonly CountChip[] = [
  {
    key: "paid",
    bg: Colors.greenLight,
    color: Colors.success,
    glyph: mci("check-circle"),
    text: (n) => `${n} Paid`,
  },
  {
    key: "missed",
    bg: Colors.redLight,
    color: Colors.danger,
    glyph: mci("alert-circle"),
    text: (n) => `${n} Missed`,
  },
  {
    key: "upcoming",
    bg: Colors.gray100,
    color: Colors.gray500,
    glyph: mci("clock-outline"),
    text: (n) => `${n} Upcoming`,
  },
];

/** The count on each chip: paid and missed from the server, upcoming from the entries. */
export function chipCounts(
  stats: CalendarStats,
  entries: readonly Pick<CalendarEntry, "status">[],
): Record<CountChip["key"], number> {
  return {
    paid: stats.contributed,
    missed: stats.missed,
    upcoming: upcomingCount(entries),
  };
}

/** An entry's glyph, colour and label by status; any other status reads as upcoming. */
export function entryLook(
  entry: Pick<CalendarEntry, "status" | "amount_contributed">,
): {
  glyph: Glyph;
  color: string;
  label: string;
} {
  if (entry.status === "contributed") {
    return {
      glyph: mci("check-circle"),
      color: Colors.success,
      label: `Paid: MK ${localNumber(toAmount(entry.amount_contributed))}`,
    };
  }
  if (entry.status === "missed") {
    return {
      glyph: mci("alert-circle"),
      color: Colors.danger,
      label: "Missed",
    };
  }
  return {
    glyph: mci("clock-outline"),
    color: Colors.gray400,
    label: "Upcoming",
  };
}

/** A number in the device locale's format: grouped, no fixed decimals, at most three. */
export function localNumber(value: number): string {
  return value.toLocaleString(undefined, { maximumFractionDigits: 3 });
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The two date lines of an entry: the weekday in full and "5 Mar 2025", British English, for the
 * calendar day written (never shifted by the time zone). A date that is no such day is shown as
 * it is, without a weekday.
 */
export function dateLines(meetingDate: unknown): {
  weekday: string;
  date: string;
} {
  const text = typeof meetingDate === "string" ? meetingDate.trim() : "";
  const match = DAY.exec(text);
  const day = match
    ? utcDay(Number(match[1]), Number(match[2]), Number(match[3]))
    : null;
  if (!day) return { weekday: "", date: text === "" ? "-" : text };
  return {
    weekday: day.toLocaleDateString("en-GB", {
      weekday: "long",
      timeZone: "UTC",
    }),
    // Day, month and year in the British order, the month as the app writes it everywhere.
    date: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`,
  };
}

function utcDay(year: number, month: number, day: number): Date | null {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return real ? date : null;
}
