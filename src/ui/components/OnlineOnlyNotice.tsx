// What a form that needs the server at once (a loan, the register, the settings, the share-out,
// a correction, an approval) says while the server cannot be reached, above its fields.
import { StyleSheet, Text, View } from "react-native";

import { ion } from "../icons";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { useOnline } from "../useConnection";
import { Icon } from "./Icon";

export const ONLINE_ONLY_TEXT =
  "You are offline. This needs a connection to the server.";

export function OnlineOnlyNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.notice} role="alert" testID="online-only-notice">
      <Icon
        glyph={ion("cloud-offline-outline")}
        size={20}
        color={Colors.warning}
      />
      <Text style={styles.text}>{ONLINE_ONLY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    padding: Spacing.md,
    marginBottom: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.yellowLight,
  },
  text: {
    flex: 1,
    color: Colors.text,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
  },
});
