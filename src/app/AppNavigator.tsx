/*
 * Decides from the sign-in state which part of the app is mounted, and gives each screen a browser
 * address. The root navigator holds either the sign-in screen or the signed-in stack, which opens
 * on the tabs and puts the other screens on top of them. Screen names tie the parts together:
 * those registered in the stacks have to match the keys in the `linking` config and the route
 * types. Addresses are only written from the navigation state, never read back into it.
 */
import {
  getPathFromState,
  NavigationContainer,
  type LinkingOptions,
} from "@react-navigation/native";
import {
  createStackNavigator,
  TransitionPresets,
} from "@react-navigation/stack";
import { Platform } from "react-native";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { AddMeetingScreen } from "../screens/meetings/AddMeetingScreen";
import { MeetingsScreen } from "../screens/meetings/MeetingsScreen";
import { AddMemberScreen } from "../screens/members/AddMemberScreen";
import { EditMemberScreen } from "../screens/members/EditMemberScreen";
import { MemberCalendar } from "../screens/members/MemberCalendar";
import { MemberDetailsScreen } from "../screens/members/MemberDetailsScreen";
import { ReportsScreen } from "../screens/reports/ReportsScreen";
import { LoadingScreen } from "../ui/components";
import { useAuth } from "./AuthProvider";
import { MainTabs } from "./MainTabs";
import { PlaceholderScreen } from "./PlaceholderScreen";
import type { AppStackParams, RootParams } from "./routes";

/**
 * Created once at module level. Inside a component, each render would make a new navigator type,
 * and React would remount the screens and lose their state.
 */
const Root = createStackNavigator<RootParams>();
const Stack = createStackNavigator<AppStackParams>();

/**
 * Without `as const` the value would widen to `string`, which the screen options do not accept.
 */
const MODAL = { presentation: "modal" } as const;

/**
 * Headers are off for the whole stack, so a screen that needs a title or a back button has to draw
 * its own.
 */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="Main" component={MainTabs} />
      <Stack.Screen
        name="MemberDetails"
        component={MemberDetailsScreen}
        options={TransitionPresets.SlideFromRightIOS}
      />
      <Stack.Screen
        name="AddMember"
        component={AddMemberScreen}
        options={MODAL}
      />
      <Stack.Screen
        name="AddSaving"
        component={PlaceholderScreen}
        options={MODAL}
      />
      <Stack.Screen
        name="AddLoan"
        component={PlaceholderScreen}
        options={MODAL}
      />
      <Stack.Screen
        name="AddMeeting"
        component={AddMeetingScreen}
        options={MODAL}
      />
      <Stack.Screen name="Reports" component={ReportsScreen} options={MODAL} />
      <Stack.Screen
        name="Meetings"
        component={MeetingsScreen}
        options={MODAL}
      />
      <Stack.Screen name="EditMember" component={EditMemberScreen} />
      <Stack.Screen name="Calendar" component={MemberCalendar} />
    </Stack.Navigator>
  );
}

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
  // Returning undefined gives the container no initial state, so a page loaded at "loans/new"
  // opens at the start of the app and not on that form. A screen is therefore not opened from an
  // address without the parameters it expects.
  getStateFromPath: () => undefined,
  // Route parameters (names, phone numbers) stay out of the address bar and the history.
  getPathFromState: (state, options) =>
    getPathFromState(state, options).split("?")[0],
};

export function AppNavigator() {
  const auth = useAuth();

  // Waits until the session is settled. Without this, a user still unset during loading would
  // mount the sign-in screen first. The hook stays above this return because hooks must run in the
  // same order on each render.
  if (auth.loading) return <LoadingScreen />;

  // Just one of the two screens is registered at a time. When `auth.user` changes, React
  // Navigation drops the routes of the screen that went away and shows the other, so signing in or
  // out needs no `navigate` call and Back cannot return to the previous side.
  return (
    <NavigationContainer linking={linking}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        {auth.user ? (
          <Root.Screen name="App" component={AppStack} />
        ) : (
          <Root.Screen name="Auth" component={AuthScreen} />
        )}
      </Root.Navigator>
    </NavigationContainer>
  );
}
