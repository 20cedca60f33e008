// The signed-in part of the app. Only the tabs and the Dashboard come with it; every other screen
// is fetched the first time it is opened.
import {
  createStackNavigator,
  TransitionPresets,
} from "@react-navigation/stack";

import { lazyScreen } from "./lazyScreen";
import { MainTabs } from "./MainTabs";
import type { AppStackParams } from "../app/routes";
import { screenLayout } from "./screenLayout";
import { STACK_SCREEN_OPTIONS } from "./stackOptions";

/**
 * The type parameter ties the route names below to AppStackParams, so a new screen needs an entry
 * there before it compiles.
 */
const Stack = createStackNavigator<AppStackParams>();

/**
 * Shared by the screens that open as a modal. Without "as const" the value would widen to string,
 * which the navigator's options do not accept.
 */
const MODAL = { presentation: "modal" } as const;

/**
 * lazyScreen is given a function and not a promise, so the import starts when the function is
 * called and not when this module loads. The then step picks the named export, since the component
 * itself is wanted and not the module. These constants stay at module level because a component
 * created inside AppStack would be a new type on each render, and React would unmount the open
 * screen and lose its state.
 */
const MemberDetailsScreen = lazyScreen(() =>
  import("../screens/members/MemberDetailsScreen").then(
    (module) => module.MemberDetailsScreen,
  ),
);
const AddMemberScreen = lazyScreen(() =>
  import("../screens/members/AddMemberScreen").then(
    (module) => module.AddMemberScreen,
  ),
);
const AddSavingScreen = lazyScreen(() =>
  import("../screens/savings/AddSavingScreen").then(
    (module) => module.AddSavingScreen,
  ),
);
const AddLoanScreen = lazyScreen(() =>
  import("../screens/loans/AddLoanScreen").then(
    (module) => module.AddLoanScreen,
  ),
);
const AddMeetingScreen = lazyScreen(() =>
  import("../screens/meetings/AddMeetingScreen").then(
    (module) => module.AddMeetingScreen,
  ),
);
const ReportsScreen = lazyScreen(() =>
  import("../screens/reports/ReportsScreen").then(
    (module) => module.ReportsScreen,
  ),
);
const MeetingsScreen = lazyScreen(() =>
  import("../screens/meetings/MeetingsScreen").then(
    (module) => module.MeetingsScreen,
  ),
);
const EditMemberScreen = lazyScreen(() =>
  import("../screens/members/EditMemberScreen").then(
    (module) => module.EditMemberScreen,
  ),
);
/**
 * Registered below under the route name "Calendar", which differs from the component's name;
 * navigation calls use the route name.
 */
const MemberCalendar = lazyScreen(() =>
  import("../screens/members/MemberCalendar").then(
    (module) => module.MemberCalendar,
  ),
);

const ShareOutScreen = lazyScreen(() =>
  import("../screens/cycles/ShareOutScreen").then(
    (module) => module.ShareOutScreen,
  ),
);
const PastCyclesScreen = lazyScreen(() =>
  import("../screens/cycles/PastCyclesScreen").then(
    (module) => module.PastCyclesScreen,
  ),
);
const ActivityScreen = lazyScreen(() =>
  import("../screens/activity/ActivityScreen").then(
    (module) => module.ActivityScreen,
  ),
);

/**
 * Stacks the signed-in screens over the tabs. Main is the initial route and its component is
 * imported directly, so the tabs are drawn without a fetch. STACK_SCREEN_OPTIONS applies to every
 * screen, and a screen's own options are laid over it: MODAL for the forms, SlideFromRightIOS for
 * some of the pushed screens, and nothing extra for EditMember, Calendar and Activity.
 * screenLayout wraps each screen in the navigation context, so components inside it can reach its
 * navigation without having it passed down.
 */
export function AppStack() {
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={STACK_SCREEN_OPTIONS}
      screenLayout={screenLayout}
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
        component={AddSavingScreen}
        options={MODAL}
      />
      <Stack.Screen name="AddLoan" component={AddLoanScreen} options={MODAL} />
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
      <Stack.Screen
        name="ShareOut"
        component={ShareOutScreen}
        options={TransitionPresets.SlideFromRightIOS}
      />
      <Stack.Screen
        name="PastCycles"
        component={PastCyclesScreen}
        options={TransitionPresets.SlideFromRightIOS}
      />
      <Stack.Screen name="Activity" component={ActivityScreen} />
    </Stack.Navigator>
  );
}
