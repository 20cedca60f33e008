import type Ionicons from "@expo/vector-icons/Ionicons";
import type MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

/** A glyph name of the general icon set. */
export type IoniconName = keyof typeof Ionicons.glyphMap;

/** A glyph name of the material icon set. */
export type MciIconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** One glyph of either icon family: the general set ("ionicons") or the material set ("mci"). */
export type Glyph =
  { set: "ionicons"; name: IoniconName } | { set: "mci"; name: MciIconName };

/** A glyph of the general icon set. */
export function ion(name: IoniconName): Glyph {
  return { set: "ionicons", name };
}

/** A glyph of the material icon set. */
export function mci(name: MciIconName): Glyph {
  return { set: "mci", name };
}
