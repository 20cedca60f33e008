/*
 * Checks setting a PIN with a setup code, first through the validator alone and then in the
 * rendered app against a loopback server. The flow starts at the login screen's link and makes two
 * requests in a fixed order: one sets the PIN, the next signs in with it. The tests follow that
 * order through the recorded requests and the stored session, and check that a refusal or an
 * invalid field stops it early.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { renderApp, storedSession } from "../../../jest/appHarness";
import { withLoopbackServer } from "../../../jest/loopback";
import { validateClaim, type ClaimValues } from "./ClaimAccountSheet";

const MEMBER = {
  id: 9,
  member_number: "M009",
  full_name: "Kondwani Banda",
  phone_number: "0999527716",
  role: "member",
  group_id: 1,
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};

/**
 * Compared word for word with the alert, so the server's text has to reach the user unchanged.
 */
const REFUSED =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";

const loopback = withLoopbackServer();
const alert = jest.spyOn(Alert, "alert");
beforeEach(() => alert.mockClear());

/**
 * Passes every check as it stands, so a test that changes one value sees the effect of that value
 * alone. A changed pin needs the same pinAgain, or the mismatch may be reported too.
 */
const VALID: ClaimValues = {
  groupCode: "TYJ-001",
  phone: "0999527716",
  setupCode: "K7QMX-4PZ2T",
  pin: "2580",
  pinAgain: "2580",
};

describe("validateClaim", () => {
  it.each<[string, Partial<ClaimValues>, Record<string, string>]>([
    ["all given", {}, {}],
    [
      "nothing given",
      { groupCode: "", phone: "", setupCode: "", pin: "", pinAgain: "" },
      {
        groupCode: "Group code required",
        phone: "Phone number required",
        setupCode: "Setup code required",
        pin: "PIN must be 4 to 6 digits",
      },
    ],
    [
      "blanks only",
      { groupCode: "  ", setupCode: " " },
      {
        groupCode: "Group code required",
        setupCode: "Setup code required",
      },
    ],
    [
      "a short PIN",
      { pin: "258", pinAgain: "258" },
      { pin: "PIN must be 4 to 6 digits" },
    ],
    [
      "a PIN of letters",
      { pin: "abcd", pinAgain: "abcd" },
      { pin: "PIN must be 4 to 6 digits" },
    ],
    ["six digits", { pin: "258025", pinAgain: "258025" }, {}],
    [
      "two PINs that differ",
      { pinAgain: "2581" },
      { pinAgain: "The two PINs differ" },
    ],
  ])("%s", (_what, change, errors) => {
    // The change is spread last and replaces the valid value. With nothing given, both PINs are ""
    // and therefore equal, so only the length message is expected; "258" given twice works the
    // same way.
    expect(validateClaim({ ...VALID, ...change })).toEqual(errors);
  });
});

