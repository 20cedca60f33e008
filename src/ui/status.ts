// The colours of a status, written once for every screen that draws a status pill or dot.
import { Colors } from "./theme";

export interface StatusStyle {
  /** Text, dot and glyph colour. */
  color: string;
  /** The pill's or tile's fill. */
  bg: string;
}

const ACTIVE: StatusStyle = { color: Colors.warning, bg: Colors.yellowLight };

const LOAN_STATUS_STYLES: Record<string, StatusStyle> = {
  active: ACTIVE,
  paid: { color: Colors.success, bg: Colors.greenLight },
  overdue: { color: Colors.error, bg: Colors.redLight },
  // Cancelled as issued by mistake: it counts nowhere, so it is drawn in grey.
  cancelled: { color: Colors.gray500, bg: Colors.gray100 },
};

/** A loan's status colours; any value other than "paid", "overdue" or "cancelled" is drawn as active. */
export function loanStatusStyle(status: unknown): StatusStyle {
  return (typeof status === "string" && LOAN_STATUS_STYLES[status]) || ACTIVE;
}

const ATTENDANCE_STATUS_STYLES: Record<string, StatusStyle> = {
  present: { color: Colors.success, bg: Colors.greenLight },
  absent: { color: Colors.error, bg: Colors.redLight },
};

/** An attendance mark's colours; any value other than "present" or "absent" is drawn as late. */
export function attendanceStatusStyle(status: unknown): StatusStyle {
  return (
    (typeof status === "string" && ATTENDANCE_STATUS_STYLES[status]) || {
      color: Colors.warning,
      bg: Colors.yellowLight,
    }
  );
}

/** A status as its pill shows it: in capitals; empty when there is none. */
export function statusLabel(status: unknown): string {
  return typeof status === "string" ? status.toUpperCase() : "";
}

/** A record kept on the phone: waiting to be sent, or refused by the server. */
export type PendingState = "waiting" | "not_saved";

const PENDING_STYLES: Record<PendingState, StatusStyle & { label: string }> = {
  waiting: {
    label: "WAITING TO SEND",
    color: Colors.warning,
    bg: Colors.yellowLight,
  },
  not_saved: { label: "NOT SAVED", color: Colors.error, bg: Colors.redLight },
};

/** A kept record's pill: its label and colours. */
export function pendingStyle(
  state: PendingState,
): StatusStyle & { label: string } {
  return PENDING_STYLES[state];
}
