import {
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
} from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { Platform, StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

import type { RootParams } from "../app/routes";
import { AppStack } from "./AppStack";
import { STACK_SCREEN_OPTIONS } from "./stackOptions";

const Root = createStackNavigator<RootParams>();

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

/** The signed-in app: its navigators, with the gesture handling their screens need. */
export function AppNavigator() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <NavigationContainer linking={linking}>
        <Root.Navigator screenOptions={STACK_SCREEN_OPTIONS}>
          <Root.Screen name="App" component={AppStack} />
        </Root.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
