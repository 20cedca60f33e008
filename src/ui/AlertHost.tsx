import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { currentAlert, pressAlertButton, subscribeAlerts } from "./alert";
import { BACKDROP_COLOR, DIALOG_SIDE_GAP } from "./layers";
import { Colors, Fonts, Radius, Shadow, Spacing } from "./theme";

// Like the native alert, the dialog closes only through one of its buttons.
const ignore = () => {};

/** Draws the queued web dialogs one at a time; renders nothing while none is waiting. */
export function AlertHost() {
  const alert = useSyncExternalStore(
    subscribeAlerts,
    currentAlert,
    currentAlert,
  );
  if (!alert) return null;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={ignore}>
      <View style={styles.layer}>
        <View style={styles.box} accessibilityRole="alert" aria-modal>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: DIALOG_SIDE_GAP,
    backgroundColor: BACKDROP_COLOR,
  },
  box: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.md,
    ...Shadow.lg,
  },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: "700",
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
    fontWeight: "700",
    color: Colors.primary,
  },
  cancel: {
    fontWeight: "500",
  },
  destructive: {
    color: Colors.error,
  },
});
