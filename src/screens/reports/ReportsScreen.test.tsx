/*
 * Drives the whole reports screen against a loopback server, so the requests, the handling of
 * replies and the drawn text are checked together. The fixtures below go into a set of replies,
 * one per report type, and serve answers from that set by the type in the query. A test then
 * renders the screen, waits for the summary or the failure text, and moves between tabs by
 * pressing them. Tests that need a second load keep hold of the reply set and change it before
 * refreshing or retrying.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  ok,
  pullToRefresh,
  refused,
  renderScreen,
} from "../../../jest/screenHarness";
import type { CannedReply, ReceivedRequest } from "../../../jest/testServer";
import { Colors } from "../../ui/theme";
import { ReportsScreen } from "./ReportsScreen";

/**
 * The request counts checked below (3 after one load, 6 after a refresh) depend on the received
 * list starting empty for every test.
 */
const loopback = withLoopbackServer();

/**
 * Amounts are deliberately mixed between text and numbers, since the screen has to show both
 * alike: "86500.00" is expected as MK 86,500 and 25000 as MK 25,000.
 */
const SUMMARY = {
  total_savings: "86500.00",
  total_active_loans: 25000,
  total_repaid: 7600,
  active_members: "12",
  savings_trend: [
    { month: "2024-02", total: 10000 },
    { month: "2024-03", total: "40000" },
  ],
};
/**
 * Three kinds of member: one with a two-word name and a loan, one with a single name and a loan of
 * "0" as text, and one without any name. They lead to the initials "GB", "M" and "??", and a loan
 * line for the first alone.
 */
const MEMBERS = {
  members: [
    {
      full_name: "Grace Banda",
      member_number: "M001",
      meetings_attended: 8,
      total_savings: 12500,
      active_loan: 10000,
    },
    {
      full_name: "Mary",
      member_number: "M003",
      meetings_attended: "6",
      total_savings: "4000.00",
      active_loan: "0",
    },
    {
      member_number: "M009",
      meetings_attended: 0,
      total_savings: 0,
      active_loan: 0,
    },
  ],
};
/**
 * The amounts cover the cases of the repaid percentage: 6500 of 13000 is 50%, 500 repaid with
 * nothing due counts as 100%, and nothing repaid with nothing due is 0%. The last loan also lacks
 * a status, which tests the row without a badge.
 */
const LOANS = {
  loans: [
    {
      full_name: "Peter Phiri",
      loan_amount: 10000,
      total_due: 13000,
      total_repaid: 6500,
      status: "active",
    },
    {
      full_name: "Mary Tembo",
      loan_amount: 5000,
      total_due: 0,
      total_repaid: 500,
      status: "overdue",
    },
    {
      full_name: "John Mwale",
      loan_amount: 2000,
      total_due: 2600,
      total_repaid: 2600,
      status: "paid",
    },
    {
      full_name: "Ruth Chirwa",
      loan_amount: 1000,
      total_due: 0,
      total_repaid: 0,
    },
  ],
};

/**
 * The keys must equal the values of the type query parameter, because serve uses that parameter
 * directly as the key.
 */
type Replies = Record<"summary" | "members" | "loans", CannedReply>;

/**
 * The reply is looked up when a request arrives, not when the route is set up. A test can
 * therefore change its replies object after calling serve, and the next load gets the new answers.
 * The request URL is a bare path such as /api/reports?type=loans, so a dummy base is needed to
 * parse it.
 */
function serve(replies: Replies) {
  answerRoutes(loopback.server, {
    "GET reports": (request: ReceivedRequest) =>
      replies[
        new URL(request.url, "http://x").searchParams.get(
          "type",
        ) as keyof Replies
      ],
  });
}

/**
 * Queries afresh on every call, so a check made after a press reads the tab's current selected
 * state.
 */
const tab = (label: string) => screen.getByRole("tab", { name: label });

