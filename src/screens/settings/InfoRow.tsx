// A read-only labelled value: glyph and label at the left, the value in bold at the right.
import { StyleSheet, Text, View } from "react-native";

import { Icon, type IoniconName, type MciIconName } from "../../ui/components";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";

export interface InfoRowProps {
  label: string;
  /**
   * Null, undefined and the empty string all end up as a dash.
   */
  value?: string | null;
  ionicon?: IoniconName;
  /** Shown instead of `ionicon` when given. */
  mciIcon?: MciIconName;
}

export function InfoRow({ label, value, ionicon, mciIcon }: InfoRowProps) {
  // The `set` tag tells `Icon` which glyph family the name belongs to, and `as const` keeps that
  // tag a literal type instead of a plain string. With neither icon given, the row starts directly
  // with its label.
  const glyph = mciIcon
    ? ({ set: "mci", name: mciIcon } as const)
    : ionicon
      ? ({ set: "ionicons", name: ionicon } as const)
      : null;
  // The accessibility label joins both texts, so an empty value under "Location" is announced as
  // "Location: —", matching what is drawn.
  return (
    <View style={styles.row} accessibilityLabel={`${label}: ${value || "—"}`}>
      {glyph ? <Icon glyph={glyph} size={18} color={Colors.textLight} /> : null}
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value ? value : "—"}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  label: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  value: {
    flex: 1,
    textAlign: "right",
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
});
