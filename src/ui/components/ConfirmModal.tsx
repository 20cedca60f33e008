/*
 * Asks a yes-or-no question in a Sheet, with Cancel and Confirm side by side beneath the text. It
 * holds no state: visible goes straight to the Sheet, and each button's press goes straight to the
 * caller's callback. An answer therefore closes nothing until the caller passes visible as false.
 */
import { StyleSheet, Text, View } from "react-native";

import { Colors, Fonts, Spacing, Weights } from "../theme";
import { Button } from "./Button";
import { Sheet } from "./Sheet";

export interface ConfirmModalProps {
  visible: boolean;
  title: string;
  message: string;
  /**
   * The dialog is still open after this runs, so the caller clears visible itself, either at once
   * or when its work has finished.
   */
  onConfirm: () => void;
  onCancel: () => void;
  /** When on, "Confirm" is drawn in the destructive variant. */
  destructive?: boolean;
}

// The caller owns `visible`: neither the buttons, the backdrop nor the back key hide the dialog.

export function ConfirmModal({
  visible,
  title,
  message,
  onConfirm,
  onCancel,
  destructive = false,
}: ConfirmModalProps) {
  return (
    <Sheet visible={visible} boxStyle={styles.box} title={title}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <Button
          title="Cancel"
          variant="ghost"
          size="sm"
          onPress={onCancel}
          style={styles.button}
        />
        <Button
          title="Confirm"
          variant={destructive ? "destructive" : "primary"}
          size="sm"
          onPress={onConfirm}
          style={styles.button}
        />
      </View>
    </Sheet>
  );
}

/**
 * Both buttons take flex 1, so they share the row's width equally whatever their labels.
 */
const styles = StyleSheet.create({
  box: {
    padding: Spacing.xl,
  },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  message: {
    marginTop: Spacing.sm,
    fontSize: Fonts.sizes.base,
    color: Colors.textLight,
  },
  buttons: {
    flexDirection: "row",
    gap: Spacing.sm,
    marginTop: Spacing.xl,
  },
  button: {
    flex: 1,
  },
});
