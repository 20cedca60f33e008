// The savings trend: one column per point, the value over the bar over the month.
import { StyleSheet, Text, View } from "react-native";

import type { SavingsTrendPoint } from "../../api/records";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { CHART_HEIGHT, chartColumns } from "./reportView";

export interface MiniBarChartProps {
  data: readonly SavingsTrendPoint[] | null | undefined;
}

/**
 * Takes the raw trend, null and undefined included, and leaves scaling and labels to chartColumns.
 * Totals of 10000 and 40000, for example, come back as bar heights 20 and 80 with the values "10k"
 * and "40k".
 */
export function MiniBarChart({ data }: MiniBarChartProps) {
  const columns = chartColumns(data);
  // Without columns nothing is drawn, so no blank area of CHART_HEIGHT is left behind.
  if (columns.length === 0) return null;
  return (
    <View style={styles.chart} testID="savings-chart">
      {columns.map((column, index) => (
        <View key={index} style={styles.column} testID="chart-column">
          <Text style={styles.value}>{column.value}</Text>
          <View
            testID="chart-bar"
            style={[styles.bar, { height: column.height }]}
          />
          <Text style={styles.label}>{column.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The row has a fixed height and lines its columns up at the bottom, so bars grow upwards from
 * above the month labels.
 */
const styles = StyleSheet.create({
  chart: {
    height: CHART_HEIGHT,
    flexDirection: "row",
    alignItems: "flex-end",
    gap: Spacing.sm,
  },
  column: { flex: 1, alignItems: "center", justifyContent: "flex-end" },
  value: {
    fontSize: 10,
    fontWeight: Weights.semibold,
    color: Colors.textLight,
    marginBottom: 2,
  },
  bar: {
    alignSelf: "stretch",
    backgroundColor: Colors.primary,
    borderTopLeftRadius: Radius.sm / 2,
    borderTopRightRadius: Radius.sm / 2,
  },
  label: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 4 },
});
