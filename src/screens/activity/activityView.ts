// What the activity log shows of its entries: who and when, and pages put together newest first.
import {
  ROLE_LABELS,
  type ActivityLogEntry,
  type Role,
} from "../../api/records";
import { formatDate } from "../../ui/format";
import type { IoniconName } from "../../ui/icons";

export const ACTIVITY_PAGE = 50;

/** A page added below the entries held: each entry once, newest first; a full page may have more. */
export function withPage(
  held: readonly ActivityLogEntry[],
  page: readonly ActivityLogEntry[],
  pageSize: number,
): { entries: ActivityLogEntry[]; hasMore: boolean } {
  const seen = new Set(held.map((entry) => String(entry.id)));
  const added = page.filter((entry) => !seen.has(String(entry.id)));
  return { entries: [...held, ...added], hasMore: page.length >= pageSize };
}

/** The id the next page starts below; none when nothing is held. */
export function oldestId(
  entries: readonly ActivityLogEntry[],
): string | undefined {
  const last = entries[entries.length - 1];
  return last === undefined ? undefined : String(last.id);
}

/** "Mar 12, 2025, 10:30" in the phone's time zone; a text that is no time as it is. */
export function activityWhen(at: unknown): string {
  if (typeof at !== "string" || at === "") return "";
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return at;
  const hh = String(time.getHours()).padStart(2, "0");
  const mm = String(time.getMinutes()).padStart(2, "0");
  return `${formatDate(time)}, ${hh}:${mm}`;
}

/** Who acted, with their role: "Peter Phiri, Treasurer". */
export function activityActor(entry: ActivityLogEntry): string {
  const role =
    entry.actor_role in ROLE_LABELS
      ? ROLE_LABELS[entry.actor_role as Role]
      : entry.actor_role;
  return role ? `${entry.actor_name}, ${role}` : entry.actor_name;
}

/** A correction is marked apart from an ordinary entry. */
export function activityGlyph(action: string): IoniconName {
  if (action.endsWith("_reversed") || action === "loan_cancelled")
    return "arrow-undo-outline";
  if (action.endsWith("_corrected")) return "create-outline";
  if (action.startsWith("member_") || action.startsWith("pin_"))
    return "person-outline";
  if (action === "settings_changed") return "settings-outline";
  if (action === "setup_code_issued") return "key-outline";
  return "document-text-outline";
}

/** The reason under a summary, unless the sentence already ends with it. */
export function reasonLine(entry: ActivityLogEntry): string {
  const reason = entry.reason.trim();
  if (reason === "" || entry.summary.endsWith(`: ${reason}`)) return "";
  return `Reason: ${reason}`;
}
