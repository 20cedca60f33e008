// What a screen shows in place of its body when its first load failed: never the empty state of
// a group with no records, which would report a failure as empty books.
import { StyleSheet, View } from "react-native";

import { EmptyState } from "./EmptyState";

export interface FailedLoadProps {
  /** The screen's failure text ("Failed to load savings"). */
  title: string;
  /** What went wrong, when known (the server's or the connection's message). */
  message?: string;
  /** "Try Again". */
  onRetry: () => void;
}

export const TRY_AGAIN = "Try Again";

export function FailedLoad({ title, message, onRetry }: FailedLoadProps) {
  return (
    <View style={styles.fill} testID="load-failed">
      <EmptyState
        ionicon="cloud-offline-outline"
        title={title}
        subtitle={message || "Check the connection and try again."}
        action={TRY_AGAIN}
        onAction={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, justifyContent: "center" },
});
