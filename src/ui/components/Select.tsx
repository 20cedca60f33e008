/*
 * Draws a labelled box that shows the current choice and opens a sheet with the options. The
 * chosen value belongs to the caller and comes in as `value`; the component itself holds just
 * whether the sheet is open. `selectShownText` turns value, options and placeholder into the box's
 * text on each render. A tap on a row goes through `choose`, which closes the sheet and reports
 * the option's value, and the box changes once the caller passes the new value back.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Colors, Fonts, Spacing, Weights } from "../theme";
import { Icon } from "./Icon";
import { fieldStyles } from "./Input";
import { Sheet } from "./Sheet";

export type SelectValue = string | number;

export interface SelectOption<V extends SelectValue = SelectValue> {
  label: string;
  value: V;
}

export interface SelectProps<V extends SelectValue = SelectValue> {
  /** Shown above the box and as the title of the sheet. */
  label?: string;
  /** The chosen value, held by the caller; absent, empty, zero or false counts as none chosen. */
  value?: SelectValue | boolean | null;
  options: readonly SelectOption<V>[];
  /**
   * Runs on each tap on a row, even one already chosen; closing by the backdrop or the back key
   * does not call it.
   */
  onChange: (value: V) => void;
  /** Shown while no option matches. */
  placeholder?: string;
}

const NOTHING_CHOSEN = "Select...";

/** A closed picker's text: the matching option's label, else the placeholder, else "Select...". */
export function selectShownText<V extends SelectValue>(
  value: SelectProps<V>["value"],
  options: readonly SelectOption<V>[],
  placeholder?: string,
): string {
  // Exact match: the number 5 and the text "5" are different values.
  const match = options.find((option) => option.value === value);
  // An option with an empty label counts as having nothing to show, so { label: "", value: "x" }
  // with the placeholder "Pick" gives "Pick".
  if (match && match.label !== "") return match.label;
  if (placeholder) return placeholder;
  // Reached with a missing or empty placeholder, so the result is never an empty string.
  return NOTHING_CHOSEN;
}

export function Select<V extends SelectValue>({
  label,
  value,
  options,
  onChange,
  placeholder,
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const selectedText = selectShownText(value, options, placeholder);

  const choose = (option: SelectOption<V>) => {
    // Closing does not wait for the caller: the sheet goes even if `onChange` leaves `value` as it
    // was.
    setOpen(false);
    onChange(option.value);
  };

  return (
    <View style={fieldStyles.field}>
      {label ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // The field's label, then what it shows: the name holds the visible text.
        accessibilityLabel={label ? `${label}: ${selectedText}` : undefined}
        aria-expanded={open}
        style={[fieldStyles.box, styles.box]}
      >
        <Text
          numberOfLines={1}
          style={[
            styles.selectedText,
            { color: value ? Colors.text : Colors.gray400 },
          ]}
        >
          {selectedText}
        </Text>
        <Icon
          glyph={{ set: "ionicons", name: "chevron-down" }}
          size={16}
          color={Colors.gray400}
        />
      </Pressable>

      <Sheet
        visible={open}
        onBackdropPress={() => setOpen(false)}
        onRequestClose={() => setOpen(false)}
        boxStyle={styles.panel}
        title={label}
      >
        {label ? <Text style={styles.title}>{label}</Text> : null}
        <ScrollView>
          {options.map((option, index) => {
            // Same `===` test as in `selectShownText`, so the marked row and the box's text agree
            // on 5 versus "5".
            const marked = option.value === value;
            // The type in the key keeps 5 and "5" apart, as in "number:5:2", and the index keeps
            // keys unique when two options share a value.
            return (
              <Pressable
                key={`${typeof option.value}:${String(option.value)}:${index}`}
                onPress={() => choose(option)}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                aria-selected={marked}
                style={[styles.row, marked && styles.rowMarked]}
              >
                <Text style={[styles.rowText, marked && styles.rowTextMarked]}>
                  {option.label}
                </Text>
                {marked ? (
                  <Icon
                    glyph={{ set: "ionicons", name: "checkmark" }}
                    size={16}
                    color={Colors.primary}
                  />
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Sheet>
    </View>
  );
}

/**
 * Styles later in an array win, so `rowTextMarked` replaces the gray of `rowText`. The panel's
 * `maxHeight` makes a long list scroll inside the sheet, and `overflow` cuts the row tint at the
 * box's rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    justifyContent: "space-between",
    paddingVertical: Spacing.md,
  },
  selectedText: {
    flex: 1,
    fontSize: Fonts.sizes.base,
    marginRight: Spacing.sm,
  },
  panel: {
    maxHeight: 400,
    overflow: "hidden",
  },
  title: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    padding: Spacing.base,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.gray100,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: Spacing.md + 2,
    paddingHorizontal: Spacing.base,
  },
  rowMarked: {
    backgroundColor: Colors.overlay,
  },
  rowText: {
    flex: 1,
    fontSize: Fonts.sizes.base,
    color: Colors.gray700,
  },
  rowTextMarked: {
    fontWeight: Weights.bold,
    color: Colors.primary,
  },
});
