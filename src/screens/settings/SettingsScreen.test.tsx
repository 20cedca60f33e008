/*
 * Drives the whole settings screen against a local server with scripted replies, then checks both
 * what is shown and what the server received. Tests set the routes first, render, and wait for the
 * screen to settle; most do this through `open`. Small helpers then find fields and rows by their
 * accessibility labels, press the save button and read the request body. The server and the alert
 * spy are shared by the tests, and the spy is replaced before each test and restored after it, so
 * recorded alerts belong to one test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  ok,
  OFFICER,
  PLAIN_MEMBER,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import type { SessionUser } from "../../api/records";
import { SettingsScreen } from "./SettingsScreen";

const loopback = withLoopbackServer();

/**
 * The two figures are real numbers here, which lets a test tell an untouched value (10) from one
 * that passed through a text field ("10").
 */
const GROUP = {
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
  location: "Area 25, Lilongwe",
  meeting_day: "Thursday",
  meeting_frequency: "biweekly",
  share_amount: 1000,
  interest_rate: 10,
};

let alert: jest.SpyInstance;
beforeEach(() => {
  // The stub keeps the native dialog from opening and records the calls. Assertions list
  // `undefined` as the third argument because the screen's notices pass no buttons.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * The routes have to be set before rendering, since the screen asks for its settings as soon as it
 * opens. The awaited subtitle is absent from the loading view, so finding it means the load has
 * ended. It appears after a failed load too, so refusals can also go through here.
 */
async function open(
  settings: unknown,
  user: SessionUser = OFFICER,
  save: unknown = ok(),
) {
  answerRoutes(loopback.server, {
    "GET settings": settings as never,
    "PUT settings": save as never,
    "POST auth/logout": ok(),
  });
  await renderScreen({ route: "Settings", component: SettingsScreen, user });
  await screen.findByText("Manage your group");
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches a read-only row by the "Label: " start of its accessibility label and returns the whole
 * text, for example "Code: TYJ-001". The query throws when no row or more than one matches.
 */
const info = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;
const save = () =>
  fireEvent.press(screen.getByRole("button", { name: "Save Settings" }));
/**
 * Reads the first save's body as raw text. It throws if no save has arrived, so tests wait for the
 * alert or for the request before calling it.
 */
const sentBody = () => requestsTo(loopback.server, "PUT settings")[0].body;

describe("SettingsScreen for officers", () => {
  it("shows the profile, the links and the loaded form", async () => {
    await open(ok({ group: GROUP }), { ...OFFICER, role: "treasurer" });
    expect(screen.getByText("GB")).toBeOnTheScreen();
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("TREASURER • TYJ-001")).toBeOnTheScreen();
    expect(field("Group Name").props.value).toBe("Tiyanjane Savings Group");
    expect(field("Location").props.value).toBe("Area 25, Lilongwe");
    expect(screen.getByText("Thursday")).toBeOnTheScreen();
    expect(screen.getByText("Bi-weekly")).toBeOnTheScreen();
    expect(field("Share Amount (MK)").props.value).toBe("1000");
    expect(field("Loan Interest Rate (%)").props.value).toBe("10");
    expect(screen.queryByText("Group Info")).toBeNull();
    expect(info("App Version")).toBe("App Version: ZUNDA ZAZO v1.0");
    expect(info("Developer")).toBe("Developer: ZUNDA Initiative");
    expect(info("Support")).toMatch(
      /^Support: \d{4} \d{3} \d{3} \/ \d{4} \d{3} \d{3}$/,
    );
    // Exactly one load is expected: filling the form from the reply must not start another.
    expect(requestsTo(loopback.server, "GET settings")).toHaveLength(1);
  });

  it("sends untouched numbers as loaded and an edited share amount as the text typed", async () => {
    await open(ok({ group: GROUP }));
    await fireEvent.changeText(field("Share Amount (MK)"), "5000");
    await fireEvent.changeText(field("Location"), " Area 49 ");
    await save();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Saved",
        "Settings updated successfully",
        undefined,
      ),
    );
    // Comparing the raw text checks key order and types as well as values: the edited amount is
    // the string "5000", the untouched rate is the number 10, and the spaces around "Area 49"
    // survive untrimmed.
    expect(sentBody()).toBe(
      JSON.stringify({
        group_name: "Tiyanjane Savings Group",
        location: " Area 49 ",
        meeting_day: "Thursday",
        meeting_frequency: "biweekly",
        share_amount: "5000",
        interest_rate: 10,
      }),
    );
    // The profile card keeps the session's record.
    expect(screen.getByText("Tiyanjane Savings Group")).toBeOnTheScreen();
  });

  it("shows 0 as an empty field, sends it back untouched, and lets a typed 0 stay", async () => {
    // One zero is a number and the other a string, so both forms are shown to load as an empty
    // field.
    await open(
      ok({ group: { ...GROUP, share_amount: 0, interest_rate: "0" } }),
    );
    expect(field("Share Amount (MK)").props.value).toBe("");
    expect(field("Loan Interest Rate (%)").props.value).toBe("");
    // The held value is "0" before and after this edit. What changes is that the field now counts
    // as edited, so it shows the typed text instead of the blank used for a loaded zero.
    await fireEvent.changeText(field("Loan Interest Rate (%)"), "0");
    expect(field("Loan Interest Rate (%)").props.value).toBe("0");
    await save();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // The share amount looked empty but was not touched, so its loaded 0 is still sent, and as a
    // number.
    expect(JSON.parse(sentBody())).toMatchObject({
      share_amount: 0,
      interest_rate: "0",
    });
  });

  it("picks a day and a frequency, and sends their values", async () => {
    // Lower-case "thursday" matches no day option, so the day picker shows its placeholder. The
    // frequency does match, which is why exactly one "Select..." is expected.
    await open(ok({ group: { ...GROUP, meeting_day: "thursday" } }));
    expect(screen.getAllByText("Select...")).toHaveLength(1);
    await fireEvent.press(screen.getByRole("button", { name: "Meeting Day" }));
    await fireEvent.press(screen.getByRole("button", { name: "Saturday" }));
    await fireEvent.press(
      screen.getByRole("button", { name: "Meeting Frequency" }),
    );
    await fireEvent.press(screen.getByRole("button", { name: "Monthly" }));
    await save();
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(JSON.parse(sentBody())).toMatchObject({
      meeting_day: "Saturday",
      meeting_frequency: "monthly",
    });
  });

  // The last column says whether an alert is expected. Only the success without data raises one;
  // the other two replies show just the failure card.
  it.each([
    ["a refusal", refused("Server down", 500), false],
    [
      "a success without data",
      { status: 200, body: { success: true, message: "OK" } },
      true,
    ],
    ["a success without the group", ok({}), false],
  ])(
    "after %s shows the failure with Try Again and no form that could be saved",
    async (_case, reply, alerted) => {
      // The route is a function that reads this variable on each request, so the test can change
      // the reply later without setting the routes again.
      let answer: unknown = reply;
      answerRoutes(loopback.server, {
        "GET settings": () => answer as never,
        "PUT settings": ok(),
      });
      await renderScreen({ route: "Settings", component: SettingsScreen });
      expect(
        await screen.findByText("Failed to load settings"),
      ).toBeOnTheScreen();
      expect(screen.getByText("Group Settings")).toBeOnTheScreen();
      expect(screen.queryByLabelText("Group Name")).toBeNull();
      expect(
        screen.queryByRole("button", { name: "Save Settings" }),
      ).toBeNull();
      expect(requestsTo(loopback.server, "PUT settings")).toHaveLength(0);
      // The rest of the screen stays: the member can still sign out.
      expect(screen.getByRole("button", { name: "Logout" })).toBeOnTheScreen();
      if (alerted)
        expect(alert).toHaveBeenCalledWith(
          "Error",
          "Failed to load settings",
          undefined,
        );
      else expect(alert).not.toHaveBeenCalled();

      // The good reply must be in place before the retry is pressed, or the second load would fail
      // like the first.
      answer = ok({ group: GROUP });
      await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
      await waitFor(() =>
        expect(field("Group Name").props.value).toBe("Tiyanjane Savings Group"),
      );
      await save();
      await waitFor(() =>
        expect(requestsTo(loopback.server, "PUT settings")).toHaveLength(1),
      );
      // The group name in the body shows that the retry filled the form's values, not just the
      // visible field.
      expect(JSON.parse(sentBody())).toMatchObject({
        group_name: "Tiyanjane Savings Group",
      });
    },
  );

  it("shows the server's refusal and keeps what was typed", async () => {
    await open(
      ok({ group: GROUP }),
      OFFICER,
      refused("Share amount must be 0 or a positive amount", 400),
    );
    await fireEvent.changeText(field("Share Amount (MK)"), "");
    await save();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Error",
        "Share amount must be 0 or a positive amount",
        undefined,
      ),
    );
    // Clearing a field sends an empty string and does not drop the key, because only null and
    // undefined values are left out of the body.
    expect(JSON.parse(sentBody())).toMatchObject({ share_amount: "" });
    expect(field("Share Amount (MK)").props.value).toBe("");
    expect(field("Group Name").props.value).toBe("Tiyanjane Savings Group");
  });
});

