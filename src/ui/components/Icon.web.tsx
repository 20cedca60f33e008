// Glyphs in the browser. The material set's table of names is as large as the rest of the login's
// code together, so the web build fetches it with the first material glyph drawn (in step with the
// set's font, which the browser fetches then too); until it has come, the glyph's place stays empty
// at the glyph's size. The general set comes with the app.
import Ionicons from "@expo/vector-icons/Ionicons";
import { lazy, Suspense, type ComponentType } from "react";
import { View } from "react-native";

import type { MciIconName } from "../icons";
import type { IconProps } from "./Icon";

export type { IconProps } from "./Icon";

type MaterialGlyphProps = Omit<IconProps, "glyph"> & { name: MciIconName };

function GlyphBox({ size }: { size: number }) {
  return <View style={{ width: size, height: size }} testID="glyph-pending" />;
}

// When the table cannot be fetched (the connection dropped), material glyphs stay empty boxes
// rather than take the screen down with them.
const MaterialGlyph = lazy(
  (): Promise<{ default: ComponentType<MaterialGlyphProps> }> =>
    import("@expo/vector-icons/MaterialCommunityIcons").then(
      ({ default: MaterialCommunityIcons }) => ({
        default: (props: MaterialGlyphProps) => (
          <MaterialCommunityIcons {...props} aria-hidden />
        ),
      }),
      () => ({ default: GlyphBox }),
    ),
);

/** One glyph of either icon family; hidden from screen readers, as the text beside it says it. */
export function Icon({ glyph, size, color, style }: IconProps) {
  if (glyph.set === "ionicons") {
    return (
      <Ionicons
        name={glyph.name}
        size={size}
        color={color}
        style={style}
        aria-hidden
      />
    );
  }
  return (
    <Suspense fallback={<GlyphBox size={size} />}>
      <MaterialGlyph
        name={glyph.name}
        size={size}
        color={color}
        style={style}
      />
    </Suspense>
  );
}
