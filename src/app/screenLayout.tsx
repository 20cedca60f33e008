import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { useMemo, type ReactElement } from "react";

import { ScreenLeaveContext, type OnScreenLeave } from "../ui/screenLeave";

/**
 * Each screen of a navigator (its `screenLayout`), told when it is being left: the navigator's
 * "beforeRemove", which fires as Back starts, while the screen still slides away.
 */
export function screenLayout({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}): ReactElement {
  return <LeaveProvider navigation={navigation}>{children}</LeaveProvider>;
}

function LeaveProvider({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}) {
  const onLeave = useMemo<OnScreenLeave>(
    () => (listener) => navigation.addListener("beforeRemove", listener),
    [navigation],
  );
  return (
    <ScreenLeaveContext.Provider value={onLeave}>
      {children}
    </ScreenLeaveContext.Provider>
  );
}
