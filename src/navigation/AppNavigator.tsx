import {
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
} from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { useEffect } from "react";
import { Platform } from "react-native";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { LoadingScreen } from "../ui/components";
import { useAuth } from "../app/AuthProvider";
import { lazyScreen } from "./lazyScreen";
import type { RootParams } from "../app/routes";
import { STACK_SCREEN_OPTIONS } from "./stackOptions";

const Root = createStackNavigator<RootParams>();

// Everything past the login is fetched when it is first needed: the login shows without waiting
// for it, and fetches it while the member types (see the effect below).
const AppStack = lazyScreen(() =>
  import("./AppStack").then((module) => module.AppStack),
);

/**
 * In the browser each screen has an address, so the browser's Back closes the top screen (and
 * from another tab shows the Dashboard) instead of leaving the app. The addresses carry no member
 * details, and a page load always starts at the root: navigation state is not kept.
 */
export const linking: LinkingOptions<RootParams> = {
  enabled: Platform.OS === "web",
  prefixes: [],
  config: {
    screens: {
      Auth: "login",
      App: {
        screens: {
          Main: {
            screens: {
              Dashboard: "",
              Members: "members",
              Savings: "savings",
              Loans: "loans",
              Settings: "settings",
            },
          },
          MemberDetails: "member",
          AddMember: "members/new",
          AddSaving: "savings/new",
          AddLoan: "loans/new",
          AddMeeting: "meetings/new",
          Reports: "reports",
          Meetings: "meetings",
          EditMember: "member/edit",
          Calendar: "member/calendar",
        },
      },
    },
  },
  getStateFromPath: () => undefined,
  // Route parameters (names, phone numbers) stay out of the address bar and the history.
  getPathFromState: (state, options) =>
    getPathFromState(state, options).split("?")[0],
};

export function AppNavigator() {
  const auth = useAuth();
  const signedOut = !auth.loading && !auth.user;

  useEffect(() => {
    if (signedOut) void AppStack.preload();
  }, [signedOut]);

  if (auth.loading) return <LoadingScreen />;

  return (
    <NavigationContainer linking={linking}>
      <Root.Navigator screenOptions={STACK_SCREEN_OPTIONS}>
        {auth.user ? (
          <Root.Screen name="App" component={AppStack} />
        ) : (
          <Root.Screen name="Auth" component={AuthScreen} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
