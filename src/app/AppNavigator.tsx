import { NavigationContainer } from "@react-navigation/native";
import {
  createStackNavigator,
  TransitionPresets,
} from "@react-navigation/stack";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { AddLoanScreen } from "../screens/loans/AddLoanScreen";
import { AddMeetingScreen } from "../screens/meetings/AddMeetingScreen";
import { MeetingsScreen } from "../screens/meetings/MeetingsScreen";
import { ReportsScreen } from "../screens/reports/ReportsScreen";
import { AddSavingScreen } from "../screens/savings/AddSavingScreen";
import { LoadingScreen } from "../ui/components";
import { useAuth } from "./AuthProvider";
import { MainTabs } from "./MainTabs";
import { PlaceholderScreen } from "./PlaceholderScreen";
import type { AppStackParams, RootParams } from "./routes";

const Root = createStackNavigator<RootParams>();
const Stack = createStackNavigator<AppStackParams>();

// One line per modal route: its screen.
const MODAL_SCREENS = {
  AddMember: PlaceholderScreen,
  AddSaving: AddSavingScreen,
  AddLoan: AddLoanScreen,
  AddMeeting: AddMeetingScreen,
  Reports: ReportsScreen,
  Meetings: MeetingsScreen,
} as const;
const MODAL_ROUTES = Object.keys(
  MODAL_SCREENS,
) as (keyof typeof MODAL_SCREENS)[];

export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false }}
    >
      <Stack.Screen name="Main" component={MainTabs} />
      <Stack.Screen
        name="MemberDetails"
        component={PlaceholderScreen}
        options={TransitionPresets.SlideFromRightIOS}
      />
      {MODAL_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={MODAL_SCREENS[name]}
          options={{ presentation: "modal" }}
        />
      ))}
      <Stack.Screen name="EditMember" component={PlaceholderScreen} />
      <Stack.Screen name="Calendar" component={PlaceholderScreen} />
    </Stack.Navigator>
  );
}

export function AppNavigator() {
  const auth = useAuth();

  if (auth.loading) return <LoadingScreen />;

  return (
    <NavigationContainer>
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
