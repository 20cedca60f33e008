// Plain members are shown only what they may do: every control that opens a write only officers
// may make is drawn for officers and absent for everyone else (the server still decides).
import { fireEvent, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";

import { withLoopbackServer } from "../../jest/loopback";
import {
  answerRoutes,
  ok,
  OFFICER,
  PLAIN_MEMBER,
  renderScreen,
  type RouteReply,
  type StackRoute,
  type TabRoute,
} from "../../jest/screenHarness";
import type { SessionUser } from "../api/records";
import { DashboardScreen } from "./dashboard/DashboardScreen";
import { LoansScreen } from "./loans/LoansScreen";
import { MeetingsScreen } from "./meetings/MeetingsScreen";
import { MemberDetailsScreen } from "./members/MemberDetailsScreen";
import { MembersScreen } from "./members/MembersScreen";
import { SavingsScreen } from "./savings/SavingsScreen";

// Jest hoists this call above the imports, so the screens load with the test settings in place.
// The factory requires its module itself because imported names are not ready at that point.
jest.mock("../settings/config", () =>
  jest.requireActual("../../jest/testConfig"),
);

const loopback = withLoopbackServer();

/**
 * Nothing of the 6500 due is repaid, so there is a balance left to pay. The same object answers
 * both the list and the single-loan request, which keeps the row and its sheet in agreement.
 */
const OVERDUE_LOAN = {
  id: 2,
  member_id: 3,
  full_name: "Mary Tembo",
  member_number: "M003",
  loan_amount: 5000,
  total_due: 6500,
  total_repaid: 0,
  weekly_installment: 542,
  repayment_period_weeks: 12,
  disbursement_date: "2024-03-07",
  purpose: "",
  status: "overdue",
};

/**
 * One screen in one state: what the server answers, how to reach the state, and which texts must
 * depend on the viewer.
 */
interface Case {
  route: TabRoute | StackRoute;
  /**
   * With never as the props type, screens that take different props fit in one table.
   */
  component: ComponentType<never>;
  params?: object;
  /**
   * Keyed by method and path, as in "GET members/3".
   */
  routes: Record<string, RouteReply>;
  /** A text every viewer sees once the screen has loaded. */
  loaded: string;
  /** What the viewer does before looking (opens a sheet or a menu). */
  open?: () => Promise<void>;
  /** Texts or accessibility labels of the officers' controls. */
  officerOnly: string[];
}

/**
 * The lists are mostly empty, so the hints that invite an officer to add a first record are
 * checked along with the buttons.
 */
const CASES: [string, Case][] = [
  [
    "the dashboard's quick actions",
    {
      route: "Dashboard",
      component: DashboardScreen,
      routes: {
        "GET dashboard": ok({
          stats: { members: 3, total_savings: 1000 },
          recent_activity: [],
          next_meeting: null,
        }),
      },
      loaded: "Total Savings",
      officerOnly: [
        "Quick Actions",
        "Add Member",
        "Record Saving",
        "Issue Loan",
        "New Meeting",
      ],
    },
  ],
  [
    "the members list",
    {
      route: "Members",
      component: MembersScreen,
      routes: { "GET members": ok({ members: [] }) },
      loaded: "No members found",
      officerOnly: ["Add Member", "Add your first member"],
    },
  ],
  [
    "the savings list",
    {
      route: "Savings",
      component: SavingsScreen,
      routes: { "GET savings": ok({ savings: [] }) },
      loaded: "No savings recorded",
      officerOnly: ["New saving", "Record Saving", "Tap + to record a saving"],
    },
  ],
  [
    "the loans list",
    {
      route: "Loans",
      component: LoansScreen,
      routes: { "GET loans": ok({ loans: [] }) },
      loaded: "No loans",
      officerOnly: ["New loan", "Issue Loan", "Tap + to issue a loan"],
    },
  ],
  [
    "the meetings list",
    {
      route: "Meetings",
      component: MeetingsScreen,
      routes: { "GET meetings": ok({ meetings: [] }) },
      loaded: "No meetings recorded",
      officerOnly: [
        "Record meeting",
        "Record Meeting",
        "Tap + to record a meeting",
      ],
    },
  ],
  [
    "the loan sheet of an overdue loan",
    {
      route: "Loans",
      component: LoansScreen,
      routes: {
        "GET loans": ok({ loans: [OVERDUE_LOAN] }),
        "GET loans/2": ok({ loan: OVERDUE_LOAN, repayments: [] }),
      },
      loaded: "Borrower",
      // Each find waits for its element, so no press runs ahead of the load: first the All filter,
      // then the borrower's row, which opens the sheet.
      open: async () => {
        await fireEvent.press(
          await screen.findByRole("radio", { name: "All" }),
        );
        await fireEvent.press(await screen.findByText("Mary Tembo"));
      },
      officerOnly: ["Record Repayment"],
    },
  ],
  [
    "a member's empty savings tab and menu",
    {
      route: "MemberDetails",
      component: MemberDetailsScreen,
      params: { memberId: 3, memberName: "Mary Tembo" },
      routes: {
        "GET members/3": ok({
          id: 3,
          member_number: "M003",
          full_name: "Mary Tembo",
          phone_number: "0991000003",
          id_number: "",
          role: "member",
          has_pin: true,
        }),
        "GET savings": ok({ savings: [] }),
        "GET loans": ok({ loans: [] }),
      },
      loaded: "Calendar",
      // The empty savings tab is waited for before the menu opens, so its button is part of the
      // check. has_pin is true, which makes the officer's PIN item read "Reset PIN"; without a
      // boolean there the menu has no PIN item.
      open: async () => {
        await screen.findByText("No savings yet");
        await fireEvent.press(screen.getByLabelText("Member menu"));
      },
      officerOnly: ["Record Saving", "Edit Member", "Reset PIN", "Deactivate"],
    },
  ],
  [
    "a member's empty loans tab",
    {
      route: "MemberDetails",
      component: MemberDetailsScreen,
      params: { memberId: 3, memberName: "Mary Tembo" },
      routes: {
        "GET members/3": ok({ id: 3, full_name: "Mary Tembo" }),
        "GET savings": ok({ savings: [] }),
        "GET loans": ok({ loans: [] }),
      },
      loaded: "No loans",
      // The savings tab shows first, so its empty text marks the end of loading before the switch
      // to the loans tab.
      open: async () => {
        await screen.findByText("No savings yet");
        await fireEvent.press(screen.getByRole("tab", { name: /Loans/ }));
      },
      officerOnly: ["Issue Loan"],
    },
  ],
];

/**
 * Looks by text and by accessibility label, since a button with only an icon has just the label.
 * The queryAll forms return an empty list where getBy would throw, so absence can be tested too.
 */
const drawn = (text: string) =>
  screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length >
  0;

// Each case runs twice with the same routes and steps and only the user changed, so a difference
// in what is drawn comes from the viewer.
describe.each(CASES)("%s", (_name, shown) => {
  it.each<[string, SessionUser, boolean]>([
    ["an officer", OFFICER, true],
    ["a plain member", PLAIN_MEMBER, false],
  ])("as %s", async (_viewer, user, officer) => {
    // The routes must be set before the screen is drawn, because it asks for its data as it opens.
    answerRoutes(loopback.server, shown.routes);
    await renderScreen({
      route: shown.route,
      component: shown.component,
      params: shown.params,
      user,
    });
    await shown.open?.();
    // This wait matters most for the plain member: a screen still loading has no officers'
    // controls either and would pass for the wrong reason.
    expect(await screen.findByText(shown.loaded)).toBeOnTheScreen();
    // Pairing each text with its result lets a failure name the control: a plain member's list
    // expects ["Add Member", false].
    expect(shown.officerOnly.map((text) => [text, drawn(text)])).toEqual(
      shown.officerOnly.map((text) => [text, officer]),
    );
  });
});
