import { NavigationContainer } from "@react-navigation/native";
import {
  createStackNavigator,
  TransitionPresets,
} from "@react-navigation/stack";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { AddMemberScreen } from "../screens/members/AddMemberScreen";
import { EditMemberScreen } from "../screens/members/EditMemberScreen";
import { MemberCalendar } from "../screens/members/MemberCalendar";
import { MemberDetailsScreen } from "../screens/members/MemberDetailsScreen";
import { LoadingScreen } from "../ui/components";
import { useAuth } from "./AuthProvider";
import { MainTabs } from "./MainTabs";
import { PlaceholderScreen } from "./PlaceholderScreen";
import type { AppStackParams, RootParams } from "./routes";

const Root = createStackNavigator<RootParams>();
const Stack = createStackNavigator<AppStackParams>();

// The modal routes still shown by the placeholder; built ones have their own lines below.
const MODAL_ROUTES = [
  "AddSaving",
  "AddLoan",
  "AddMeeting",
  "Reports",
  "Meetings",
] as const;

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
        options={{ presentation: "modal" }}
      />
      {MODAL_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={PlaceholderScreen}
          options={{ presentation: "modal" }}
        />
      ))}
      <Stack.Screen name="EditMember" component={EditMemberScreen} />
      <Stack.Screen name="Calendar" component={MemberCalendar} />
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
