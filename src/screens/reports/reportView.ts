// The small rules of the reports: the savings-trend chart's columns and the loans tab's badge.
import type { SavingsTrendPoint } from "../../api/records";
import { toAmount } from "../../api/records";
import { loanStatusStyle, statusLabel } from "../../ui/status";
import { Colors } from "../../ui/theme";

export const CHART_HEIGHT = 120;
export const BAR_MAX = 80;
export const BAR_MIN = 4;

export interface ChartColumn {
  /** "{t}k": thousands without decimals, halves away from zero. */
  value: string;
  height: number;
  /** The month from its sixth character on ("03" of 2024-03); empty without a month. */
  label: string;
}

// Twelve digits drop the binary noise, so a total of 12500 is the tie it stands for.
const clean = (value: number) => Number(value.toPrecision(12));

function thousands(total: number): string {
  const t = clean(total / 1000);
  const rounded = Math.sign(t) * Math.round(Math.abs(t));
  return `${rounded === 0 ? 0 : rounded}k`;
}

export function chartColumns(
  points: readonly SavingsTrendPoint[] | null | undefined,
): ChartColumn[] {
  if (!Array.isArray(points) || points.length === 0) return [];
  const totals = points.map((point) => toAmount(point?.total));
  const largest = Math.max(1, ...totals);
  return points.map((point, index) => {
    const total = totals[index];
    const h = Math.round(clean((total / largest) * BAR_MAX));
    return {
      value: thousands(total),
      height: Math.max(BAR_MIN, h),
      label: typeof point?.month === "string" ? point.month.slice(5) : "",
    };
  });
}

export interface LoanBadge {
  label: string;
  bg: string;
  /** The text colour; the badge's default when none. */
  color?: string;
}

/**
 * The loans report's own style: "active" on yellow, "overdue" in the danger colours and a
 * cancelled loan in the grey they have on every screen, every other status on green with the text
 * in the badge's default colour. A row without a status has no badge.
 */
export function loanBadge(status: unknown): LoanBadge | null {
  const label = statusLabel(status);
  if (label === "") return null;
  if (status === "overdue" || status === "cancelled")
    return { label, ...loanStatusStyle(status) };
  return {
    label,
    bg: status === "active" ? Colors.yellowLight : Colors.greenLight,
  };
}
