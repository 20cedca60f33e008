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

export type MainTabParams = {
  Dashboard: undefined;
  Members: undefined;
  Savings: undefined;
  Loans: undefined;
  Settings: undefined;
};

export type AppStackParams = {
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  MemberDetails: MemberParams;
  AddMember: undefined;
  AddSaving: undefined;
  AddLoan: undefined;
  AddMeeting: undefined;
  Reports: undefined;
  Meetings: undefined;
  EditMember: MemberParams;
  Calendar: MemberParams & { memberId: Id; memberName: string };
  /** Without a cycle: the open cycle's share-out. */
  ShareOut: { cycleId?: Id } | undefined;
  PastCycles: undefined;
};

export type RootParams = {
  Auth: undefined;
  App: NavigatorScreenParams<AppStackParams> | undefined;
};

/** The navigation a tab screen holds: its own tab navigator, and the signed-in stack above it. */
export type TabNavigation<Tab extends keyof MainTabParams> =
  CompositeNavigationProp<
    BottomTabNavigationProp<MainTabParams, Tab>,
    StackNavigationProp<AppStackParams>
  >;
