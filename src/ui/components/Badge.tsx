/*
 * Draws a short label in a rounded pill, with theme colours for text and fill wherever the caller
 * leaves them undefined.
 */
import { StyleSheet, Text, View } from "react-native";

import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";

export interface BadgeProps {
  /** Shown unchanged: callers change its case themselves. */
  label: string;
  /** The text colour. */
  color?: string;
  /** The fill. */
  bg?: string;
}

export function Badge({
  label,
  color = Colors.primary,
  bg = Colors.overlay,
}: BadgeProps) {
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text style={[styles.text, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * In a column parent, flex-start keeps the pill as wide as its label instead of stretching it
 * across.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm + 2,
    paddingVertical: Spacing.xs - 1,
  },
  text: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.bold,
  },
});
