/*
 * Builds the bottom tab bar and the screens behind it from one table. MainTabs turns each TABS
 * record into a navigator screen, and the navigator asks TabBarIcon for a glyph according to
 * whether the tab is focused. The bar's height, padding and glyph size are fixed together here,
 * with the device's bottom inset added on top.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import Ionicons from "@expo/vector-icons/Ionicons";
import {
  createBottomTabNavigator,
  type BottomTabBarButtonProps,
} from "@react-navigation/bottom-tabs";
import { PlatformPressable } from "@react-navigation/elements";
import type { ComponentType } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { DashboardScreen } from "../screens/dashboard/DashboardScreen";
import { LoansScreen } from "../screens/loans/LoansScreen";
import { SavingsScreen } from "../screens/savings/SavingsScreen";
import { SettingsScreen } from "../screens/settings/SettingsScreen";
import { Colors, Shadow } from "../ui/theme";
import { PlaceholderScreen } from "./PlaceholderScreen";
import type { MainTabParams } from "./routes";

/**
 * Created once, outside the component: a new navigator on each render would be a new component
 * type, and React would remount the tabs and lose their state.
 */
const Tab = createBottomTabNavigator<MainTabParams>();

type IoniconName = keyof typeof Ionicons.glyphMap;
type MciName = keyof typeof MaterialCommunityIcons.glyphMap;

/** One tab: its route, its screen, and its glyphs from one of the two icon sets. */
export type TabRecord = {
  name: keyof MainTabParams;
  component: ComponentType;
} & (
  | {
      /**
       * The undefined keys in each half make the two icon sets exclusive: a record that names
       * glyphs from both fails the typecheck.
       */
      ionicon: IoniconName;
      ioniconO?: IoniconName;
      mciIcon?: undefined;
      mciIconO?: undefined;
    }
  | {
      mciIcon: MciName;
      mciIconO?: MciName;
      ionicon?: undefined;
      ioniconO?: undefined;
    }
);

/**
 * The order here is the order in the bar. The type checks each name but not that every route is
 * present, so a tab left out would still compile.
 */
export const TABS: readonly TabRecord[] = [
  {
    name: "Dashboard",
    component: DashboardScreen,
    ionicon: "home",
    ioniconO: "home-outline",
  },
  {
    name: "Members",
    component: PlaceholderScreen,
    ionicon: "people",
    ioniconO: "people-outline",
  },
  {
    name: "Savings",
    component: SavingsScreen,
    mciIcon: "piggy-bank",
    mciIconO: "piggy-bank-outline",
  },
  {
    name: "Loans",
    component: LoansScreen,
    ionicon: "cash",
    ioniconO: "cash-outline",
  },
  {
    name: "Settings",
    component: SettingsScreen,
    ionicon: "settings",
    ioniconO: "settings-outline",
  },
];

/**
 * Leaves out the bottom inset, which MainTabs adds: an inset of 34 gives a bar 86 high.
 */
export const TAB_BAR_HEIGHT = 52;
const GLYPH_SIZE = 22;

export function TabBarIcon({
  tab,
  focused,
}: {
  tab: TabRecord;
  focused: boolean;
}) {
  const color = focused ? Colors.primary : Colors.gray400;
  if (tab.mciIcon) {
    // Savings shows "piggy-bank" when focused and "piggy-bank-outline" otherwise. Without an
    // outline glyph the filled one is used, and only the colour marks the state.
    const name = focused ? tab.mciIcon : (tab.mciIconO ?? tab.mciIcon);
    return (
      <MaterialCommunityIcons name={name} size={GLYPH_SIZE} color={color} />
    );
  }
  const name = focused ? tab.ionicon : (tab.ioniconO ?? tab.ionicon);
  return <Ionicons name={name} size={GLYPH_SIZE} color={color} />;
}

// The library's tab button, without its own padding above the glyph.
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  // The zero paddings come last in the style array, so they override those the library passes in.
  return (
    <PlatformPressable
      {...props}
      style={[style, { paddingTop: 0, paddingBottom: 0 }]}
    />
  );
}

/**
 * Back from another tab goes to the first route, so "Dashboard" has to stay first in TABS to match
 * initialRouteName.
 */
export function MainTabs() {
  const insets = useSafeAreaInsets();

  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      backBehavior="firstRoute"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.gray400,
        tabBarShowLabel: true,
        tabBarLabelPosition: "below-icon",
        tabBarStyle: {
          backgroundColor: Colors.surface,
          borderTopWidth: 1,
          borderTopColor: Colors.gray200,
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingTop: 6,
          paddingBottom: insets.bottom,
          ...Shadow.sm,
        },
        tabBarButton: TabButton,
        // The glyph box is the glyph's own size, so the bar's 6 points above it are the only gap.
        tabBarIconStyle: { height: GLYPH_SIZE },
        tabBarLabelStyle: { fontSize: 9, fontWeight: "600", marginTop: 2 },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarIcon: ({ focused }) => (
              <TabBarIcon tab={tab} focused={focused} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
