/*
 * Drives the whole app through a loopback server, from the stored session to the tabs and back to
 * the login. Most cases seed a session, render the app and wait for the member's name, which shows
 * that the signed-in part has been fetched and drawn; only then can the tabs be queried. The
 * requests the server has received are checked as well, so a new request at start-up, or one sent
 * while signed out, fails a test here.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { renderApp, seedSession, storedSession } from "../../jest/appHarness";
import { withLoopbackServer } from "../../jest/loopback";
import { ApiService } from "../api/ApiService";

const MEMBER = {
  id: 2,
  member_number: "M002",
  full_name: "Peter Phiri",
  role: "treasurer",
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};
const DASHBOARD = {
  success: true,
  message: "OK",
  data: {
    stats: { members: 12, total_savings: 86500 },
    recent_activity: [],
    next_meeting: null,
  },
};
const TAB_LABELS = ["Dashboard", "Members", "Savings", "Loans", "Settings"];

const loopback = withLoopbackServer();

// One reply serves every URL, the approvals request included. Setting it before each test also
// undoes the 401 and the login replies that the last test installs.
beforeEach(() => loopback.server.respond({ status: 200, body: DASHBOARD }));

// On iOS, which the tests render as, React Navigation gives tab buttons the button role.
const tab = (label: string) =>
  screen.getByRole("button", { name: new RegExp(`^${label}, tab`) });
/**
 * Gives undefined when no tab is selected. tab() throws when a button is missing, so this can only
 * be called once the tab bar is drawn, or inside waitFor, which tries again.
 */
const selectedTab = () =>
  TAB_LABELS.find((label) => tab(label).props.accessibilityState?.selected);

describe("AppNavigator", () => {
  it("shows only the spinner while the stored session is read", async () => {
    // The promise never settles, so the session read stays pending and auth.loading stays true for
    // the whole test. The Once form leaves later reads to the usual mock.
    jest
      .mocked(SecureStore.getItemAsync)
      .mockImplementationOnce(() => new Promise(() => undefined));
    await renderApp();

    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.queryByText("Welcome Back")).toBeNull();
    expect(screen.queryByRole("button", { name: /, tab,/ })).toBeNull();
  });

  it("shows the login screen when nobody is signed in", async () => {
    await renderApp();
    expect(await screen.findByText("Welcome Back")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: /, tab,/ })).toBeNull();
    // The login screen is drawn without any request to the server.
    expect(loopback.server.received).toHaveLength(0);
  });

  it("opens a stored session on the Dashboard tab without asking the server about it", async () => {
    await seedSession(MEMBER);
    await renderApp();

    expect(await screen.findByText("Peter Phiri")).toBeOnTheScreen();
    for (const label of TAB_LABELS) expect(tab(label)).toBeOnTheScreen();
    expect(selectedTab()).toBe("Dashboard");
    // The dashboard, and for an officer the requests waiting for approval: no session check.
    await waitFor(() => expect(loopback.server.received).toHaveLength(2));
    // The two requests can arrive in either order, so the URLs are sorted before they are
    // compared.
    expect(
      loopback.server.received.map((request) => request.url).sort(),
    ).toEqual(["/api/approvals", "/api/dashboard"]);
  });

  // The height grows by the inset while the 52 points stay free for the tabs: 52 + 0 = 52, and 52
  // + 24 = 76.
  it.each([
    [0, 52],
    [24, 76],
  ])(
    "draws the tab bar 52 points high plus a bottom inset of %i",
    async (bottom, height) => {
      const insets = jest.mocked(useSafeAreaInsets);
      // The hook is already a mock with an implementation of its own, which mockReturnValue
      // replaces. It is kept here and put back in the finally block, so a failed assertion does
      // not carry this inset into the tests that follow.
      const usual = insets.getMockImplementation();
      insets.mockReturnValue({ top: 0, left: 0, right: 0, bottom });
      try {
        await seedSession(MEMBER);
        await renderApp();
        await screen.findByText("Peter Phiri");

        // The bar is the nearest box above a tab button that has a height of its own.
        let node = tab("Dashboard").parent;
        // Climbs from the button until a flattened style has a height. If no ancestor has one,
        // node ends as null and the expectation below fails on undefined instead of the loop
        // running on.
        while (
          node &&
          StyleSheet.flatten(node.props.style)?.height === undefined
        )
          node = node.parent;
        expect(StyleSheet.flatten(node?.props.style)).toMatchObject({
          height,
          paddingBottom: bottom,
          paddingTop: 6,
        });
        // The button adds no padding of its own above the glyph.
        expect(StyleSheet.flatten(tab("Dashboard").props.style)).toMatchObject({
          paddingTop: 0,
        });
      } finally {
        if (usual) insets.mockImplementation(usual);
      }
    },
  );

  it("switches to the tab that is pressed", async () => {
    await seedSession(MEMBER);
    await renderApp();
    await screen.findByText("Peter Phiri");

    await fireEvent.press(tab("Loans"));
    await waitFor(() => expect(selectedTab()).toBe("Loans"));
  });

  it("shows the login screen over a modal route when a reply is a 401, and starts fresh after signing in", async () => {
    await seedSession(MEMBER);
    await renderApp();
    await screen.findByText("Peter Phiri");
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Saving" }),
    );
    expect(
      await screen.findByRole("header", { name: "Record Saving" }),
    ).toBeOnTheScreen();

    // The server has ended the session: the next request of any screen meets a 401.
    loopback.server.respond({
      status: 401,
      body: { success: false, message: "Session expired" },
    });
    // The request is made directly and not through a screen, so the return to the login has to
    // come from the shared handling of a 401. The caller still receives the server's reply
    // unchanged.
    const reply = await ApiService.getMembers({ limit: 200 });
    expect(reply).toEqual({ success: false, message: "Session expired" });

    expect(await screen.findByText("Welcome Back")).toBeOnTheScreen();
    // Both stored values are gone, so a restart would not bring the ended session back.
    expect(await storedSession()).toEqual({ token: null, userData: null });

    // The function form picks the reply by URL: the login gets a new token and the member, and any
    // other request gets the dashboard data.
    loopback.server.respond((request) =>
      request.url === "/api/auth/login"
        ? {
            status: 200,
            body: {
              success: true,
              message: "OK",
              data: { token: "tok-2", member: MEMBER },
            },
          }
        : { status: 200, body: DASHBOARD },
    );
    await fireEvent.changeText(
      screen.getByLabelText("Phone Number"),
      "0991000002",
    );
    await fireEvent.changeText(screen.getByLabelText("PIN"), "1234");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    expect(await screen.findByText("Peter Phiri")).toBeOnTheScreen();
    expect(selectedTab()).toBe("Dashboard");
    // The login replaced the whole signed-in tree, so its navigators were unmounted with the modal
    // on top. Signing in mounts new ones, which start at the Dashboard.
    expect(screen.queryByRole("header", { name: "Record Saving" })).toBeNull();
  });
});
