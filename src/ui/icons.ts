import type Ionicons from "@expo/vector-icons/Ionicons";
import type MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

/** A glyph name of the general icon set. */
export type IoniconName = keyof typeof Ionicons.glyphMap;

/** A glyph name of the material icon set. */
export type MciIconName = keyof typeof MaterialCommunityIcons.glyphMap;
