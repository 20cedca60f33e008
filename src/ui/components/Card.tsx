import type { ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Colors, Radius, Shadow, Spacing } from "../theme";

export interface CardProps {
  children?: ReactNode;
  /** Merged over the card's own look (margins, or no inner spacing). */
  style?: StyleProp<ViewStyle>;
  /** When given, the whole card is pressable; without it the card ignores touches. */
  onPress?: () => void;
}

export function Card({ children, style, onPress }: CardProps) {
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
      >
        {children}
      </Pressable>
    );
  }
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.base,
    ...Shadow.sm,
  },
  pressed: {
    opacity: 0.85,
  },
});