describe("ReportsScreen", () => {
  it("asks for the three reports and shows the summary with its trend chart", async () => {
    serve({ summary: ok(SUMMARY), members: ok(MEMBERS), loans: ok(LOANS) });
    await renderScreen({ route: "Reports", component: ReportsScreen });
    expect(await screen.findByText("Financial Summary")).toBeOnTheScreen();
    // The three requests are sent concurrently, so their order of arrival is not fixed; sorting
    // makes the comparison stable.
    expect(loopback.server.received.map((r) => r.url).sort()).toEqual([
      "/api/reports?type=loans",
      "/api/reports?type=members",
      "/api/reports?type=summary",
    ]);
    expect(screen.getByText("MK 86,500")).toBeOnTheScreen();
    expect(screen.getByText("MK 25,000")).toBeOnTheScreen();
    expect(screen.getByText("MK 7,600")).toBeOnTheScreen();
    expect(screen.getByText("12")).toBeOnTheScreen();
    expect(screen.getByText("Savings Trend (Last 6 Months)")).toBeOnTheScreen();
    // The bar's style is an array of a shared style and its own height, so it has to be flattened
    // before the height can be read.
    const heights = screen
      .getAllByTestId("chart-bar")
      .map((bar) => StyleSheet.flatten(bar.props.style).height);
    // Heights follow the totals in proportion: 10000 is a quarter of 40000, and 20 is a quarter of
    // 80.
    expect(heights).toEqual([20, 80]);
    expect(screen.getByText("10k")).toBeOnTheScreen();
    expect(screen.getByText("40k")).toBeOnTheScreen();
    expect(screen.getByText("02")).toBeOnTheScreen();
    expect(screen.getByText("03")).toBeOnTheScreen();
    expect(tab("Summary").props.accessibilityState).toEqual({ selected: true });
  });

  it("hides the trend card when the trend is empty", async () => {
    serve({
      summary: ok({ ...SUMMARY, savings_trend: [] }),
      members: ok(MEMBERS),
      loans: ok(LOANS),
    });
    await renderScreen({ route: "Reports", component: ReportsScreen });
    await screen.findByText("Financial Summary");
    // Waiting for the summary first matters: while loading, the trend title would be absent anyway
    // and this check would prove nothing.
    expect(screen.queryByText("Savings Trend (Last 6 Months)")).toBeNull();
  });

  it("switches tabs without asking again: members with initials and loan lines, loans with badges", async () => {
    serve({ summary: ok(SUMMARY), members: ok(MEMBERS), loans: ok(LOANS) });
    await renderScreen({ route: "Reports", component: ReportsScreen });
    await screen.findByText("Financial Summary");

    await fireEvent.press(tab("Members"));
    expect(tab("Members").props.accessibilityState).toEqual({ selected: true });
    expect(screen.queryByText("Financial Summary")).toBeNull();
    expect(screen.getByText("Member Savings Summary")).toBeOnTheScreen();
    const rows = screen.getAllByTestId("member-report-row");
    expect(within(rows[0]).getByText("GB")).toBeOnTheScreen();
    expect(within(rows[0]).getByText("M001 • 8 meetings")).toBeOnTheScreen();
    expect(within(rows[0]).getByText("MK 12,500")).toBeOnTheScreen();
    expect(within(rows[0]).getByText("Loan: MK 10,000")).toBeOnTheScreen();
    expect(within(rows[1]).getByText("M")).toBeOnTheScreen();
    // The loan of "0" is text and so truthy in JavaScript; the missing line shows that the amount
    // is compared as a number.
    expect(within(rows[1]).queryByText(/^Loan:/)).toBeNull();
    expect(within(rows[2]).getByText("??")).toBeOnTheScreen();

    await fireEvent.press(tab("Loans"));
    expect(screen.getByText("Loan Portfolio")).toBeOnTheScreen();
    const loans = screen.getAllByTestId("loan-report-row");
    // Reads the width of the coloured part of the progress bar, which is a percentage string and
    // not a number of pixels.
    const fill = (row: number) =>
      StyleSheet.flatten(
        within(loans[row]).getByTestId("repaid-fill").props.style,
      ).width;
    expect(
      within(loans[0]).getByText("MK 10,000 → Due: MK 13,000"),
    ).toBeOnTheScreen();
    expect(within(loans[0]).getByText("50%")).toBeOnTheScreen();
    expect(fill(0)).toBe("50%");
    expect(within(loans[1]).getByText("100%")).toBeOnTheScreen();
    expect(within(loans[3]).getByText("0%")).toBeOnTheScreen();
    // The background sits on the box around the label, so the lookup goes from the text to its
    // parent; the text colour is read from the label itself.
    const badge = (row: number, label: string) =>
      StyleSheet.flatten(
        within(loans[row]).getByText(label).parent?.props.style,
      );
    expect(badge(0, "ACTIVE").backgroundColor).toBe(Colors.yellowLight);
    // An overdue loan is drawn in the danger colours, as on every other screen.
    expect(badge(1, "OVERDUE").backgroundColor).toBe(Colors.redLight);
    expect(badge(2, "PAID").backgroundColor).toBe(Colors.greenLight);
    expect(
      StyleSheet.flatten(within(loans[1]).getByText("OVERDUE").props.style)
        .color,
    ).toBe(Colors.error);
    expect(
      StyleSheet.flatten(within(loans[2]).getByText("PAID").props.style).color,
    ).toBe(Colors.primary);
    // A loan without a status shows no badge.
    expect(within(loans[3]).queryByText(/^[A-Z]+$/)).toBeNull();

    // Still the three requests of the first load: switching tabs draws from data already held.
    expect(loopback.server.received).toHaveLength(3);
  });

  it("applies each report of a refresh on its own: only the failed one keeps its rows; the tab stays", async () => {
    // Kept in a variable because the entries are replaced below, between the first load and the
    // refresh.
    const replies: Replies = {
      summary: ok(SUMMARY),
      members: ok(MEMBERS),
      loans: ok(LOANS),
    };
    serve(replies);
    await renderScreen({ route: "Reports", component: ReportsScreen });
    await screen.findByText("Financial Summary");
    await fireEvent.press(tab("Members"));

    replies.summary = ok({ ...SUMMARY, total_savings: 99000 });
    replies.members = refused("Server down", 500);
    replies.loans = ok({
      loans: [{ ...LOANS.loans[0], full_name: "New Borrower" }],
    });
    await pullToRefresh("reports-scroll");

    // Three requests from the first load and three from the refresh: a refresh asks for all
    // reports, whichever tab is open.
    expect(loopback.server.received).toHaveLength(6);
    expect(tab("Members").props.accessibilityState).toEqual({ selected: true });
    // The refused members reply leaves the three earlier rows standing.
    expect(screen.getAllByTestId("member-report-row")).toHaveLength(3);
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();

    await fireEvent.press(tab("Summary"));
    expect(screen.getByText("MK 99,000")).toBeOnTheScreen();
    await fireEvent.press(tab("Loans"));
    expect(screen.getByText("New Borrower")).toBeOnTheScreen();
    // A successful reply replaces the list instead of adding to it, so the four loans from the
    // first load give way to one.
    expect(screen.getAllByTestId("loan-report-row")).toHaveLength(1);
  });

  // One successful reply among the three is not enough here: with two refused, the failure text is
  // expected in place of the tabs' content.
  it("shows the failure with Try Again when the first load fails, never empty reports", async () => {
    const replies: Replies = {
      summary: refused("No", 500),
      members: refused("No", 500),
      loans: ok({}),
    };
    serve(replies);
    await renderScreen({ route: "Reports", component: ReportsScreen });
    expect(await screen.findByText("Failed to load reports")).toBeOnTheScreen();
    expect(screen.queryByText("Financial Summary")).toBeNull();
    expect(screen.queryByText("Member Savings Summary")).toBeNull();

    replies.summary = ok(SUMMARY);
    replies.members = ok(MEMBERS);
    // The retry goes through the same routes and picks up the two replies changed just above.
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText("Financial Summary")).toBeOnTheScreen();
    expect(screen.queryByText("Failed to load reports")).toBeNull();

    await fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
  });
});
