// The one way screens show an alert dialog. Alert.alert does nothing on the web, so there the
// dialog is queued for AlertHost, which App draws over everything else.
import { Alert, Platform } from "react-native";

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: AlertButtonStyle;
}

/** A dialog waiting for, or shown by, AlertHost. */
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

// The platform's single dismiss button, used when a caller names no buttons.
const DISMISS_BUTTONS: readonly AlertButton[] = [{ text: "OK" }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** Shows a dialog: the native alert on Android and iOS, the in-app dialog on the web. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
): void {
  if (Platform.OS === "web") {
    queueAlert(title, message, buttons);
    return;
  }
  Alert.alert(title, message, buttons);
}

/** Puts a dialog in line for AlertHost; it shows once the dialogs before it are closed. */
export function queueAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
): void {
  const entry: QueuedAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? [...buttons] : DISMISS_BUTTONS,
  };
  publish([...queue, entry]);
}

/** The dialog to show now, if any. */
export function currentAlert(): QueuedAlert | undefined {
  return queue[0];
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the dialog, then runs the button's action (which may itself queue the next dialog). */
export function pressAlertButton(
  alert: QueuedAlert,
  button: AlertButton,
): void {
  publish(queue.filter((entry) => entry.id !== alert.id));
  button.onPress?.();
}
