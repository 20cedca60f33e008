/*
 * A centred spinner that fills the space its parent gives it; it takes no props, so the caller
 * decides when it mounts and unmounts.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { Colors } from "../theme";

export function LoadingScreen() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator
        size="large"
        color={Colors.primary}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Colors.background,
  },
});
