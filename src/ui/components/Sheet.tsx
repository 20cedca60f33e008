// The one dialog layer: the dimmed, fading layer with a centred box under alerts, questions and
// pickers, and the full-screen page that slides up for detail sheets.
import { createContext, type ReactNode } from "react";
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { BACKDROP_COLOR, DIALOG_SIDE_GAP } from "../layers";
import { Colors, Radius } from "../theme";

export interface SheetProps {
  visible: boolean;
  /** "dialog": a centred box over a dimmed layer that fades in; "page": a full-screen page sliding up. */
  kind?: "dialog" | "page";
  /** A tap on the dimmed backdrop; without it the backdrop does nothing. */
  onBackdropPress?: () => void;
  /** The device's back key; without it the key does nothing while the sheet shows. */
  onRequestClose?: () => void;
  /** Merged over the dialog's box (or the page). */
  boxStyle?: StyleProp<ViewStyle>;
  /** The box's role for screen readers, e.g. "alert". */
  role?: "alert" | "dialog";
  /** The dialog's name for screen readers: its title. */
  title?: string;
  children: ReactNode;
}

/** On inside a sheet: a screen drawn there is part of the dialog, not the page's main content. */
export const InsideSheet = createContext(false);

const ignore = () => {};

/**
 * How the sheet comes and goes. In the browser it leaves at once: while its layer is still drawn
 * (fading or sliding out) it keeps the focus inside itself, and when it goes it hands the focus
 * back to what opened it, so a field tapped right after a pick would lose the keystrokes typed
 * meanwhile to the picker's button.
 */
function animation(visible: boolean, kind: "fade" | "slide") {
  return visible || Platform.OS !== "web" ? kind : "none";
}

export function Sheet({
  visible,
  kind = "dialog",
  onBackdropPress,
  onRequestClose = ignore,
  boxStyle,
  role = "dialog",
  title,
  children,
}: SheetProps) {
  if (kind === "page") {
    return (
      <Modal
        visible={visible}
        animationType={animation(visible, "slide")}
        onRequestClose={onRequestClose}
        aria-label={title}
      >
        <View style={[styles.page, boxStyle]}>
          <InsideSheet.Provider value>{children}</InsideSheet.Provider>
        </View>
      </Modal>
    );
  }
  return (
    // On the web the modal itself is the dialog (named by `title`); the box inside is the alert.
    <Modal
      visible={visible}
      transparent
      animationType={animation(visible, "fade")}
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      <View style={styles.layer}>
        {onBackdropPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
        ) : null}
        <View
          style={[styles.box, boxStyle]}
          role={role === "alert" ? "alert" : undefined}
          accessibilityRole={role === "alert" ? "alert" : undefined}
          aria-label={role === "alert" ? title : undefined}
        >
          <InsideSheet.Provider value>{children}</InsideSheet.Provider>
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
  },
  page: {
    flex: 1,
    backgroundColor: Colors.background,
  },
});
