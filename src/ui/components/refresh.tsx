// Pull-to-refresh for the scaffold's scroll views and lists. Screens never draw their own
// RefreshControl: they hand the scaffold a `Refresh` and it does the rest. The browser has its
// own version (refresh.web.tsx): react-native-web's RefreshControl draws nothing.
import { Platform, RefreshControl } from "react-native";

import { Colors } from "../theme";
import type { Refresh } from "./refreshTypes";

export type { Refresh } from "./refreshTypes";

/** The refresh control for a scroll view or list; none when the screen has no refresh. */
export function refreshControlFor(refresh: Refresh | undefined) {
  if (!refresh) return undefined;
  const tint = refresh.tint ?? Colors.primary;
  return (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      tintColor={tint}
      colors={Platform.OS === "android" ? [tint] : undefined}
    />
  );
}
