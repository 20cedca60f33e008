/*
 * Shows the front entry of the queue in ./alert as a sheet and redraws whenever that queue
 * publishes a change. A press hands the dialog and the chosen button to pressAlertButton, which
 * removes the entry and then runs the action, so the following entry becomes the current one. The
 * component holds no state of its own.
 */
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { currentAlert, pressAlertButton, subscribeAlerts } from "./alert";
import { Sheet } from "./components/Sheet";
import { Colors, Fonts, Radius, Shadow, Spacing, Weights } from "./theme";

// Like the native alert, the dialog closes only through one of its buttons.

/** Draws the queued web dialogs one at a time; renders nothing while none is waiting. */
export function AlertHost() {
  // React compares snapshots by identity. currentAlert returns the same queue entry until the
  // front changes; a getter that built a new object on each call would make React render again and
  // again.
  const alert = useSyncExternalStore(
    subscribeAlerts,
    currentAlert,
    currentAlert,
  );
  if (!alert) return null;

  // Button keys join the dialog's id with the index. When dialog 1 gives way to dialog 2, the
  // first key goes from "1:0" to "2:0", so the button is mounted anew and carries over no pressed
  // state.
  return (
    <Sheet visible role="alert" boxStyle={styles.box}>
      <Text style={styles.title}>{alert.title}</Text>
      {alert.message ? (
        <Text style={styles.message}>{alert.message}</Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${alert.id}:${index}`}
            onPress={() => pressAlertButton(alert, button)}
            accessibilityRole="button"
            style={({ pressed }) => [
              styles.button,
              pressed && styles.buttonPressed,
            ]}
          >
            <Text
              style={[
                styles.buttonText,
                button.style === "destructive" && styles.destructive,
                button.style === "cancel" && styles.cancel,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Sheet>
  );
}

/**
 * In the label's style array the variants come after buttonText and so override it: destructive
 * replaces the colour, while cancel only lightens the weight and keeps the primary colour.
 */
const styles = StyleSheet.create({
  box: {
    width: "100%",
    maxWidth: 420,
    alignSelf: "center",
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.md,
    ...Shadow.lg,
  },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  message: {
    marginTop: Spacing.sm,
    fontSize: Fonts.sizes.base,
    lineHeight: 22,
    color: Colors.textLight,
  },
  buttons: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "flex-end",
    gap: Spacing.xs,
    marginTop: Spacing.lg,
    marginRight: -Spacing.sm,
  },
  button: {
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.sm,
  },
  buttonPressed: {
    backgroundColor: Colors.overlay,
  },
  buttonText: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.primary,
  },
  cancel: {
    fontWeight: Weights.medium,
  },
  destructive: {
    color: Colors.error,
  },
});
