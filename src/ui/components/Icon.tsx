import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { StyleProp, TextStyle } from "react-native";

import type { Glyph } from "../icons";

export interface IconProps {
  glyph: Glyph;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** One glyph of either icon family; hidden from screen readers, as the text beside it says it. */
export function Icon({ glyph, size, color, style }: IconProps) {
  return glyph.set === "mci" ? (
    <MaterialCommunityIcons
      name={glyph.name}
      size={size}
      color={color}
      style={style}
      aria-hidden
    />
  ) : (
    <Ionicons
      name={glyph.name}
      size={size}
      color={color}
      style={style}
      aria-hidden
    />
  );
}
