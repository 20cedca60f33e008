// The dashboard's line for the records kept on this phone and not yet sent; its figures stay the
// server's, so a record waiting counts nowhere else.
import { StyleSheet, Text, View } from "react-native";

import { Icon, ion } from "../../ui/components";
import { waitingText } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useOutboxSummary } from "../../ui/useConnection";

export function WaitingRecords() {
  const { records } = useOutboxSummary();
  if (records === 0) return null;
  return (
    <View style={styles.waiting} testID="dashboard-waiting">
      <Icon
        glyph={ion("cloud-upload-outline")}
        size={20}
        color={Colors.primaryDark}
      />
      <Text style={styles.text}>{waitingText(records)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginHorizontal: Spacing.base,
    marginTop: Spacing.base,
    padding: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.blue50,
  },
  text: {
    flex: 1,
    color: Colors.primaryDark,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
  },
});
