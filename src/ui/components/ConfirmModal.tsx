import { Modal, StyleSheet, Text, View } from "react-native";

import { BACKDROP_COLOR, DIALOG_SIDE_GAP } from "../layers";
import { Colors, Fonts, Radius, Spacing } from "../theme";
import { Button } from "./Button";

export interface ConfirmModalProps {
  visible: boolean;
  title: string;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** When on, "Confirm" is drawn in the destructive variant. */
  destructive?: boolean;
}

// The caller owns `visible`: neither the buttons, the backdrop nor the back key hide the dialog.
const ignore = () => {};

export function ConfirmModal({
  visible,
  title,
  message,
  onConfirm,
  onCancel,
  destructive = false,
}: ConfirmModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={ignore}
    >
      <View style={styles.layer}>
        <View style={styles.box} aria-modal>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    justifyContent: "center",
    paddingHorizontal: DIALOG_SIDE_GAP,
    backgroundColor: BACKDROP_COLOR,
  },
  box: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.xl,
  },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: "800",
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
