// What the Savings list derives from what it loaded: the total, the filter, and each type's look.
import {
  readAmount,
  toAmount,
  type SavingTransaction,
} from "../../api/records";
import { chipLabel, type FilterChip } from "../../ui/components";
import { loadedLabel } from "../../ui/format";
import { standsInBooks } from "../../ui/corrections";
import { ion, mci, type Glyph } from "../../ui/icons";
import { Colors } from "../../ui/theme";

export type SavingsFilter = "all" | "share" | "welfare" | "fine";

// No chip for the social fund: its transactions show under "All" only.
export const SAVINGS_FILTERS: readonly FilterChip<SavingsFilter>[] = (
  ["all", "share", "welfare", "fine"] as const
).map((value) => ({ value, label: chipLabel(value) }));

export interface SavingTypeStyle {
  glyph: Glyph;
  color: string;
  bg: string;
}

const SHARE_CARD_STYLE: SavingTypeStyle = {
  glyph: mci("piggy-bank"),
  color: Colors.success,
  bg: Colors.greenLight,
};

const TYPE_STYLES: Record<string, SavingTypeStyle> = {
  share: SHARE_CARD_STYLE,
  welfare: { glyph: ion("heart"), color: Colors.primary, bg: Colors.overlay },
  social: {
    glyph: ion("people"),
    color: Colors.purple,
    bg: Colors.purpleLight,
  },
  fine: { glyph: ion("warning"), color: Colors.error, bg: Colors.redLight },
};

/** A transaction type's glyph and colours; any type outside the four is drawn as a share. */
export function savingTypeStyle(type: unknown): SavingTypeStyle {
  return (typeof type === "string" && TYPE_STYLES[type]) || SHARE_CARD_STYLE;
}

/**
 * The sum of the loaded amounts that stand, of every type (a reversed saving and its reversal
 * count nowhere); an amount that is no number counts as 0.
 */
export function savingsTotal(savings: readonly SavingTransaction[]): number {
  return savings
    .filter(standsInBooks)
    .reduce((sum, saving) => sum + toAmount(saving.amount), 0);
}

/**
 * The total a savings reply gives for the open cycle; a reply without one (an older server) is
 * summed from the records it lists.
 */
export function cycleSavingsTotal(
  reply: { savings?: unknown; total_savings?: unknown } | undefined,
  savings: readonly SavingTransaction[],
): number {
  return collectedTotal(reply?.total_savings, savings, Infinity).amount;
}

export interface CollectedTotal {
  amount: number;
  label: string;
}

/**
 * The header's figure: the group's total as the server sums it; without one, the sum of what was
 * loaded, saying "last {limit}" when that is a full page and so maybe not everything.
 */
export function collectedTotal(
  serverTotal: unknown,
  loaded: readonly SavingTransaction[],
  limit: number,
): CollectedTotal {
  const total = readAmount(serverTotal);
  if (total !== null) return { amount: total, label: "Total collected" };
  return {
    amount: savingsTotal(loaded),
    label: loadedLabel("Total collected", loaded.length, limit),
  };
}

/** The transactions a chip shows: all of them, or exactly those of its type. */
export function filterSavings(
  savings: readonly SavingTransaction[],
  filter: SavingsFilter,
): readonly SavingTransaction[] {
  if (filter === "all") return savings;
  return savings.filter((saving) => saving.transaction_type === filter);
}
