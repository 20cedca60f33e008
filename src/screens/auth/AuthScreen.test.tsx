/*
 * Drives the login screen through the whole rendered app against a loopback HTTP server, so what
 * is checked is what the user sees and what is really sent. A test usually sets the server's
 * reply, opens the screen, types and presses, then waits for a message, an alert or the signed-in
 * tabs before it looks at the recorded requests. The alert spy and the server are shared by the
 * tests in the file. The validation rules are also checked directly, without rendering.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Linking } from "react-native";

import { renderApp, storedSession } from "../../../jest/appHarness";
import { withLoopbackServer } from "../../../jest/loopback";
import { validateLogin } from "./AuthScreen";

/**
 * The stored session is compared with JSON.stringify of this object, so the order of its keys
 * matters as well as their values.
 */
const MEMBER = {
  id: 1,
  member_number: "M001",
  full_name: "Grace Banda",
  role: "chairperson",
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};

/**
 * Tests read the recorded requests from index 0 or expect none, so they count on an empty list
 * when each one starts.
 */
const loopback = withLoopbackServer();
const alert = jest.spyOn(Alert, "alert");

// The spy lives for the whole file; clearing its calls lets a test count its own alerts. mockClear
// keeps the spy in place.
beforeEach(() => alert.mockClear());

/**
 * Gives the reply to the login address and an empty success to every other one, so requests the
 * app makes after signing in do not fail.
 */
function answerLogins(reply: { status: number; body: unknown }) {
  loopback.server.respond((request) =>
    request.url === "/api/auth/login"
      ? reply
      : { status: 200, body: { success: true, message: "OK", data: {} } },
  );
}

/**
 * Waiting for the title ensures that the fields exist before type looks them up, since the getBy
 * queries throw at once when nothing matches.
 */
async function openLogin() {
  await renderApp();
  await screen.findByText("Welcome Back");
}

/**
 * changeText hands over the full text in one call, so it replaces what the field held and is not
 * cut by maxLength.
 */
async function type(phone: string, pin: string) {
  await fireEvent.changeText(screen.getByLabelText("Phone Number"), phone);
  await fireEvent.changeText(screen.getByLabelText("PIN"), pin);
}

/**
 * A function, so the list is filtered afresh at each call. Signed-in screens may send requests of
 * their own, which must not be counted.
 */
const loginRequests = () =>
  loopback.server.received.filter(
    (request) => request.url === "/api/auth/login",
  );

describe("validateLogin", () => {
  it.each([
    ["", "", { phone: "Phone number required", pin: "PIN must be 4+ digits" }],
    [
      "",
      "12",
      { phone: "Phone number required", pin: "PIN must be 4+ digits" },
    ],
    ["0991000001", "123", { pin: "PIN must be 4+ digits" }],
    ["", "1234", { phone: "Phone number required" }],
    ["   ", "1234", {}],
    ["0991000001", "1234", {}],
    ["0991000001", "123456", {}],
    ["0991000001", "    ", {}],
  ])("phone %p and PIN %p give %p", (phone, pin, errors) => {
    // Three blanks are not the empty string and four blanks have length 4, so both pass here.
    // toEqual also fails on an extra message, so {} means that no field is refused.
    expect(validateLogin({ phone, pin })).toEqual(errors);
  });
});

