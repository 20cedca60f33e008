// One labelled figure of a figures card: glyph, label, value.
import { StyleSheet, Text, View } from "react-native";

import { Icon, type IoniconName, type MciIconName } from "../../ui/components";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";

/**
 * The icon props are both optional: with neither, the row falls back to a stock chart glyph, so an
 * empty icon slot can't occur.
 */
export interface StatRowProps {
  label: string;
  value: string;
  ionicon?: IoniconName;
  /** Shown instead of `ionicon` when given. */
  mciIcon?: MciIconName;
  /**
   * One colour for both glyph and value. Without it the two differ: the glyph takes the light text
   * colour and the value the normal one.
   */
  color?: string;
}

export function StatRow({
  label,
  value,
  ionicon,
  mciIcon,
  color,
}: StatRowProps) {
  // `mciIcon` wins when both are given. The `as const` keeps `set` a literal type, so each branch
  // pairs a set with names from that same set.
  const glyph = mciIcon
    ? ({ set: "mci", name: mciIcon } as const)
    : ({ set: "ionicons", name: ionicon ?? "stats-chart-outline" } as const);
  return (
    <View style={styles.row}>
      <Icon glyph={glyph} size={18} color={color ?? Colors.textLight} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: color ?? Colors.text }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  label: { flex: 1, fontSize: Fonts.sizes.sm, color: Colors.textLight },
  value: { fontSize: Fonts.sizes.base, fontWeight: Weights.bold },
});
