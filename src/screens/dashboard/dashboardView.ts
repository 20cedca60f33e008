// What the dashboard shows, worked out from the records: the activity kinds table and the banner texts.
import {
  recordsIn,
  type ActivityEntry,
  type DashboardData,
} from "../../api/records";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
} from "../../ui/format";
import { ion, mci, type Glyph } from "../../ui/icons";
import { Colors } from "../../ui/theme";

interface ActivityKind {
  glyph: Glyph;
  tint: string;
  background: string;
  subtitle: (subtype: string) => string;
  /** Money coming in, shown with a plus. */
  credit: boolean;
}

const loanSubtitle = (subtype: string) => `Loan (${subtype})`;

const ACTIVITY_KINDS: Record<"saving" | "loan" | "other", ActivityKind> = {
  saving: {
    glyph: mci("piggy-bank"),
    tint: Colors.success,
    background: Colors.greenLight,
    subtitle: (subtype) => (subtype === "share" ? "Share saving" : "Welfare"),
    credit: true,
  },
  loan: {
    glyph: ion("cash"),
    tint: Colors.warning,
    background: Colors.yellowLight,
    subtitle: loanSubtitle,
    credit: false,
  },
  other: {
    glyph: ion("calendar"),
    tint: Colors.primary,
    background: Colors.overlay,
    subtitle: loanSubtitle,
    credit: false,
  },
};

export interface ActivityView {
  glyph: Glyph;
  tint: string;
  background: string;
  subtitle: string;
  amount: string;
}

/** What one activity row shows, from the entry as the server sent it. */
export function describeActivity(
  entry: Pick<ActivityEntry, "type" | "subtype" | "amount">,
): ActivityView {
  const kind =
    entry.type === "saving" || entry.type === "loan"
      ? ACTIVITY_KINDS[entry.type]
      : ACTIVITY_KINDS.other;
  const subtype = entry.subtype == null ? "" : String(entry.subtype);
  return {
    glyph: kind.glyph,
    tint: kind.tint,
    background: kind.background,
    subtitle: kind.subtitle(subtype),
    amount: kind.credit
      ? formatSignedCurrency(entry.amount)
      : formatCurrency(entry.amount),
  };
}

/** The role pill's text: the role in capitals, "MEMBER" when there is none. */
export function rolePill(role: unknown): string {
  return typeof role === "string" && role !== ""
    ? role.toUpperCase()
    : "MEMBER";
}

/** "Next meeting: {date}", with " at {time}" only when a start time is known. */
export function nextMeetingText(meeting: {
  meeting_date?: string;
  start_time?: string;
}): string {
  const time = meeting.start_time ? ` at ${meeting.start_time}` : "";
  return `Next meeting: ${formatDate(meeting.meeting_date)}${time}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The dashboard a successful reply carries: its `data`, with the parts that are not of their kind
 * (a missing or malformed `stats`, activity list or next meeting) counted as absent.
 */
export function dashboardFrom(data: unknown): DashboardData {
  if (!isRecord(data)) return {};
  return {
    stats: isRecord(data.stats) ? data.stats : undefined,
    recent_activity: Array.isArray(data.recent_activity)
      ? recordsIn<ActivityEntry>(data.recent_activity)
      : undefined,
    next_meeting: isRecord(data.next_meeting)
      ? (data.next_meeting as unknown as DashboardData["next_meeting"])
      : undefined,
    cycle:
      isRecord(data.cycle) && typeof data.cycle.started_on === "string"
        ? {
            number: String(data.cycle.number ?? ""),
            started_on: data.cycle.started_on,
          }
        : undefined,
  };
}

/** "Cycle {n} · since {date}": the cycle the dashboard's figures cover; null when not known. */
export function cycleLine(cycle: DashboardData["cycle"]): string | null {
  if (!cycle || String(cycle.number) === "") return null;
  return `Cycle ${String(cycle.number)} · since ${formatDate(cycle.started_on)}`;
}
