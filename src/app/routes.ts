// The route names and their parameters, shared by the navigators and the screens.
import type { BottomTabNavigationProp } from "@react-navigation/bottom-tabs";
import type {
  CompositeNavigationProp,
  NavigatorScreenParams,
} from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";

import type { Id } from "../api/records";

/** Fields of one member carried to the member screens; any of them may be missing. */
export interface MemberParams {
  memberId?: Id;
  memberName?: string;
  memberNumber?: string | number;
  memberPhone?: string;
  memberRole?: string;
  memberIdNumber?: string;
}

/** The tabs, in the order the tab bar shows them. */
export const TAB_ROUTES = [
  "Dashboard",
  "Members",
  "Savings",
  "Loans",
  "Settings",
] as const;

export type MainTabParams = { [Tab in (typeof TAB_ROUTES)[number]]: undefined };

export type AppStackParams = {
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  MemberDetails: MemberParams;
  AddMember: undefined;
  /** With a key: a saving kept on the phone and refused by the server, to change. */
  AddSaving: { keptKey?: string } | undefined;
  AddLoan: undefined;
  /** With a key: a meeting kept on the phone and refused by the server, to change. */
  AddMeeting: { keptKey?: string } | undefined;
  Reports: undefined;
  Meetings: undefined;
  EditMember: MemberParams;
  Calendar: MemberParams & { memberId: Id; memberName: string };
  /** Without a cycle: the open cycle's share-out. */
  ShareOut: { cycleId?: Id } | undefined;
  PastCycles: undefined;
  /** The group's activity log; with a member, that member's entries. */
  Activity: { memberId?: Id; memberName?: string } | undefined;
};

/** The routes opened over the tabs: every route of the signed-in stack but "Main". */
export type StackRoute = Exclude<keyof AppStackParams, "Main">;

// A table, so that a route added to the stack and left out here fails the typecheck.
const STACK_ROUTE_TABLE: Record<StackRoute, true> = {
  MemberDetails: true,
  AddMember: true,
  AddSaving: true,
  AddLoan: true,
  AddMeeting: true,
  Reports: true,
  Meetings: true,
  EditMember: true,
  Calendar: true,
  ShareOut: true,
  PastCycles: true,
  Activity: true,
};

export const STACK_ROUTES = Object.keys(STACK_ROUTE_TABLE) as StackRoute[];

export type RootParams = {
  App: NavigatorScreenParams<AppStackParams> | undefined;
};

/** The navigation a tab screen holds: its own tab navigator, and the signed-in stack above it. */
export type TabNavigation<Tab extends keyof MainTabParams> =
  CompositeNavigationProp<
    BottomTabNavigationProp<MainTabParams, Tab>,
    StackNavigationProp<AppStackParams>
  >;
