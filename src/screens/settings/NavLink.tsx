// A row that opens another screen: glyph, label, and a chevron at the right end.
import { Pressable, StyleSheet, Text } from "react-native";

import { Icon, ion, type IoniconName } from "../../ui/components";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";

export interface NavLinkProps {
  ionicon: IoniconName;
  label: string;
  /**
   * Tints the leading glyph alone; the label and the chevron keep their own fixed colours.
   */
  color?: string;
  onPress: () => void;
}

export function NavLink({
  ionicon,
  label,
  color = Colors.primary,
  onPress,
}: NavLinkProps) {
  // The style is a function so that `Pressable` can recompute it while a finger is down. When not
  // pressed, the second entry is `false`, which React Native ignores in a style array.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon glyph={ion(ionicon)} size={20} color={color} />
      <Text style={styles.label}>{label}</Text>
      <Icon glyph={ion("chevron-forward")} size={18} color={Colors.gray400} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the label takes up the spare width, and that is what pushes the chevron to the
 * right end.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    borderRadius: Radius.sm,
  },
  pressed: { opacity: 0.7 },
  label: {
    flex: 1,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.medium,
    color: Colors.text,
  },
});
