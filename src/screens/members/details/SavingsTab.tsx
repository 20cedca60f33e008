/*
 * Lays out the savings tab from a list and two ready figures. The banner stays even when the list
 * is empty, and then TabEmpty takes the place of the rows.
 */
import type { SavingTransaction } from "../../../api/records";
import { mci } from "../../../ui/components";
import { formatCurrency } from "../../../ui/format";
import { Colors } from "../../../ui/theme";

import { SavingRow } from "./SavingRow";
import { TabBanner, TabEmpty, TabRows } from "./TabParts";

/** The savings tab: the cycle's total, then every saving or the way to record one. */
export function SavingsTab({
  savings,
  totalSavings,
  transactionCount,
  onRecord,
  onOpen,
}: {
  savings: readonly SavingTransaction[];
  /**
   * Both figures come from the caller and can cover fewer records than the list: a reversed saving
   * and its reversal are left out of them but still get rows if the list holds them.
   */
  totalSavings: number;
  transactionCount: number;
  /** Opens the saving form, for officers; none for others. */
  onRecord?: () => void;
  /**
   * Gets the whole record, not just its id.
   */
  onOpen: (saving: SavingTransaction) => void;
}) {
  return (
    <>
      <TabBanner
        glyph={mci("piggy-bank")}
        color={Colors.success}
        bg={Colors.greenLight}
        text={`Total: ${formatCurrency(totalSavings)}`}
        count={`${transactionCount} transactions`}
      />
      {savings.length === 0 ? (
        <TabEmpty
          glyph={mci("piggy-bank-outline")}
          text="No savings yet"
          action={onRecord ? "Record Saving" : undefined}
          onAction={() => onRecord?.()}
        />
      ) : (
        <TabRows
          items={savings}
          render={(saving) => (
            <SavingRow saving={saving} onPress={() => onOpen(saving)} />
          )}
        />
      )}
    </>
  );
}