describe("the login screen", () => {
  it("shows both messages at once and sends nothing", async () => {
    await openLogin();
    await type("", "12");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    expect(await screen.findByText("Phone number required")).toBeOnTheScreen();
    expect(screen.getByText("PIN must be 4+ digits")).toBeOnTheScreen();
    // Looked at after the messages have appeared, when the press has been handled, so an empty
    // list is meaningful.
    expect(loopback.server.received).toHaveLength(0);
  });

  it.each([
    ["3 characters", "123", false],
    ["4 characters", "1234", true],
    ["5 characters", "12345", true],
    ["6 characters", "123456", true],
  ])("checks a PIN of %s", async (_label, pin, passes) => {
    // A refusal keeps the passing rows on the login screen, and its alert marks the end of the
    // request.
    answerLogins({
      status: 401,
      body: { success: false, message: "Invalid phone number or PIN" },
    });
    await openLogin();
    await type("0991000001", pin);
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    if (passes) {
      // Once the alert has come the request has been recorded, so index 0 below exists.
      await waitFor(() => expect(alert).toHaveBeenCalled());
      expect(screen.queryByText("PIN must be 4+ digits")).toBeNull();
      expect(JSON.parse(loginRequests()[0].body)).toEqual({
        phone: "0991000001",
        pin,
      });
    } else {
      expect(
        await screen.findByText("PIN must be 4+ digits"),
      ).toBeOnTheScreen();
      expect(loopback.server.received).toHaveLength(0);
    }
  });

  it("signs in when the PIN field's Enter key is pressed, as the Login button does", async () => {
    answerLogins({
      status: 401,
      body: { success: false, message: "Invalid phone number or PIN" },
    });
    await openLogin();
    await type("0991000001", "1234");
    // submitEditing is the event a text field raises for the keyboard's Enter key; it reaches the
    // field's onSubmitEditing.
    await fireEvent(screen.getByLabelText("PIN"), "submitEditing");

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Login Failed",
        "Invalid phone number or PIN",
        undefined,
      ),
    );
    // One Enter must start one sign-in, not one from the field and another from the button.
    expect(loginRequests()).toHaveLength(1);
  });

  it("checks the fields on Enter too, and sends nothing", async () => {
    await openLogin();
    await type("0991000001", "12");
    await fireEvent(screen.getByLabelText("PIN"), "submitEditing");
    expect(await screen.findByText("PIN must be 4+ digits")).toBeOnTheScreen();
    expect(loopback.server.received).toHaveLength(0);
  });

  it("lets the PIN field take at most six characters, masked", async () => {
    await openLogin();
    const pin = screen.getByLabelText("PIN");
    // validateLogin sets no upper limit, so this prop is what stops a seventh character.
    expect(pin).toHaveProp("maxLength", 6);
    expect(pin).toHaveProp("secureTextEntry", true);
  });

  it("sends the phone number trimmed and the PIN unchanged, then shows the signed-in tabs", async () => {
    answerLogins({
      status: 200,
      body: {
        success: true,
        message: "Login successful",
        data: { token: "tok-new", member: MEMBER },
      },
    });
    await openLogin();
    // Both values carry blanks: those around the phone number must go, while the one before the
    // PIN must reach the server, giving five characters.
    await type("  0991000001 ", " 1234");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    expect(await screen.findByText("Welcome back 👋")).toBeOnTheScreen();
    expect(JSON.parse(loginRequests()[0].body)).toEqual({
      phone: "0991000001",
      pin: " 1234",
    });
    // The member is kept as JSON text, exactly as the server sent it, next to the token.
    expect(await storedSession()).toEqual({
      token: "tok-new",
      userData: JSON.stringify(MEMBER),
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows "Login Failed" with the server\'s message, keeps the fields and ends the busy state', async () => {
    answerLogins({
      status: 401,
      body: { success: false, message: "Invalid phone number or PIN" },
    });
    await openLogin();
    await type("0991000001", "9999");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Login Failed",
        "Invalid phone number or PIN",
        undefined,
      ),
    );
    // The typed values stay so that the user can correct one of them instead of starting again.
    expect(screen.getByLabelText("Phone Number")).toHaveProp(
      "value",
      "0991000001",
    );
    expect(screen.getByLabelText("PIN")).toHaveProp("value", "9999");
    expect(screen.getByRole("button", { name: "Login" })).not.toBeDisabled();
  });

  it("shows the client's own message when the server cannot be reached", async () => {
    // No answer comes back, so the text of the alert cannot be the server's.
    loopback.server.respond({ drop: true });
    await openLogin();
    await type("0991000001", "1234");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Login Failed",
        "Network error. Check your connection.",
        undefined,
      ),
    );
  });

  it("clears the earlier messages on a second press with corrected input and tries again", async () => {
    // Both real attempts are refused, so each one ends in an alert that can be waited for.
    answerLogins({
      status: 429,
      body: {
        success: false,
        message: "Too many failed attempts. Try again in 15 minutes.",
      },
    });
    await openLogin();
    // This first press stops at validation. It sends nothing, which is why three presses give two
    // requests at the end.
    await type("", "");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByText("Phone number required")).toBeOnTheScreen();

    await type("0991000001", "1234");
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Phone number required")).toBeNull();
    expect(screen.queryByText("PIN must be 4+ digits")).toBeNull();

    // Nothing is typed again: this press works only if the fields kept their text and the button
    // is enabled once more.
    await fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(loginRequests()).toHaveLength(2);
  });

  it("takes no second press while the sign-in runs", async () => {
    // The Promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function just gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    loopback.server.respond(() => ({
      status: 401,
      body: { success: false, message: "Invalid phone number or PIN" },
    }));
    await openLogin();
    await type("0991000001", "1234");
    // Kept before the spy is installed, because calling globalThis.fetch inside the mock would go
    // back into the spy.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, "fetch");
    // Only the first fetch is held. A second would pass straight to the real fetch and show up as
    // an extra request in the count below.
    fetchSpy.mockImplementationOnce(async (...args) => {
      await held;
      return realFetch(...args);
    });

    // The press resolves only when its sign-in does, so it is awaited after the release.
    const firstPress = fireEvent.press(
      screen.getByRole("button", { name: "Login" }),
    );
    // The second press must come after the busy state has been drawn, otherwise it would not test
    // the disabled button.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Login" })).toBeDisabled(),
    );
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    const secondPress = fireEvent.press(
      screen.getByRole("button", { name: "Login" }),
    );
    release();
    // Both presses must have settled before requests are counted, or a late second one could be
    // missed.
    await Promise.all([firstPress, secondPress]);
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(loginRequests()).toHaveLength(1);
    fetchSpy.mockRestore();
  });

  it.each([
    ["0999 123 456", "tel:0999123456"],
    ["0888 765 432", "tel:0888765432"],
  ])("shows the support number %s and dials %s", async (shown, address) => {
    // The rejection stands in for a phone that cannot dial, so each row checks the address and the
    // handling of the failure together.
    const openURL = jest
      .spyOn(Linking, "openURL")
      .mockRejectedValue(new Error("no dialler"));
    await openLogin();
    await fireEvent.press(screen.getByText(shown));
    expect(openURL).toHaveBeenCalledWith(address);
    // A device without a dialler: the refusal is absorbed and the screen stays.
    expect(await screen.findByText("Welcome Back")).toBeOnTheScreen();
  });
});
