// Test helpers: what an icon or a gradient fill draws, so tests can look for what a user sees.
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { processColor } from "react-native";

import type { IoniconName, MciIconName } from "./icons";

function glyphText(glyph: number | string): string {
  return typeof glyph === "number" ? String.fromCodePoint(glyph) : glyph;
}

export function ioniconGlyph(name: IoniconName): string {
  return glyphText(Ionicons.glyphMap[name]);
}

export function mciGlyph(name: MciIconName): string {
  return glyphText(MaterialCommunityIcons.glyphMap[name]);
}

// Icons are hidden from screen readers, so queries for them must include hidden elements.
export const ICON_QUERY = { includeHiddenElements: true } as const;

/** The gradient a button's fill draws, as the native gradient view receives it. */
export function gradientColors(colors: readonly string[]): unknown[] {
  return colors.map((color) => processColor(color));
}
