import { useState } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from "react-native";

import type { IoniconName, MciIconName } from "../icons";
import { Colors, Fonts, Radius, Shadow, Spacing, Weights } from "../theme";
import { Icon } from "./Icon";

export interface StatCardProps {
  label: string;
  /** Shown unchanged. */
  value: string | number;
  ionicon?: IoniconName;
  /** When given, used instead of `ionicon`. */
  mciIcon?: MciIconName;
  /** Colour of the icon and of the value. */
  color?: string;
  /** Background of the icon tile. */
  bg?: string;
  onPress?: () => void;
}

const VALUE_SIZE = Fonts.sizes["2xl"];
const SMALLEST_VALUE_SIZE = Fonts.sizes.sm;
// The width of one character of the heavy value face, as a share of its size (digits are widest).
const CHARACTER_WIDTH = 0.62;

/**
 * The value's type size: `Fonts.sizes["2xl"]`, made smaller until the text fits the tile's inner
 * width on one line (a large savings total on a narrow phone); unknown width keeps the full size.
 */
export function statValueSize(text: string, width: number): number {
  if (width <= 0 || text.length === 0) return VALUE_SIZE;
  const fitting = Math.floor(width / (text.length * CHARACTER_WIDTH));
  return Math.max(SMALLEST_VALUE_SIZE, Math.min(VALUE_SIZE, fitting));
}

export function StatCard({
  label,
  value,
  ionicon = "stats-chart",
  mciIcon,
  color = Colors.primary,
  bg = Colors.overlay,
  onPress,
}: StatCardProps) {
  const [width, setWidth] = useState(0);
  const text = String(value);
  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(event.nativeEvent.layout.width - 2 * Spacing.base);
  const body = (
    <>
      <View style={[styles.iconTile, { backgroundColor: bg }]}>
        <Icon
          glyph={
            mciIcon
              ? { set: "mci", name: mciIcon }
              : { set: "ionicons", name: ionicon }
          }
          size={22}
          color={color}
        />
      </View>
      <Text
        style={[styles.value, { color, fontSize: statValueSize(text, width) }]}
        numberOfLines={1}
      >
        {text}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </>
  );

  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        onLayout={onLayout}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View style={styles.tile} onLayout={onLayout}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: "center",
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    ...Shadow.sm,
  },
  pressed: {
    opacity: 0.85,
  },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.sm,
  },
  value: {
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
  },
  label: {
    marginTop: Spacing.xs,
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.medium,
    color: Colors.textLight,
    textAlign: "center",
  },
});
