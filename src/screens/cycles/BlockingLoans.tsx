import { StyleSheet, Text, View } from "react-native";

import type { ShareOutData } from "../../api/records";
import { Card, SectionHeader } from "../../ui/components";
import { formatCurrency } from "../../ui/format";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";
import { blockingLoans } from "./shareOutView";

/** The loans that keep the cycle from closing, each with why; nothing while there are none. */
export function BlockingLoans({ sheet }: { sheet: ShareOutData }) {
  if (blockingLoans(sheet).length === 0) return null;
  return (
    <Card style={[styles.card, styles.blocking]}>
      <SectionHeader title="Unpaid loans" />
      {blockingLoans(sheet).map((loan) => (
        <View key={String(loan.loan_id)} style={styles.blockingRow}>
          <View style={styles.blockingHead}>
            <Text style={styles.name}>
              {`${loan.full_name} (${loan.member_number})`}
            </Text>
            <Text style={styles.figure}>{formatCurrency(loan.balance)}</Text>
          </View>
          <Text style={styles.reason}>{loan.reason}</Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.base },
  blocking: { borderLeftWidth: 4, borderLeftColor: Colors.warning },
  blockingRow: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  blockingHead: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    gap: Spacing.sm,
  },
  reason: { fontSize: Fonts.sizes.sm, color: Colors.textSecond, marginTop: 2 },
  name: {
    flexShrink: 1,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  figure: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
});
