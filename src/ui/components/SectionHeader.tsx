/*
 * Draws a title on the left and, for a non-empty `action`, a pressable text at the right whose tap
 * calls `onAction`.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Colors, Fonts, Spacing, Weights } from "../theme";

export interface SectionHeaderProps {
  title: string;
  /** When given, a pressable text at the right. */
  action?: string;
  /**
   * The button depends on `action` alone: with `onAction` but no `action`, or an empty one,
   * nothing pressable is drawn and this is never called.
   */
  onAction?: () => void;
}

export function SectionHeader({ title, action, onAction }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      {action ? (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          hitSlop={Spacing.sm}
        >
          <Text style={styles.action}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: Spacing.sm,
  },
  title: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  action: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.primary,
  },
});
