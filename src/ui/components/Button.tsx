import { LinearGradient } from "expo-linear-gradient";
import { isValidElement, type ReactElement, type ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import type { Glyph, IoniconName, MciIconName } from "../icons";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { Icon } from "./Icon";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "destructive";
export type ButtonSize = "md" | "sm";

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** Busy: a small spinner replaces icon and title, and presses are ignored. */
  loading?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A glyph name (of the set `iconLib` picks) or a ready icon element, shown before the title. */
  icon?: IoniconName | MciIconName | ReactElement;
  /** "mci" takes `icon` from the material icon set; anything else from the general set. */
  iconLib?: string;
  /** The caller's layout (width share, margins), applied to the outer box. */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

// The end of the destructive gradient is the one red the theme does not name.
const DESTRUCTIVE_END = "#DC2626";

const GRADIENTS: Partial<Record<ButtonVariant, readonly [string, string]>> = {
  primary: [Colors.primary, Colors.primaryDark],
  destructive: [Colors.error, DESTRUCTIVE_END],
};

const SIZES = {
  md: {
    paddingVertical: 14,
    paddingHorizontal: 24,
    radius: Radius.lg,
    font: Fonts.sizes.base,
    icon: 16,
  },
  sm: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    radius: Radius.md,
    font: Fonts.sizes.sm,
    icon: 14,
  },
} as const;

/** The colour of the title, the icon and the spinner of a variant. */
export function buttonContentColor(variant: ButtonVariant): string {
  return variant === "primary" || variant === "destructive"
    ? Colors.white
    : Colors.primary;
}

export function Button({
  title,
  onPress,
  loading = false,
  variant = "primary",
  size = "md",
  icon,
  iconLib,
  style,
  disabled = false,
}: ButtonProps) {
  const inactive = loading || disabled;
  const metrics = SIZES[size];
  const color = buttonContentColor(variant);
  const gradient = GRADIENTS[variant];
  const fillStyle: StyleProp<ViewStyle> = [
    styles.fill,
    {
      paddingVertical: metrics.paddingVertical,
      paddingHorizontal: metrics.paddingHorizontal,
      borderRadius: metrics.radius,
    },
    variant === "secondary" && styles.secondary,
  ];

  let content: ReactNode;
  if (loading) {
    content = (
      <ActivityIndicator
        size="small"
        color={color}
        accessibilityLabel="Loading"
      />
    );
  } else {
    content = (
      <>
        {renderIcon(icon, iconLib, metrics.icon, color)}
        <Text style={[styles.title, { color, fontSize: metrics.font }]}>
          {title}
        </Text>
      </>
    );
  }

  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) => [
        { borderRadius: metrics.radius },
        { opacity: inactive ? 0.6 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {gradient ? (
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={fillStyle}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={fillStyle}>{content}</View>
      )}
    </Pressable>
  );
}

function renderIcon(
  icon: ButtonProps["icon"],
  iconLib: string | undefined,
  size: number,
  color: string,
): ReactNode {
  if (icon == null) return null;
  // A ready element is the caller's own drawing: shown as given.
  if (isValidElement(icon)) return icon;
  const glyph: Glyph =
    iconLib === "mci"
      ? { set: "mci", name: icon as MciIconName }
      : { set: "ionicons", name: icon as IoniconName };
  return <Icon glyph={glyph} size={size} color={color} />;
}

const styles = StyleSheet.create({
  fill: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.sm,
  },
  secondary: {
    backgroundColor: Colors.overlay,
    borderWidth: 1.5,
    borderColor: Colors.primary,
  },
  title: {
    fontWeight: Weights.bold,
  },
});
