import { StyleSheet, Text, View } from "react-native";

import { pendingStyle, type PendingState } from "../status";
import { Colors, Fonts, Spacing } from "../theme";
import { Badge } from "./Badge";

export interface PendingBadgeProps {
  state: PendingState;
  /** The server's message when it refused the record. */
  message?: string;
}

/** The pill of a record kept on the phone, with the server's refusal under it. */
export function PendingBadge({ state, message }: PendingBadgeProps) {
  const style = pendingStyle(state);
  return (
    <View style={styles.box}>
      <Badge label={style.label} color={style.color} bg={style.bg} />
      {state === "not_saved" && message ? (
        <Text style={styles.message}>{message}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: Spacing.xs },
  message: { color: Colors.error, fontSize: Fonts.sizes.xs },
});
