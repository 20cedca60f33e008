/*
 * Shows three numbers side by side, divided by thin lines. MemberFigures turns the numbers into
 * strings and Figure only lays out a value over its label, so any formatting has to happen before
 * Figure is reached.
 */
import { StyleSheet, Text, View } from "react-native";

import { formatCurrency, stripCurrencyPrefix } from "../../../ui/format";
import { Colors, Fonts, OnHeader, Spacing, Weights } from "../../../ui/theme";

/** The member's three figures under the name: the cycle's savings, the transactions, the active loans. */
export function MemberFigures({
  totalSavings,
  transactionCount,
  activeLoans,
}: {
  totalSavings: number;
  transactionCount: number;
  activeLoans: number;
}) {
  // The savings lose the currency prefix that formatCurrency puts on, which leaves more room in a
  // third of the width.
  return (
    <View style={styles.figures}>
      <Figure
        value={stripCurrencyPrefix(formatCurrency(totalSavings))}
        label="Total Savings"
      />
      <View style={styles.divider} />
      <Figure value={String(transactionCount)} label="Transactions" />
      <View style={styles.divider} />
      <Figure value={String(activeLoans)} label="Active Loans" />
    </View>
  );
}

/**
 * The value is held to one line, so a long amount is cut short rather than making its column
 * taller than the others.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * Equal flex gives the figures the same width whatever their length, which keeps the dividers in
 * place.
 */
const styles = StyleSheet.create({
  figures: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "stretch",
    marginTop: Spacing.sm,
    marginBottom: Spacing.base,
  },
  figure: { flex: 1, alignItems: "center" },
  value: {
    color: Colors.white,
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
  },
  label: {
    color: OnHeader.mutedText,
    fontSize: Fonts.sizes.xs,
    marginTop: 2,
  },
  divider: { width: 1, height: 32, backgroundColor: OnHeader.divider },
});
