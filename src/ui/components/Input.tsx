import { useState } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import type { IoniconName, MciIconName } from "../icons";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { Icon } from "./Icon";

export interface InputProps extends Omit<TextInputProps, "style"> {
  label?: string;
  /** When given, the border turns red and the text is shown under the box. */
  error?: string;
  ionicon?: IoniconName;
  /** When given, shown instead of `ionicon`. */
  mciIcon?: MciIconName;
  /** Applied to the outer box. */
  style?: StyleProp<ViewStyle>;
  /** Applied to the text field itself. */
  inputStyle?: StyleProp<TextStyle>;
}

export function Input({
  label,
  error,
  ionicon,
  mciIcon,
  style,
  inputStyle,
  accessibilityLabel,
  onFocus,
  onBlur,
  ...fieldProps
}: InputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        style={[
          styles.box,
          focused && styles.boxFocused,
          error ? styles.boxError : null,
        ]}
      >
        {mciIcon ? (
          <Icon glyph={{ set: "mci", name: mciIcon }} {...ICON} />
        ) : ionicon ? (
          <Icon glyph={{ set: "ionicons", name: ionicon }} {...ICON} />
        ) : null}
        <TextInput
          placeholderTextColor={Colors.gray400}
          accessibilityLabel={accessibilityLabel ?? label}
          {...fieldProps}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.text, fieldStyles.bareText, inputStyle]}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const ICON = {
  size: 18,
  color: Colors.textLight,
  style: { marginRight: Spacing.sm },
};

/** The field, its label and its box, shared with the picker so both look alike. */
export const fieldStyles = StyleSheet.create({
  field: {
    marginBottom: Spacing.md,
  },
  label: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.gray700,
    marginBottom: Spacing.xs + 2,
  },
  box: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Colors.surface,
    borderWidth: 1.5,
    borderColor: Colors.gray200,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
  },
  // The box is the field: the browser's own focus ring would draw a square inside its rounded
  // corners (its "auto" style ignores a width of 0; a solid one of 0 draws nothing), so the box
  // shows the focus instead.
  bareText:
    Platform.OS === "web" ? { outlineStyle: "solid", outlineWidth: 0 } : {},
});

const styles = StyleSheet.create({
  field: fieldStyles.field,
  label: fieldStyles.label,
  box: fieldStyles.box,
  boxFocused: {
    borderColor: Colors.primary,
  },
  boxError: {
    borderColor: Colors.error,
  },
  text: {
    flex: 1,
    paddingVertical: Spacing.md,
    fontSize: Fonts.sizes.base,
    color: Colors.text,
  },
  error: {
    marginTop: Spacing.xs,
    fontSize: Fonts.sizes.xs,
    color: Colors.error,
  },
});