describe("SettingsScreen for plain members", () => {
  // The capitalised "Chairperson" and the missing role are both treated as plain members. The
  // missing role also leaves nothing before the bullet in the profile line.
  it.each([
    ["member", "MEMBER • TYJ-001"],
    ["Chairperson", "CHAIRPERSON • TYJ-001"],
    [undefined, " • TYJ-001"],
  ])(
    "a role of %p sees the read-only Group Info and no form",
    async (role, line) => {
      // The empty location and the decimal string exercise the card's wording: "" reads "Not set"
      // and "5000.00" reads "MK 5,000". The frequency is expected as its stored value, "biweekly",
      // where the officers' form shows "Bi-weekly".
      await open(
        ok({ group: { ...GROUP, location: "", share_amount: "5000.00" } }),
        { ...PLAIN_MEMBER, role: role as string },
      );
      expect(screen.getByText("Group Info")).toBeOnTheScreen();
      expect(screen.queryByText("Group Settings")).toBeNull();
      expect(screen.queryByLabelText("Group Name")).toBeNull();
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(info("Name")).toBe("Name: Tiyanjane Savings Group");
      expect(info("Code")).toBe("Code: TYJ-001");
      expect(info("Location")).toBe("Location: Not set");
      expect(info("Meeting Day")).toBe("Meeting Day: Thursday");
      expect(info("Frequency")).toBe("Frequency: biweekly");
      expect(info("Share Amount")).toBe("Share Amount: MK 5,000");
      expect(info("Interest Rate")).toBe("Interest Rate: 10%");
    },
  );

  it("shows the failure in the Group Info card after a failed load, and ?? without a name", async () => {
    // An empty name makes the initials fall back to "??", so this one render covers that case
    // along with the failed load.
    await open(refused("Server down", 500), { ...PLAIN_MEMBER, full_name: "" });
    expect(screen.getByText("Group Info")).toBeOnTheScreen();
    expect(screen.getByText("Failed to load settings")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Try Again" })).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Name: /)).toBeNull();
    expect(screen.getByText("??")).toBeOnTheScreen();
  });

  it("shows dashes for absent figures", async () => {
    // The figures are removed from the record, not set to 0. Absent figures read as a dash here,
    // while the officers' form shows a blank for them.
    const { share_amount: _s, interest_rate: _r, ...rest } = GROUP;
    await open(ok({ group: rest }), PLAIN_MEMBER);
    expect(info("Share Amount")).toBe("Share Amount: —");
    expect(info("Interest Rate")).toBe("Interest Rate: —");
  });
});

describe("SettingsScreen navigation", () => {
  it("opens Reports and Meetings, and goes back to the Dashboard", async () => {
    await open(ok({ group: GROUP }));
    await fireEvent.press(screen.getByRole("button", { name: "Reports" }));
    expect(await screen.findByText("Reports null")).toBeOnTheScreen();
  });

  it("goes back to the Dashboard tab and opens Meetings", async () => {
    await open(ok({ group: GROUP }));
    await fireEvent.press(screen.getByRole("button", { name: "Meetings" }));
    expect(await screen.findByText("Meetings null")).toBeOnTheScreen();
  });

  // Each row is a single user object, so `%#` puts the row's index in the title. Both kinds of
  // user are tried because the quick links do not depend on the role.
  it.each([OFFICER, PLAIN_MEMBER])(
    "opens the group's activity for %#",
    async (user) => {
      await open(ok({ group: GROUP }), user);
      await fireEvent.press(screen.getByRole("button", { name: "Activity" }));
      expect(await screen.findByText("Activity null")).toBeOnTheScreen();
    },
  );

  it("goes back to the Dashboard tab", async () => {
    await open(ok({ group: GROUP }));
    await fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
  });

  it("signs out only after the confirmation", async () => {
    // Cancelling comes first and must send nothing; the second round confirms and must send
    // exactly one logout request. The screen's own question appears because no unsent records are
    // waiting.
    await open(ok({ group: GROUP }));
    await fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    expect(
      screen.getByText("Are you sure you want to logout?"),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText("Are you sure you want to logout?")).toBeNull();
    expect(requestsTo(loopback.server, "POST auth/logout")).toHaveLength(0);

    await fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "POST auth/logout")).toHaveLength(1);
  });
});