describe("claiming an account from the login screen", () => {
  // Goes through the login screen as a user would, and waits for the sheet's title so that its
  // fields can be looked up.
  async function openClaim() {
    await renderApp();
    await screen.findByText("Welcome Back");
    await fireEvent.press(
      screen.getByRole("link", { name: "First time here or forgot your PIN?" }),
    );
    await screen.findByText("Set Up Your PIN");
  }

  // Sets all five fields, empty ones included. A label given as a string must match in full, so
  // "New PIN" does not also find "New PIN Again".
  async function fill(values: ClaimValues) {
    await fireEvent.changeText(
      screen.getByLabelText("Group Code"),
      values.groupCode,
    );
    await fireEvent.changeText(
      screen.getByLabelText("Your Phone Number"),
      values.phone,
    );
    await fireEvent.changeText(
      screen.getByLabelText("Setup Code"),
      values.setupCode,
    );
    await fireEvent.changeText(screen.getByLabelText("New PIN"), values.pin);
    await fireEvent.changeText(
      screen.getByLabelText("New PIN Again"),
      values.pinAgain,
    );
  }

  // Looks the button up at each call, because it exists only while the sheet is open. The returned
  // promise must be awaited.
  const press = () =>
    fireEvent.press(
      screen.getByRole("button", { name: "Set PIN and Sign In" }),
    );
  const urls = () => loopback.server.received.map((request) => request.url);

  it("sets the PIN with the setup code and signs the member in", async () => {
    // Everything except set-pin gets the login reply, including requests the signed-in screens
    // make afterwards.
    loopback.server.respond((request) =>
      request.url === "/api/auth/set-pin"
        ? {
            status: 200,
            body: { success: true, message: "PIN set. You can now sign in." },
          }
        : {
            status: 200,
            body: {
              success: true,
              message: "Login successful",
              data: { token: "tok-claimed", member: MEMBER },
            },
          },
    );
    await openClaim();
    // The blanks around both values must be gone from the request, but the lower-case letters of
    // the setup code must stay as typed.
    await fill({ ...VALID, phone: " 0999527716 ", setupCode: " k7qmx-4pz2t " });
    await press();

    expect(await screen.findByText("Welcome back 👋")).toBeOnTheScreen();
    // Only the first two addresses are compared, since signed-in screens may add more. The PIN has
    // to be set before the login that uses it.
    expect(urls().slice(0, 2)).toEqual([
      "/api/auth/set-pin",
      "/api/auth/login",
    ]);
    // pinAgain is missing on purpose: the repeat is compared on the phone and not sent.
    expect(JSON.parse(loopback.server.received[0].body)).toEqual({
      phone: "0999527716",
      group_code: "TYJ-001",
      pin: "2580",
      setup_code: "k7qmx-4pz2t",
    });
    // The login reuses the trimmed phone number and the new PIN, so the member does not type them
    // again.
    expect(JSON.parse(loopback.server.received[1].body)).toEqual({
      phone: "0999527716",
      pin: "2580",
    });
    expect(await storedSession()).toEqual({
      token: "tok-claimed",
      userData: JSON.stringify(MEMBER),
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it("shows the server's refusal, keeps the form and does not sign in", async () => {
    loopback.server.respond({
      status: 403,
      body: { success: false, message: REFUSED },
    });
    await openClaim();
    await fill(VALID);
    await press();

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith("Setup Failed", REFUSED, undefined),
    );
    // The full list is compared here, which shows that no login follows a refused setup.
    expect(urls()).toEqual(["/api/auth/set-pin"]);
    expect(screen.getByLabelText("Setup Code")).toHaveDisplayValue(
      "K7QMX-4PZ2T",
    );
    expect((await storedSession()).token).toBeNull();
  });

  it("sends nothing while a field is missing or the PINs differ", async () => {
    await openClaim();
    // Two faults at once, an empty code and 2580 against 1111, must both be reported after one
    // press.
    await fill({ ...VALID, setupCode: "", pinAgain: "1111" });
    await press();
    expect(await screen.findByText("Setup code required")).toBeOnTheScreen();
    expect(screen.getByText("The two PINs differ")).toBeOnTheScreen();
    expect(loopback.server.received).toHaveLength(0);
  });

  it("goes back to the login screen, which stays as it was", async () => {
    await openClaim();
    await fill(VALID);
    await fireEvent.press(screen.getByRole("button", { name: "Back" }));
    await waitFor(() =>
      expect(screen.queryByText("Set Up Your PIN")).toBeNull(),
    );
    expect(screen.getByRole("button", { name: "Login" })).toBeOnTheScreen();
    // Opened again, it starts empty.
    await fireEvent.press(
      screen.getByRole("link", { name: "First time here or forgot your PIN?" }),
    );
    // The sheet had been filled before Back was pressed, so an empty field shows that its values,
    // a PIN among them, do not outlast closing.
    expect(await screen.findByLabelText("Setup Code")).toHaveDisplayValue("");
  });
});
