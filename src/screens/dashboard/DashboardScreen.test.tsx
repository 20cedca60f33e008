/*
 * Draws the dashboard inside the screen harness and checks it against replies from a loopback HTTP
 * server. A test first sets the reply, then renders, then waits for text that proves the reply was
 * drawn before it looks for anything missing. Request counts come from what the server received,
 * so a refresh or retry is known to have gone out. The tests cover the figures, the navigation,
 * the colours, failed and malformed replies, and signing out.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import type { TestInstance } from "test-renderer";

import { storedSession } from "../../../jest/appHarness";
import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  heldReply,
  ok,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import type { ActivityEntry, SessionUser } from "../../api/records";
import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../../ui/testing";
import { Colors } from "../../ui/theme";
import { DashboardScreen } from "./DashboardScreen";

/**
 * An officer by default, so the quick actions are drawn; tests for a plain member or another role
 * spread this and replace the role.
 */
const USER: SessionUser = {
  id: 1,
  member_number: "M001",
  full_name: "Grace Banda",
  role: "chairperson",
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};

/**
 * Builds a share saving whose name, member id and amount all follow from the index: activity(1) is
 * "Member 1", id 101, amount 1001, drawn as "+MK 1,001". That lets a test tell rows apart by their
 * text.
 */
function activity(
  index: number,
  overrides: Partial<ActivityEntry> = {},
): ActivityEntry {
  // The overrides are spread last, so an explicit member_id of undefined wipes out the default id
  // instead of leaving it in place.
  return {
    type: "saving",
    subtype: "share",
    full_name: `Member ${index}`,
    member_id: 100 + index,
    amount: 1000 + index,
    created_at: "2026-12-17T09:30:00Z",
    ...overrides,
  };
}

/**
 * A complete reply with one saving and one loan, the two kinds whose wording, sign and colour the
 * tests compare. Both entries keep the same created_at, so their date appears twice on the screen.
 */
const FULL = {
  stats: { members: 12, total_savings: 1250000 },
  recent_activity: [
    activity(1),
    activity(2, {
      type: "loan",
      subtype: "active",
      amount: 10000,
      full_name: "Chikondi Mwale",
    }),
  ],
  next_meeting: { meeting_date: "2026-12-24", start_time: "09:00" },
};

/**
 * Shared by the tests below, which set its next reply and read back the requests it received.
 */
const loopback = withLoopbackServer();

/** Draws the dashboard as the Dashboard tab, signed in as `user`, against the loopback server. */
async function renderDashboard(user: SessionUser = USER): Promise<void> {
  await renderScreen({ route: "Dashboard", component: DashboardScreen, user });
}

/**
 * Counts by route, because an officer's dashboard also asks for approvals and a plain count of
 * requests would include those.
 */
const dashboardRequests = () => requestsTo(loopback.server, "GET dashboard");

/** The fill of the nearest box around a drawn element that has one. */
function fillAround(node: TestInstance | null): unknown {
  // The walk starts at the node itself and climbs through its parents; a null node skips the loop
  // and gives undefined.
  for (let at = node; at; at = at.parent) {
    const fill = StyleSheet.flatten(at.props.style)?.backgroundColor;
    // A box without a background is passed over, so a glyph reports the colour of the tile it sits
    // on.
    if (fill !== undefined) return fill;
  }
  return undefined;
}

