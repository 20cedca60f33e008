// What a form answers when its record was kept on the phone to be sent later.
import { showAlert } from "./alert";
import { showBanner } from "./banner";

export const KEPT_TITLE = "Saved on this phone";
export const KEPT_MESSAGE = "It will be sent when the phone is back online.";

/** The dialog; its "OK" closes the form as after a save. */
export function showKeptOnPhone(onOk: () => void): void {
  showAlert(KEPT_TITLE, KEPT_MESSAGE, [{ text: "OK", onPress: onOk }]);
}

/** The same, once the form is gone (Back pressed while it was sending). */
export function showKeptLate(): void {
  showBanner("success", `${KEPT_TITLE}. ${KEPT_MESSAGE}`);
}

export const DISCARD_TITLE = "Discard this record?";

/** The confirmation before a record kept on the phone is removed unsent. */
export function confirmDiscard(onDiscard: () => void): void {
  showAlert(DISCARD_TITLE, undefined, [
    { text: "Cancel", style: "cancel" },
    { text: "Discard", style: "destructive", onPress: onDiscard },
  ]);
}
