// One row of a list or card: a leading glyph tile (or any leading element), a title over a
// subtitle, and a value over a caption at the right.
import type { ReactNode } from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import type { Glyph } from "../icons";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { Icon } from "./Icon";

export interface ListRowProps {
  /** A glyph in a rounded square tile, in `tint` on `tileColor`. */
  glyph?: Glyph;
  tint?: string;
  tileColor?: string;
  /** Any other leading element (an initials avatar); used instead of `glyph`. */
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /** The value at the right, in `valueColor`. */
  value?: string;
  valueColor?: string;
  /** The value is struck through (a reversed entry, kept in the list). */
  valueStruck?: boolean;
  /** The small line under the value. */
  caption?: string;
  /** Anything else at the right end (a badge, a chevron), after the value. */
  trailing?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListRow({
  glyph,
  tint = Colors.primary,
  tileColor = Colors.overlay,
  leading,
  title,
  subtitle,
  value,
  valueColor = Colors.text,
  valueStruck = false,
  caption,
  trailing,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: ListRowProps) {
  const body = (
    <>
      {leading ??
        (glyph ? (
          <View style={[styles.tile, { backgroundColor: tileColor }]}>
            <Icon glyph={glyph} size={20} color={tint} />
          </View>
        ) : null)}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value !== undefined || caption ? (
        <View style={styles.right}>
          {value !== undefined ? (
            // An amount keeps to one line: the texts beside it give way instead.
            <Text
              style={[
                styles.value,
                { color: valueColor },
                valueStruck && styles.struck,
              ]}
              numberOfLines={1}
            >
              {value}
            </Text>
          ) : null}
          {caption ? <Text style={styles.caption}>{caption}</Text> : null}
        </View>
      ) : null}
      {trailing}
    </>
  );

  if (!onPress) {
    return (
      <View style={[styles.row, style]} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  pressed: { opacity: 0.7 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginHorizontal: Spacing.md },
  title: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  subtitle: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    marginTop: 2,
  },
  right: { alignItems: "flex-end", flexShrink: 0 },
  value: { fontSize: Fonts.sizes.sm, fontWeight: Weights.bold },
  struck: { textDecorationLine: "line-through", color: Colors.gray400 },
  caption: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    marginTop: 2,
  },
});
