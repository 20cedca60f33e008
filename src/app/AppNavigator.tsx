import { NavigationContainer } from "@react-navigation/native";
import {
  createStackNavigator,
  TransitionPresets,
} from "@react-navigation/stack";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { AddLoanScreen } from "../screens/loans/AddLoanScreen";
import { AddSavingScreen } from "../screens/savings/AddSavingScreen";
import { LoadingScreen } from "../ui/components";
import { useAuth } from "./AuthProvider";
import { MainTabs } from "./MainTabs";
import { PlaceholderScreen } from "./PlaceholderScreen";
import type { AppStackParams, RootParams } from "./routes";

const Root = createStackNavigator<RootParams>();
const Stack = createStackNavigator<AppStackParams>();

const MODAL_ROUTES = [
  "AddMember",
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
        component={PlaceholderScreen}
        options={TransitionPresets.SlideFromRightIOS}
      />
      <Stack.Screen
        name="AddSaving"
        component={AddSavingScreen}
        options={{ presentation: "modal" }}
      />
      <Stack.Screen
        name="AddLoan"
        component={AddLoanScreen}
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
