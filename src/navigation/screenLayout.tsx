import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import {
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { Platform, StyleSheet, View } from "react-native";

import { LoadedAt, LoadedAtContext } from "../ui/loadedAt";
import { ScreenNavigationContext } from "../ui/screenNavigation";

type Navigation = NavigationProp<ParamListBase>;

/**
 * Each screen of a navigator (its `screenLayout`): given its navigation through the kit's
 * context, a record of when what it shows was loaded (the offline banner's time), and on the web out of reach of the keyboard and screen readers while another screen
 * covers it (a screen left below a stack card stays drawn for the slide back).
 */
export function screenLayout({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactElement;
}): ReactElement {
  return (
    <ScreenNavigationContext.Provider value={navigation}>
      <ScreenLoads>
        {Platform.OS === "web" ? (
          <CoveredScreen navigation={navigation}>{children}</CoveredScreen>
        ) : (
          children
        )}
      </ScreenLoads>
    </ScreenNavigationContext.Provider>
  );
}

function ScreenLoads({ children }: { children: ReactNode }) {
  const [loadedAt] = useState(() => new LoadedAt());
  return (
    <LoadedAtContext.Provider value={loadedAt}>
      {children}
    </LoadedAtContext.Provider>
  );
}

function CoveredScreen({
  navigation,
  children,
}: {
  navigation: Navigation;
  children: ReactNode;
}) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const frame = useRef<View>(null);

  useEffect(() => {
    const onFocus = navigation.addListener("focus", () => setFocused(true));
    const onBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);

  useEffect(() => {
    // On the web a View is its element.
    const node = frame.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);

  return (
    <View ref={frame} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
