/*
 * Runs the cycle section inside the whole settings screen against a loopback server, so a press
 * goes through the form, the request and the reply before the text is checked. Each test opens the
 * screen as a member or an officer through `open`, which also sets how the server answers a move
 * of the start date. The alert is replaced by a spy, and the requests received show what was sent
 * or held back.
 */
import {
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  ok,
  OFFICER,
  PLAIN_MEMBER,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import type { CannedReply } from "../../../jest/testServer";
import { todayIsoDate, type SessionUser } from "../../api/records";
import { SettingsScreen } from "./SettingsScreen";

const loopback = withLoopbackServer();

let alert: jest.SpyInstance;
beforeEach(() => {
  // Swallows the dialog and records its arguments; the spy is restored after each test so that
  // calls do not carry over to the next.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const CURRENT = {
  id: 4,
  number: 2,
  started_on: "2025-01-01",
  status: "open",
  opening_balance: 2,
};

/**
 * Renders the settings for the given user and resolves once the cycle row is there, so a test can
 * press its buttons at once. `move` is the reply to the PUT; by default it accepts with a start of
 * 2024-12-05.
 */
async function open(
  user: SessionUser,
  move: CannedReply = ok({ ...CURRENT, started_on: "2024-12-05" }),
) {
  // The server's cycle as it stands: moved once a move has been taken.
  let current: CannedReply = ok(CURRENT);
  // The cycle's GET is a function, so it reads `current` at each request: a load after an accepted
  // move sees the moved cycle, and one after a refusal still sees the old.
  answerRoutes(loopback.server, {
    "GET settings": ok({
      group: {
        group_name: "Tiyanjane Savings Group",
        group_code: "TYJ-001",
        location: "",
        meeting_day: "Thursday",
        meeting_frequency: "weekly",
        share_amount: 1000,
        interest_rate: 10,
      },
    }),
    "GET cycles/current": () => current,
    "PUT cycles/current": () => {
      if (move.status === 200) current = move;
      return move;
    },
  });
  await renderScreen({ route: "Settings", component: SettingsScreen, user });
  return screen.findByTestId("settings-cycle");
}

/**
 * Looks the field up anew at each call, so its value is read from what is drawn at that moment.
 */
const startField = () => screen.getByPlaceholderText("YYYY-MM-DD");

describe("the settings' savings cycle section", () => {
  it("shows every member the cycle and its start, and the way to the share-out and past cycles", async () => {
    const cycle = await open(PLAIN_MEMBER);
    expect(within(cycle).getByText("Cycle 2")).toBeOnTheScreen();
    expect(within(cycle).getByText("Started Jan 1, 2025")).toBeOnTheScreen();
    expect(within(cycle).queryByRole("button", { name: "Change" })).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Share-out" }));
    expect(await screen.findByText("ShareOut null")).toBeOnTheScreen();
  });

  it("opens the past cycles", async () => {
    await open(PLAIN_MEMBER);
    await fireEvent.press(screen.getByRole("button", { name: "Past cycles" }));
    expect(await screen.findByText("PastCycles null")).toBeOnTheScreen();
  });

  it("refuses a start after today before sending, and moves it to a valid one", async () => {
    const cycle = await open(OFFICER);
    await fireEvent.press(
      within(cycle).getByRole("button", { name: "Change" }),
    );
    expect(startField().props.value).toBe("2025-01-01");
    await fireEvent.changeText(startField(), "2999-01-01");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(
      await screen.findByText("The cycle cannot start after today"),
    ).toBeOnTheScreen();
    // The message alone would not prove that the form stopped the save; the count of requests
    // does.
    expect(requestsTo(loopback.server, "PUT cycles/current")).toHaveLength(0);

    await fireEvent.changeText(startField(), todayIsoDate());
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(requestsTo(loopback.server, "PUT cycles/current")).toHaveLength(1),
    );
    expect(
      bodyOf(requestsTo(loopback.server, "PUT cycles/current")[0]),
    ).toEqual({ started_on: todayIsoDate() });
    // Today was sent but the server answered 2024-12-05, so this text can only come from the
    // server's record, not from what was typed.
    expect(await screen.findByText("Started Dec 5, 2024")).toBeOnTheScreen();
    expect(alert).toHaveBeenCalledWith(
      "Saved",
      "The cycle's start date was changed",
      undefined,
    );
  });

  it("shows the server's refusal and keeps the start as it was", async () => {
    const cycle = await open(
      OFFICER,
      refused(
        "The cycle cannot start after 2025-01-09, the date of its earliest entry",
      ),
    );
    await fireEvent.press(
      within(cycle).getByRole("button", { name: "Change" }),
    );
    // Today passes the form's own check, so the refusal that follows is the server's.
    await fireEvent.changeText(startField(), todayIsoDate());
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Error",
        "The cycle cannot start after 2025-01-09, the date of its earliest entry",
        undefined,
      ),
    );
    expect(
      within(screen.getByTestId("settings-cycle")).getByText(
        "Started Jan 1, 2025",
      ),
    ).toBeOnTheScreen();
  });
});