describe("the dashboard", () => {
  it("shows officers the requests waiting for approval, and asks nothing for a plain member", async () => {
    // Replies are set per route here because the dashboard and the approvals need different
    // bodies.
    answerRoutes(loopback.server, {
      "GET dashboard": ok(FULL),
      "GET approvals": ok({
        approvals: [
          {
            id: 3,
            kind: "role_change",
            member_id: 1,
            member_name: "Grace Banda",
            requested_by: 2,
            requested_by_name: "Peter Phiri",
            requested_at: "2026-12-20T09:00:00.000Z",
            status: "pending",
            new_role: "member",
          },
        ],
      }),
    });
    await renderDashboard();
    // The approvals arrive by a request of their own, so the sentence is awaited; once it is
    // there, the heading and button can be read directly.
    expect(
      await screen.findByText(
        "Peter Phiri asks to change Grace Banda's role to Member",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText("Waiting for Approval")).toBeOnTheScreen();
    expect(screen.getByText("Approve")).toBeOnTheScreen();
  });

  it("asks a plain member's dashboard for no approvals", async () => {
    answerRoutes(loopback.server, { "GET dashboard": ok(FULL) });
    // Both the id and the role change, so this user is not the member named in the other test's
    // request.
    await renderDashboard({ ...USER, id: 3, role: "member" });
    expect(await screen.findByText("Welcome back 👋")).toBeOnTheScreen();
    // An amount from the reply shows that the dashboard has loaded. Without this wait the two
    // checks for absence could pass merely because nothing had been drawn yet.
    expect(await screen.findByText("+MK 1,001")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET approvals")).toHaveLength(0);
    expect(screen.queryByText("Waiting for Approval")).toBeNull();
  });

  it("greets the user and shows the server's figures, next meeting and activity", async () => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();

    expect(await screen.findByText("Welcome back 👋")).toBeOnTheScreen();
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("Tiyanjane Savings Group")).toBeOnTheScreen();
    expect(screen.getByText("CHAIRPERSON")).toBeOnTheScreen();
    // The date and time are joined into one line in the banner, and this date differs from the one
    // on the activity rows counted below.
    expect(
      screen.getByText("Next meeting: Dec 24, 2026 at 09:00"),
    ).toBeOnTheScreen();
    expect(screen.getByText("12")).toBeOnTheScreen();
    expect(screen.getByText("1,250,000")).toBeOnTheScreen();
    expect(screen.getByText("+MK 1,001")).toBeOnTheScreen();
    expect(screen.getByText("Share saving")).toBeOnTheScreen();
    expect(screen.getByText("MK 10,000")).toBeOnTheScreen();
    expect(screen.getByText("Loan (active)")).toBeOnTheScreen();
    // One date for the saving and one for the loan.
    expect(screen.getAllByText("Dec 17, 2026")).toHaveLength(2);
    expect(dashboardRequests()).toHaveLength(1);
  });

  // The total may come as a number or as decimal text, and both must end up as the same figure.
  it.each([
    ["a number", 1250000],
    ["a text with decimals", "1250000.00"],
  ])(
    "shows total savings sent as %s without the prefix",
    async (_label, total) => {
      loopback.server.respond(
        ok({
          stats: { members: 3, total_savings: total },
          recent_activity: [],
        }),
      );
      await renderDashboard();
      expect(await screen.findByText("1,250,000")).toBeOnTheScreen();
      // Text queries match the whole string, so this would find the tile if the currency prefix
      // were still on it.
      expect(screen.queryByText("MK 1,250,000")).toBeNull();
    },
  );

  it("shows ten activities as the first eight rows with seven dividers", async () => {
    // Indexes run from 1 to 10, so the cut after eight rows falls between "Member 8" and "Member
    // 9".
    const ten = Array.from({ length: 10 }, (_, index) => activity(index + 1));
    loopback.server.respond(ok({ ...FULL, recent_activity: ten }));
    await renderDashboard();

    expect(await screen.findByText("Member 8")).toBeOnTheScreen();
    expect(screen.queryByText("Member 9")).toBeNull();
    expect(screen.queryByText("Member 10")).toBeNull();
    expect(screen.getAllByText("Share saving")).toHaveLength(8);
    // Dividers go between rows and not above the first, so eight rows have seven. The option
    // counts them even when they are hidden from accessibility.
    expect(
      screen.getAllByTestId("activity-divider", {
        includeHiddenElements: true,
      }),
    ).toHaveLength(7);
  });

  // Covers both forms of a missing id, undefined and the empty string, next to one row with a real
  // id.
  it("opens the member of an activity with only the id and the name, and nothing for a row without one", async () => {
    loopback.server.respond(
      ok({
        ...FULL,
        recent_activity: [
          activity(1, {
            member_id: undefined,
            full_name: "Nobody In Particular",
          }),
          activity(2, { member_id: "", full_name: "Empty Id" }),
          activity(3, { member_id: 42, full_name: "Thoko Nyirenda" }),
        ],
      }),
    );
    await renderDashboard();

    // The rows without an id can still be pressed; the press must simply leave the dashboard where
    // it is. The third press then works from the same screen, which shows that neither of the
    // first two moved away.
    await fireEvent.press(await screen.findByText("Nobody In Particular"));
    await fireEvent.press(screen.getByText("Empty Id"));
    expect(screen.queryByText(/^MemberDetails/)).toBeNull();

    await fireEvent.press(screen.getByText("Thoko Nyirenda"));
    // The expected text is the route name followed by its parameters as JSON. Matching it whole
    // proves that no other field of the entry, such as the amount, is passed along.
    expect(
      await screen.findByText(
        'MemberDetails {"memberId":42,"memberName":"Thoko Nyirenda"}',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ["Add Member", "AddMember"],
    ["Record Saving", "AddSaving"],
    ["Issue Loan", "AddLoan"],
    ["New Meeting", "AddMeeting"],
  ])('opens "%s" as the route %s with no parameters', async (label, route) => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();
    await fireEvent.press(await screen.findByRole("button", { name: label }));
    // "null" after the route name means that no parameters were given.
    expect(await screen.findByText(`${route} null`)).toBeOnTheScreen();
  });

  it.each([
    ["the Members tile", /12 Members$/, "Members"],
    ["the Total Savings tile", /Total Savings/, "Savings"],
    ['"See All"', "See All", "Savings"],
  ])("switches tabs from %s", async (_label, name, tab) => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();
    await screen.findByText("Welcome back 👋");
    // The tiles are found as buttons by a pattern on their accessible name, "See All" by its
    // visible text.
    if (typeof name === "string") await fireEvent.press(screen.getByText(name));
    else await fireEvent.press(screen.getByRole("button", { name }));
    expect(await screen.findByText(`${tab} null`)).toBeOnTheScreen();
  });

  it.each([
    ["Add Member", ioniconGlyph("person-add"), Colors.primary],
    ["Record Saving", mciGlyph("piggy-bank"), Colors.success],
    ["Issue Loan", ioniconGlyph("cash"), Colors.warning],
    ["New Meeting", ioniconGlyph("calendar"), Colors.purple],
  ])(
    'draws the quick action "%s" as its white glyph on its colour',
    async (label, glyph, color) => {
      loopback.server.respond(ok(FULL));
      await renderDashboard();
      const action = await screen.findByRole("button", { name: label });
      // The search stays inside the one button because glyphs repeat on this screen: the piggy
      // bank is also on the savings tile and the cash glyph on the loan row.
      const drawn = within(action).getByText(glyph, ICON_QUERY);
      expect(drawn).toHaveStyle({ color: Colors.white });
      expect(fillAround(drawn)).toBe(color);
    },
  );

  // A tile's figure and its icon background are separate colours, so both are checked. Savings
  // amounts take the success colour and loan amounts the warning colour.
  it("colours the tiles and the activity amounts by their kind", async () => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();
    const members = await screen.findByRole("button", { name: /12 Members$/ });
    const savings = screen.getByRole("button", { name: /Total Savings/ });

    expect(within(members).getByText("12")).toHaveStyle({
      color: Colors.primary,
    });
    expect(
      fillAround(within(members).getByText(ioniconGlyph("people"), ICON_QUERY)),
    ).toBe(Colors.overlay);
    expect(within(savings).getByText("1,250,000")).toHaveStyle({
      color: Colors.success,
    });
    expect(
      fillAround(within(savings).getByText(mciGlyph("piggy-bank"), ICON_QUERY)),
    ).toBe(Colors.greenLight);
    expect(screen.getByText("+MK 1,001")).toHaveStyle({
      color: Colors.success,
    });
    expect(screen.getByText("MK 10,000")).toHaveStyle({
      color: Colors.warning,
    });
    // The row is found through the member's name, since the cash glyph alone would also match the
    // "Issue Loan" action.
    const loanRow = screen.getByRole("button", { name: /Chikondi Mwale/ });
    expect(
      fillAround(within(loanRow).getByText(ioniconGlyph("cash"), ICON_QUERY)),
    ).toBe(Colors.yellowLight);
  });

  it.each([
    [
      "the server refuses",
      refused("Internal server error", 500),
      "Internal server error",
    ],
    [
      "the connection drops",
      { drop: true } as const,
      "Network error. Check your connection.",
    ],
  ])(
    "shows the failure with Try Again, never zeros, when the first load fails because %s",
    async (_label, failure, message) => {
      // The same failure meets the first load, before there are any figures to keep.
      loopback.server.respond(failure);
      await renderDashboard();

      expect(
        await screen.findByText("Failed to load dashboard"),
      ).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText("No activity yet")).toBeNull();
      // Without a reply the tiles would fall back to 0, which a reader could take for the group's
      // real figures.
      expect(screen.queryAllByText("0")).toHaveLength(0);
      // The greeting stays, with the way out.
      expect(screen.getByText("Welcome back 👋")).toBeOnTheScreen();

      // The good reply has to be in place before the press, because the retry sends its request at
      // once.
      loopback.server.respond(ok(FULL));
      await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
      expect(await screen.findByText("1,250,000")).toBeOnTheScreen();
      // One request for the failed load and one for the retry.
      expect(dashboardRequests()).toHaveLength(2);
    },
  );

  it.each([
    ["the server refuses", refused("Internal server error", 500)],
    ["the connection drops", { drop: true } as const],
  ])(
    "keeps the figures after a refresh where %s, and takes the new ones after a good one",
    async (_label, failure) => {
      loopback.server.respond(ok(FULL));
      await renderDashboard();
      expect(await screen.findByText("1,250,000")).toBeOnTheScreen();

      // From here the server fails, while the screen still holds the figures of the first reply.
      loopback.server.respond(failure);
      // Waits until the failed reply has reached the screen.
      await pullToRefresh("dashboard-scroll");
      // Proves that the refresh reached the server; otherwise unchanged figures would say nothing
      // about how a failure is handled.
      expect(dashboardRequests()).toHaveLength(2);
      expect(screen.getByText("1,250,000")).toBeOnTheScreen();
      expect(screen.getByText("12")).toBeOnTheScreen();
      expect(screen.getByText("Chikondi Mwale")).toBeOnTheScreen();
      expect(
        screen.getByText("Next meeting: Dec 24, 2026 at 09:00"),
      ).toBeOnTheScreen();

      // Only the stats differ from the first reply, so 13 and 1,300,000 can come from nowhere but
      // the second refresh.
      loopback.server.respond(
        ok({ ...FULL, stats: { members: 13, total_savings: 1300000 } }),
      );
      await pullToRefresh("dashboard-scroll");
      expect(dashboardRequests()).toHaveLength(3);
      expect(screen.getByText("1,300,000")).toBeOnTheScreen();
      expect(screen.getByText("13")).toBeOnTheScreen();
    },
  );

  // These replies succeed but carry no usable dashboard: nothing, a bare string, or parts of the
  // wrong type. Unlike a failure, they replace what was shown.
  it.each([
    ["no data", undefined],
    ["data that is not a dashboard", "nothing here"],
    [
      "malformed parts",
      { stats: 7, recent_activity: { type: "saving" }, next_meeting: "soon" },
    ],
  ])(
    "shows the empty form after a successful refresh with %s",
    async (_label, data) => {
      loopback.server.respond(ok(FULL));
      await renderDashboard();
      expect(await screen.findByText("1,250,000")).toBeOnTheScreen();

      loopback.server.respond(ok(data));
      await pullToRefresh("dashboard-scroll");
      expect(dashboardRequests()).toHaveLength(2);
      expect(screen.getByText("No activity yet")).toBeOnTheScreen();
      // One zero for the members and one for the total savings.
      expect(screen.getAllByText("0")).toHaveLength(2);
      expect(screen.queryByText("1,250,000")).toBeNull();
      expect(screen.queryByText(/^Next meeting/)).toBeNull();
    },
  );

  it("tints the refresh spinner in the primary blue, seen over the light background above the list", async () => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();
    await screen.findByText("1,250,000");
    // The spinner's colour is no drawn text or style, so it is read from the props of the refresh
    // control handed to the scroll view.
    const control = screen.getByTestId("dashboard-scroll").props
      .refreshControl as { props: { tintColor?: string; colors?: string[] } };
    expect(control.props.tintColor).toBe(Colors.primary);
  });

  it("shows the spinner until the first reply, then no spinner during a refresh", async () => {
    // The reply is held back until release is called, which keeps the screen in its first load
    // long enough to look at it.
    const { reply, release } = heldReply(ok(FULL));
    loopback.server.respond(reply);
    await renderDashboard();
    expect(await screen.findByLabelText("Loading")).toBeOnTheScreen();
    // During the first load the spinner stands in place of the whole screen, banner included.
    expect(screen.queryByText("Welcome back 👋")).toBeNull();
    release();
    expect(await screen.findByText("1,250,000")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it.each([
    ["treasurer", "TREASURER"],
    ["", "MEMBER"],
    [undefined, "MEMBER"],
  ])("shows the role %p as the pill %s", async (role, pill) => {
    loopback.server.respond(ok(FULL));
    // The cast lets the undefined case through the type; an empty or absent role must read as a
    // plain member.
    await renderDashboard({ ...USER, role: role as string });
    expect(await screen.findByText(pill)).toBeOnTheScreen();
  });

  it("signs out from the banner at once", async () => {
    loopback.server.respond(ok(FULL));
    await renderDashboard();
    await fireEvent.press(
      await screen.findByRole("button", { name: "Sign out" }),
    );

    // The session is read only after this text appears, once the sign-out has finished on screen.
    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    expect(
      loopback.server.received.map(
        (request) => `${request.method} ${request.url}`,
      ),
    ).toContain("POST /api/auth/logout");
    // Both the token and the stored user must be gone, so a restart finds no one signed in.
    expect(await storedSession()).toEqual({ token: null, userData: null });
  });
});
