import { StyleSheet, View } from "react-native";

import type { SavingTransaction } from "../../../api/records";
import { Icon, ListRow } from "../../../ui/components";
import { correctionLook } from "../../../ui/corrections";
import { formatDate, formatSignedCurrency } from "../../../ui/format";
import { Radius, Spacing } from "../../../ui/theme";
import { savingStyle, savingTitle } from "../memberDetailsView";

/** One of the member's savings: its type, date and receipt, and the amount. */
export function SavingRow({
  saving,
  onPress,
}: {
  saving: SavingTransaction;
  onPress?: () => void;
}) {
  const style = savingStyle(saving.transaction_type);
  const correction = correctionLook(saving);
  const date = formatDate(saving.meeting_date);
  // Two lines: the date, then the receipt with what a correction says of it.
  const second = [saving.receipt_number ?? "", correction.note]
    .filter((part) => part !== "")
    .join(" \u2022 ");
  const lines = second === "" ? [date] : [date, second];
  return (
    <ListRow
      style={styles.row}
      // Named by what it shows: its type, date and receipt, and the amount.
      onPress={onPress}
      leading={
        <View style={[styles.tile, { backgroundColor: style.tile }]}>
          <Icon glyph={style.glyph} size={16} color={style.color} />
        </View>
      }
      title={savingTitle(saving.transaction_type)}
      subtitle={lines.join("\n")}
      value={formatSignedCurrency(saving.amount)}
      valueColor={style.color}
      valueStruck={correction.struck}
      caption={correction.badge ?? undefined}
    />
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: Spacing.base },
  tile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
});
