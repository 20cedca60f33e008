import { Pressable, StyleSheet, Text, View } from "react-native";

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

export function StatCard({
  label,
  value,
  ionicon = "stats-chart",
  mciIcon,
  color = Colors.primary,
  bg = Colors.overlay,
  onPress,
}: StatCardProps) {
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
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </>
  );

  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return <View style={styles.tile}>{body}</View>;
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
