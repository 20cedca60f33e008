/*
 * Draws the list held in ./banner as a stack and redraws when that list is published anew. Each
 * row runs its own timer and leaves the list through dismissBanner, either when the time is up or
 * when its close button is pressed. The list therefore stays the single source of what is visible.
 */
import { useEffect, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import {
  BANNER_MS,
  currentBanners,
  dismissBanner,
  subscribeBanners,
  type Banner,
} from "./banner";
import { Icon } from "./components/Icon";
import { ion } from "./icons";
import { Colors, Fonts, Radius, Shadow, Spacing, Weights } from "./theme";

/** Draws the banners at the top of the window, over whatever screen is shown. */
export function BannerHost() {
  const banners = useSyncExternalStore(
    subscribeBanners,
    currentBanners,
    currentBanners,
  );
  const insets = useSafeAreaInsets();
  // Both hooks stand above this return because React needs the same hooks to run on every render,
  // with or without banners.
  if (banners.length === 0) return null;
  // box-none lets touches in the gaps of this overlay reach the screen below, while the banners
  // still take their own. The safe-area inset keeps the stack clear of a notch or status bar.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.host, { top: insets.top + Spacing.sm }]}
    >
      {banners.map((banner) => (
        <BannerRow key={banner.id} banner={banner} />
      ))}
    </View>
  );
}

/**
 * Keyed by the banner's kind: BannerRow looks its colours and glyph up here, so a new kind needs
 * an entry too.
 */
const LOOKS = {
  success: {
    glyph: ion("checkmark-circle"),
    color: Colors.success,
    bg: Colors.greenLight,
  },
  failure: {
    glyph: ion("alert-circle"),
    color: Colors.error,
    bg: Colors.redLight,
  },
} as const;

/**
 * Rows are keyed by banner id, so a newer banner placed in front does not restart the timer of an
 * older one. With BANNER_MS at 8000, one shown at 0 s leaves at 8 s even if another arrives at 5
 * s, which then stays until 13 s.
 */
function BannerRow({ banner }: { banner: Banner }) {
  useEffect(() => {
    const timer = setTimeout(() => dismissBanner(banner.id), BANNER_MS);
    // Cancels the timer when the row goes early, for example by its close button; otherwise it
    // would still fire and publish the list once more.
    return () => clearTimeout(timer);
  }, [banner.id]);
  const look = LOOKS[banner.kind];
  // An assertive failure may interrupt a screen reader, while a polite success waits until it has
  // finished speaking.
  return (
    <View
      role={banner.kind === "failure" ? "alert" : "status"}
      aria-live={banner.kind === "failure" ? "assertive" : "polite"}
      style={[styles.banner, { backgroundColor: look.bg }]}
    >
      <Icon glyph={look.glyph} size={22} color={look.color} />
      <Text style={[styles.text, { color: look.color }]}>{banner.text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={() => dismissBanner(banner.id)}
        hitSlop={8}
        style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
      >
        <Icon glyph={ion("close")} size={20} color={look.color} />
      </Pressable>
    </View>
  );
}

/**
 * The host spans the window between its margins; a banner fills that width up to 480 and is
 * centred beyond it.
 */
const styles = StyleSheet.create({
  host: {
    position: "absolute",
    left: Spacing.md,
    right: Spacing.md,
    gap: Spacing.sm,
    zIndex: 10,
  },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.sm,
    borderRadius: Radius.md,
    width: "100%",
    maxWidth: 480,
    alignSelf: "center",
    ...Shadow.lg,
  },
  text: {
    flex: 1,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
  },
  dismiss: { padding: Spacing.xs },
  pressed: { opacity: 0.7 },
});
