import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarButtonProps,
} from "@react-navigation/bottom-tabs";
import { PlatformPressable } from "@react-navigation/elements";
import type { ComponentType } from "react";
import { Platform, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { DashboardScreen } from "../screens/dashboard/DashboardScreen";
import { Icon } from "../ui/components";
import type { Glyph, IoniconName, MciIconName } from "../ui/icons";
import { Colors, Fonts, Shadow, Weights } from "../ui/theme";
import { lazyScreen } from "./lazyScreen";
import type { MainTabParams } from "../app/routes";
import { screenLayout } from "./screenLayout";

const Tab = createBottomTabNavigator<MainTabParams>();

// The Dashboard comes with the tabs; the other tabs are fetched when they are first opened.
const MembersScreen = lazyScreen(() =>
  import("../screens/members/MembersScreen").then(
    (module) => module.MembersScreen,
  ),
);
const SavingsScreen = lazyScreen(() =>
  import("../screens/savings/SavingsScreen").then(
    (module) => module.SavingsScreen,
  ),
);
const LoansScreen = lazyScreen(() =>
  import("../screens/loans/LoansScreen").then((module) => module.LoansScreen),
);
const SettingsScreen = lazyScreen(() =>
  import("../screens/settings/SettingsScreen").then(
    (module) => module.SettingsScreen,
  ),
);

/** One tab: its route, its screen, and its glyphs from one of the two icon sets. */
export type TabRecord = {
  name: keyof MainTabParams;
  component: ComponentType;
} & (
  | {
      ionicon: IoniconName;
      ioniconUnfocused?: IoniconName;
      mciIcon?: undefined;
      mciIconO?: undefined;
    }
  | {
      mciIcon: MciIconName;
      mciIconO?: MciIconName;
      ionicon?: undefined;
      ioniconUnfocused?: undefined;
    }
);

export const TABS: readonly TabRecord[] = [
  {
    name: "Dashboard",
    component: DashboardScreen,
    ionicon: "home",
    ioniconUnfocused: "home-outline",
  },
  {
    name: "Members",
    component: MembersScreen,
    ionicon: "people",
    ioniconUnfocused: "people-outline",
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
    ioniconUnfocused: "cash-outline",
  },
  {
    name: "Settings",
    component: SettingsScreen,
    ionicon: "settings",
    ioniconUnfocused: "settings-outline",
  },
];

export const TAB_BAR_HEIGHT = 52;
const GLYPH_SIZE = 22;

/** The glyph a tab shows: its focused glyph, or its other one (the focused one when it has none). */
export function tabGlyph(tab: TabRecord, focused: boolean): Glyph {
  if (tab.mciIcon) {
    return {
      set: "mci",
      name: focused ? tab.mciIcon : (tab.mciIconO ?? tab.mciIcon),
    };
  }
  return {
    set: "ionicons",
    name: focused ? tab.ionicon : (tab.ioniconUnfocused ?? tab.ionicon),
  };
}

export function TabBarIcon({
  tab,
  focused,
}: {
  tab: TabRecord;
  focused: boolean;
}) {
  const color = focused ? Colors.primary : Colors.gray400;
  return (
    <Icon glyph={tabGlyph(tab, focused)} size={GLYPH_SIZE} color={color} />
  );
}

// The library's tab button, without its own padding above the glyph.
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return (
    <PlatformPressable
      {...props}
      style={[style, { paddingTop: 0, paddingBottom: 0 }]}
    />
  );
}

export function MainTabs() {
  const insets = useSafeAreaInsets();

  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      tabBar={(props) => (
        // The tab bar is the app's navigation landmark.
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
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
        tabBarLabelStyle: {
          fontSize: 9,
          fontWeight: Weights.semibold,
          marginTop: 2,
          // The navigator's own label face on the web is another font stack than the app's.
          fontFamily: Platform.OS === "web" ? Fonts.regular : undefined,
        },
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
