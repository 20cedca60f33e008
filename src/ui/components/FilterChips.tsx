// A row of chips that narrows a list on the device: the chosen chip in the screen's accent colours.
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";

export interface FilterChip<V extends string> {
  value: V;
  label: string;
}

export interface FilterChipsProps<V extends string> {
  chips: readonly FilterChip<V>[];
  value: V;
  onChange: (value: V) => void;
  /** The chosen chip's label colour and fill. */
  color: string;
  bg: string;
  /** Chips that do not fit go to the next line, with no inset of their own (inside a card). */
  wrap?: boolean;
}

/** A chip's label: its value with the first letter in upper case. */
export function chipLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export function FilterChips<V extends string>({
  chips,
  value,
  onChange,
  color,
  bg,
  wrap = false,
}: FilterChipsProps<V>) {
  return (
    // A single choice, so radio buttons: the tab bar's tabs stay the only tabs on the screen.
    <View
      style={[styles.row, wrap && styles.wrap]}
      accessibilityRole="radiogroup"
    >
      {chips.map((chip) => {
        const chosen = chip.value === value;
        return (
          <Pressable
            key={chip.value}
            accessibilityRole="radio"
            accessibilityLabel={chip.label}
            aria-checked={chosen}
            onPress={() => onChange(chip.value)}
            style={[
              styles.chip,
              { backgroundColor: chosen ? bg : Colors.gray100 },
            ]}
          >
            <Text
              style={[
                styles.label,
                { color: chosen ? color : Colors.textLight },
              ]}
            >
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    gap: Spacing.sm,
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.md,
  },
  wrap: { flexWrap: "wrap", paddingHorizontal: 0 },
  chip: {
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.full,
  },
  label: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
  },
});
