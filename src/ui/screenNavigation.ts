// The navigation of the screen being drawn, set by the navigators around each of their screens
// (their `screenLayout`); none outside them (the login). Kept apart from the navigation library's
// own context so that the code the login shares with the screens does not bring the library along.
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { createContext, useContext, useEffect, useState } from "react";

export const ScreenNavigationContext =
  createContext<NavigationProp<ParamListBase> | null>(null);

/** The screen's navigation, typed as the screen's navigator gives it. */
export function useScreenNavigation<T extends object>(): T {
  const navigation = useContext(ScreenNavigationContext);
  if (!navigation)
    throw new Error("useScreenNavigation is for a navigator's screens");
  return navigation as unknown as T;
}

/** Whether the screen being drawn is the one in front (always, outside the navigators). */
export function useScreenFocused(): boolean {
  const navigation = useContext(ScreenNavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const onFocus = navigation.addListener("focus", () => setFocused(true));
    const onBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return focused;
}
