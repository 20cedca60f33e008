import { StyleSheet, Text } from "react-native";

import { Colors, Fonts, Spacing, Weights } from "../theme";

/** The big figure under a list's title in its header, and the caption that says what it counts. */
export function HeaderFigure({
  value,
  caption,
}: {
  value: string;
  caption: string;
}) {
  return (
    <>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  value: {
    color: Colors.white,
    fontSize: Fonts.sizes["3xl"],
    fontWeight: Weights.extrabold,
    marginTop: Spacing.md,
  },
  caption: {
    color: Colors.white,
    opacity: 0.8,
    fontSize: Fonts.sizes.sm,
    marginTop: 2,
  },
});
