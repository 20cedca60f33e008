// The screens past the login are fetched only when first needed: the web build keeps them in files
// of their own, and these tests hold the app to asking for each module no earlier than that.
import { fireEvent, screen } from "@testing-library/react-native";

import { renderApp, seedSession } from "../../jest/appHarness";
import { withLoopbackServer } from "../../jest/loopback";
import { answerRoutes, ok } from "../../jest/screenHarness";

const mockLoaded = new Set<string>();
jest.mock("../screens/members/MembersScreen", () => {
  mockLoaded.add("MembersScreen");
  return jest.requireActual("../screens/members/MembersScreen");
});
jest.mock("../screens/settings/SettingsScreen", () => {
  mockLoaded.add("SettingsScreen");
  return jest.requireActual("../screens/settings/SettingsScreen");
});
jest.mock("../screens/members/MemberDetailsScreen", () => {
  mockLoaded.add("MemberDetailsScreen");
  return jest.requireActual("../screens/members/MemberDetailsScreen");
});
jest.mock("../screens/reports/ReportsScreen", () => {
  mockLoaded.add("ReportsScreen");
  return jest.requireActual("../screens/reports/ReportsScreen");
});

const MEMBER = {
  id: 2,
  member_number: "M002",
  full_name: "Peter Phiri",
  role: "treasurer",
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};

const loopback = withLoopbackServer();

beforeEach(() =>
  answerRoutes(loopback.server, {
    "GET dashboard": ok({
      stats: { members: 1, total_savings: 0 },
      recent_activity: [],
      next_meeting: null,
    }),
    "GET members": ok({
      members: [
        {
          id: 2,
          full_name: "Peter Phiri",
          phone_number: "0999000002",
          role: "treasurer",
        },
      ],
    }),
  }),
);

// The tests share one module registry, in order: nothing signed-in is opened before the last.
describe("screens fetched on demand", () => {
  it("shows the login without the screens past it", async () => {
    await renderApp();
    expect(await screen.findByText("Welcome Back")).toBeOnTheScreen();
    expect([...mockLoaded]).toEqual([]);
  });

  it("opens the Dashboard without the other tabs and fetches a tab when it is pressed", async () => {
    await seedSession(MEMBER);
    await renderApp();
    expect(await screen.findByText("Peter Phiri")).toBeOnTheScreen();
    expect([...mockLoaded]).toEqual([]);

    await fireEvent.press(
      screen.getByRole("button", { name: /^Members, tab/ }),
    );
    expect(await screen.findByText("1 active members")).toBeOnTheScreen();
    expect([...mockLoaded]).toEqual(["MembersScreen"]);
  });
});
