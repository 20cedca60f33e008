import { Pressable, StyleSheet, View } from "react-native";

import type { Glyph } from "../icons";
import { Colors, OnHeader, Radius, Spacing } from "../theme";
import { Icon } from "./Icon";

// The size of a header's controls, the back control's too.
const BUTTON_SIZE = 40;

export interface HeaderButtonProps {
  glyph: Glyph;
  /** What a screen reader says for the button. */
  label: string;
  onPress: () => void;
  /** "square" (rounded corners) or "round". */
  shape?: "square" | "round";
  size?: number;
}

/** A square (or round) translucent button at the right of a header: the lists' add buttons. */
export function HeaderButton({
  glyph,
  label,
  onPress,
  shape = "square",
  size = 24,
}: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        shape === "round" && styles.round,
        pressed && styles.pressed,
      ]}
    >
      <Icon glyph={glyph} size={size} color={Colors.white} />
    </Pressable>
  );
}

/** The buttons at the right end of a header's title row, side by side in the order given. */
export function HeaderActions({
  actions,
}: {
  actions: readonly HeaderButtonProps[];
}) {
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <HeaderButton key={action.label} {...action} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: Radius.md,
    backgroundColor: OnHeader.tile,
    alignItems: "center",
    justifyContent: "center",
  },
  round: { borderRadius: Radius.full },
  pressed: { opacity: 0.7 },
});
