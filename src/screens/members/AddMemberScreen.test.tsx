/*
 * Drives the form for a new member as a user would, against a local server that records the
 * requests it receives. Each test sets the server's answer where it needs one, opens the form,
 * fills it, presses the button, and then checks the request body, the native alert or what is
 * still on the screen. The alert is replaced by a spy, so a test that needs its OK button takes
 * the button from the recorded call and runs its handler.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  ok,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { AddMemberScreen } from "./AddMemberScreen";

const loopback = withLoopbackServer();

let native: jest.SpyInstance;
// The spy swallows the alert, so nothing is dismissed by itself: the form stays until a test runs
// a button's handler.
beforeEach(() => {
  native = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The members route is placed below the form so that going back has somewhere to land. The wait is
 * for the header by role, because the submit button bears the same words.
 */
async function openForm() {
  await renderScreen({
    route: "AddMember",
    component: AddMemberScreen,
    below: "Members",
  });
  await screen.findByRole("header", { name: "Add Member" });
}

/**
 * Looked up by role for the same reason: the text alone would match the header too.
 */
const press = () =>
  fireEvent.press(screen.getByRole("button", { name: "Add Member" }));

describe("AddMemberScreen", () => {
  it("sends the four fields as typed, empty ones included, and goes back on OK", async () => {
    answerRoutes(loopback.server, { "POST members": ok({ id: 9 }, "Created") });
    await openForm();
    await fireEvent.changeText(
      screen.getByLabelText("Full Name *"),
      "  Thoko ",
    );
    await press();

    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Success",
        "Member added successfully",
        expect.any(Array),
      ),
    );
    // The spaces around the name survive, the untouched fields go as empty texts rather than being
    // left out, and the role is the form's starting one. The whole list is compared, so a second
    // request would fail the test as well.
    expect(requestsTo(loopback.server, "POST members").map(bodyOf)).toEqual([
      {
        full_name: "  Thoko ",
        phone_number: "",
        id_number: "",
        role: "member",
      },
    ]);
    // The third argument of the alert is its list of buttons.
    const buttons = native.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(["OK"]);
    await waitFor(() => buttons[0].onPress?.());
    // The text belongs to the screen below, so finding it proves that the handler went back.
    expect(await screen.findByText("Members null")).toBeOnTheScreen();
  });

  it("sends the picked role, the phone and the ID number", async () => {
    answerRoutes(loopback.server, { "POST members": ok() });
    await openForm();
    await fireEvent.changeText(screen.getByLabelText("Full Name *"), "Grace");
    await fireEvent.changeText(
      screen.getByLabelText("Phone Number"),
      "+265 991 000 009",
    );
    await fireEvent.changeText(
      screen.getByLabelText("National ID Number"),
      "MW-1",
    );
    // The first press opens the choices and the second picks one by its label; the body then
    // carries the lower-case value, "treasurer".
    await fireEvent.press(screen.getByLabelText("Role"));
    await fireEvent.press(screen.getByLabelText("Treasurer"));
    await press();
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST members")).toHaveLength(1),
    );
    expect(bodyOf(requestsTo(loopback.server, "POST members")[0])).toEqual({
      full_name: "Grace",
      phone_number: "+265 991 000 009",
      id_number: "MW-1",
      role: "treasurer",
    });
  });

  it("shows the name message under the field, sends nothing, and keeps it while typing", async () => {
    await openForm();
    await press();
    expect(screen.getByText("Full name is required")).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText("Full Name *"), "G");
    // Typing does not clear the message; only the next press does.
    expect(screen.getByText("Full name is required")).toBeOnTheScreen();
    // No request of any kind arrived, which is stronger than checking the members route alone.
    expect(loopback.server.received).toHaveLength(0);
    expect(native).not.toHaveBeenCalled();
  });

  it("shows the server's refusal and keeps the form", async () => {
    // A refusal carries its own message, and that text is what the alert must show, with no
    // buttons passed.
    answerRoutes(loopback.server, {
      "POST members": refused("Phone number already registered", 409),
    });
    await openForm();
    await fireEvent.changeText(screen.getByLabelText("Full Name *"), "Grace");
    await press();
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Error",
        "Phone number already registered",
        undefined,
      ),
    );
    // The typed name is still there, so the user can correct the entry and press again.
    expect(screen.getByLabelText("Full Name *")).toHaveDisplayValue("Grace");
  });
});
