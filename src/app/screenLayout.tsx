import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import type { ReactElement } from "react";

import { ScreenNavigationContext } from "../ui/screenNavigation";

/** Each screen of a navigator (its `screenLayout`), given its navigation through the kit's context. */
export function screenLayout({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}): ReactElement {
  return (
    <ScreenNavigationContext.Provider value={navigation}>
      {children}
    </ScreenNavigationContext.Provider>
  );
}
