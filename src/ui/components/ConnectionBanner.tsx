// The thin line under a screen's header while the server cannot be reached ("Offline · showing
// what was loaded at 14:05"), or while records wait to be sent; "Send now" sends them.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { sendWaiting } from "../../outbox/sending";
import { offlineText, waitingText } from "../format";
import { ion } from "../icons";
import { useLoadedAt } from "../loadedAt";
import { Colors, Fonts, Radius, Spacing, Weights } from "../theme";
import { useOnline, useOutboxSummary } from "../useConnection";
import { Icon } from "./Icon";

/**
 * The button has no separate accessibility label, so this text is also the name a screen reader
 * gives it.
 */
export const SEND_NOW = "Send now";

export interface ConnectionBannerProps {
  /** The top inset it keeps free when no header stands above it. */
  topInset?: number;
}

/**
 * Takes the connection and outbox state from hooks, so a screen passes nothing but the inset.
 * Being offline decides the icon, colour and text, while the waiting count alone decides whether a
 * control stands at the right end. Offline with 3 records waiting, for example, shows the offline
 * text and still has the send button beside it.
 */
export function ConnectionBanner({ topInset = 0 }: ConnectionBannerProps) {
  const online = useOnline();
  const loadedAt = useLoadedAt();
  // While sending is true a spinner takes the button's place, so a second send cannot be started
  // from here.
  const { waiting, sending } = useOutboxSummary();
  // This return has to stay below the three hooks, since React needs the same hooks to run in the
  // same order on each render. Online with nothing waiting, the banner takes no space at all, not
  // even the top inset.
  if (online && waiting === 0) return null;
  // The inset is added to the banner's usual top padding, and paddingTop overrides paddingVertical
  // for that side only. The polite live region lets a screen reader announce a changed text
  // without cutting off what it is saying.
  return (
    <View
      style={[
        styles.banner,
        online ? styles.waiting : styles.offline,
        topInset > 0 && { paddingTop: topInset + Spacing.xs },
      ]}
      role="status"
      aria-live="polite"
      testID="connection-banner"
    >
      <Icon
        glyph={ion(online ? "cloud-upload-outline" : "cloud-offline-outline")}
        size={16}
        color={Colors.white}
      />
      <Text style={styles.text}>
        {online ? waitingText(waiting) : offlineText(loadedAt)}
      </Text>
      {waiting > 0 ? (
        sending ? (
          <ActivityIndicator size="small" color={Colors.white} />
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => void sendWaiting()}
            hitSlop={8}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
          >
            <Text style={styles.sendText}>{SEND_NOW}</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

/**
 * The text's flex of 1 fills the free width, which pushes the spinner or the button to the right
 * end.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.xs,
    minHeight: 32,
  },
  offline: { backgroundColor: Colors.gray700 },
  waiting: { backgroundColor: Colors.primaryDark },
  text: {
    flex: 1,
    color: Colors.white,
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
  },
  send: {
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.white,
  },
  sendText: {
    color: Colors.white,
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.bold,
  },
  pressed: { opacity: 0.7 },
});
