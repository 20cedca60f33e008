/*
 * Fills the place of a list or body that has nothing to show: a glyph on a round disc, a title
 * and, when given, a subtitle and a button. It keeps no state and decides nothing about when it
 * appears; the caller renders it and handles the button through onAction.
 */
import { StyleSheet, Text, View } from "react-native";

import type { IoniconName } from "../icons";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { Button } from "./Button";
import { Icon } from "./Icon";

export interface EmptyStateProps {
  ionicon?: IoniconName;
  title: string;
  subtitle?: string;
  /** When given, the title of a button under the texts. */
  action?: string;
  /**
   * Run without arguments when the button is pressed; it matters only together with action, which
   * is what makes the button appear.
   */
  onAction?: () => void;
}

export function EmptyState({
  ionicon = "mail-open-outline",
  title,
  subtitle,
  action,
  onAction,
}: EmptyStateProps) {
  // The subtitle and action are tested for truth, so an empty string counts as not given and
  // leaves neither an empty line nor a button without a title.
  return (
    <View style={styles.column}>
      <View style={styles.disc}>
        <Icon
          glyph={{ set: "ionicons", name: ionicon }}
          size={40}
          color={Colors.primary}
        />
      </View>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {action ? (
        <Button
          title={action}
          size="sm"
          onPress={() => onAction?.()}
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

/**
 * The disc is 80 wide and high with a full radius, which makes it a circle, and the 40-point glyph
 * centred in it leaves 20 free on each side.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: "center",
    justifyContent: "center",
    paddingVertical: Spacing["3xl"],
    paddingHorizontal: Spacing.xl,
  },
  disc: {
    width: 80,
    height: 80,
    borderRadius: Radius.full,
    backgroundColor: Colors.overlay,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.base,
  },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
    color: Colors.gray700,
    textAlign: "center",
  },
  subtitle: {
    marginTop: Spacing.xs,
    fontSize: Fonts.sizes.sm,
    color: Colors.gray400,
    textAlign: "center",
  },
  action: {
    marginTop: Spacing.md,
  },
});
