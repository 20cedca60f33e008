import { StyleSheet, Text, View } from "react-native";

import { pendingStyle, type PendingState } from "../status";
import { Colors, Fonts, Spacing } from "../theme";
import { Badge } from "./Badge";
import { Button } from "./Button";

export interface PendingBadgeProps {
  state: PendingState;
  /** The server's message when it refused the record. */
  message?: string;
  /** A refused record's two ways on: changed and sent again, or discarded. */
  onChange?: () => void;
  onDiscard?: () => void;
}

/**
 * The pill of a record kept on the phone ("WAITING TO SEND", or "NOT SAVED" with the server's
 * message and, for the officer, "Change" and "Discard").
 */
export function PendingBadge({
  state,
  message,
  onChange,
  onDiscard,
}: PendingBadgeProps) {
  const style = pendingStyle(state);
  const refused = state === "not_saved";
  return (
    <View style={styles.box}>
      <Badge label={style.label} color={style.color} bg={style.bg} />
      {refused && message ? (
        <Text style={styles.message}>{message}</Text>
      ) : null}
      {refused && (onChange || onDiscard) ? (
        <View style={styles.actions}>
          {onChange ? (
            <Button
              title="Change"
              variant="secondary"
              size="sm"
              icon="create-outline"
              onPress={onChange}
            />
          ) : null}
          {onDiscard ? (
            <Button
              title="Discard"
              variant="ghost"
              size="sm"
              icon="trash-outline"
              onPress={onDiscard}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: Spacing.xs },
  message: { color: Colors.error, fontSize: Fonts.sizes.xs },
  actions: { flexDirection: "row", gap: Spacing.sm, flexWrap: "wrap" },
});
