// What the dashboard shows, worked out from the records: the activity kinds table and the banner texts.
import type Ionicons from "@expo/vector-icons/Ionicons";
import type MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

import type { ActivityEntry } from "../../api/records";
import { formatCurrency, formatDate } from "../../ui/format";
import { Colors } from "../../ui/theme";

export type ActivityGlyph =
  | { set: "ionicons"; name: keyof typeof Ionicons.glyphMap }
  | { set: "mci"; name: keyof typeof MaterialCommunityIcons.glyphMap };

interface ActivityKind {
  glyph: ActivityGlyph;
  tint: string;
  background: string;
  subtitle: (subtype: string) => string;
  sign: string;
}

const loanSubtitle = (subtype: string) => `Loan (${subtype})`;

const ACTIVITY_KINDS: Record<"saving" | "loan" | "other", ActivityKind> = {
  saving: {
    glyph: { set: "mci", name: "piggy-bank" },
    tint: Colors.success,
    background: Colors.greenLight,
    subtitle: (subtype) => (subtype === "share" ? "Share saving" : "Welfare"),
    sign: "+",
  },
  loan: {
    glyph: { set: "ionicons", name: "cash" },
    tint: Colors.warning,
    background: Colors.yellowLight,
    subtitle: loanSubtitle,
    sign: "",
  },
  other: {
    glyph: { set: "ionicons", name: "calendar" },
    tint: Colors.primary,
    background: Colors.overlay,
    subtitle: loanSubtitle,
    sign: "",
  },
};

export interface ActivityView {
  glyph: ActivityGlyph;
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
    amount: `${kind.sign}${formatCurrency(entry.amount)}`,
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
