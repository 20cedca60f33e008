/*
 * Checks how the edit form is filled, saved, refused and left, against a local server that records
 * the requests it receives. The form has two sources, the route's parameters and the fetched
 * record, so the fixtures differ on purpose and the value shown tells which source won. Most tests
 * answer the fetch, wait for the form, act on it, and then look at the saved bodies and the alert.
 * The alert is a spy that shows nothing, so its button handler is run by hand.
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
import type { MemberParams } from "../../app/routes";
import { EditMemberScreen } from "./EditMemberScreen";

const loopback = withLoopbackServer();

/**
 * What the previous screen hands over. These values fill the form when the fetch brings nothing,
 * and fill single gaps when it does.
 */
const PARAMS: MemberParams = {
  memberId: 4,
  memberName: "Grace Banda",
  memberNumber: "M004",
  memberRole: "chairperson",
  memberPhone: "0991000001",
  memberIdNumber: "MW-77",
};

/**
 * Name, ID number, role and member number differ from the parameters. The empty phone number is
 * there to test the fallback for one field.
 */
const RECORD = {
  id: 4,
  member_number: "M999",
  full_name: "Grace Phiri",
  phone_number: "",
  id_number: "MW-78",
  role: "secretary",
};

let native: jest.SpyInstance;
beforeEach(() => {
  native = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The title is drawn only after the loading screen has gone, so waiting for it means that the
 * fetch, if there is one, has already been dealt with.
 */
async function openForm(params: MemberParams = PARAMS) {
  await renderScreen({
    route: "EditMember",
    component: EditMemberScreen,
    params,
    below: "Members",
  });
  await screen.findByText("Edit Member");
}

const save = () => fireEvent.press(screen.getByText("Save Changes"));
/**
 * Keeps only the bodies of the updates. The fetch is recorded by the same server and must not
 * count as a save.
 */
const saved = () => requestsTo(loopback.server, "PUT members/4").map(bodyOf);

describe("EditMemberScreen", () => {
  it("fills the form from the record, empty fields from the parameters, and sends it back", async () => {
    answerRoutes(loopback.server, {
      "GET members/4": ok(RECORD),
      "PUT members/4": ok(),
    });
    await openForm();

    // The name comes from the record, while the phone, empty there, comes from the parameters.
    expect(screen.getByLabelText("Full Name *")).toHaveDisplayValue(
      "Grace Phiri",
    );
    expect(screen.getByLabelText("Phone Number")).toHaveDisplayValue(
      "0991000001",
    );
    expect(screen.getByText("Secretary")).toBeOnTheScreen();
    // The member number is the parameter's, read-only, and never sent.
    const number = screen.getByLabelText("Member Number");
    expect(number).toHaveDisplayValue("M004");
    expect(number).not.toBeEnabled();

    await save();
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Success",
        "Member updated successfully",
        expect.any(Array),
      ),
    );
    // The phone taken from the parameters is sent back like a typed one, so saving an untouched
    // form writes 0991000001 where the record had an empty text.
    expect(saved()).toEqual([
      {
        full_name: "Grace Phiri",
        phone_number: "0991000001",
        id_number: "MW-78",
        role: "secretary",
      },
    ]);
    const buttons = native.mock.calls[0][2] as AlertButton[];
    // Running the OK handler is what leaves the screen; the success alone does not.
    await waitFor(() => buttons[0].onPress?.());
    expect(await screen.findByText("Members null")).toBeOnTheScreen();
  });

  it("keeps the parameters' values when the fetch is refused", async () => {
    answerRoutes(loopback.server, {
      "GET members/4": refused("Member not found", 404),
    });
    // All the parameters' values stand, and no alert tells of the refused fetch.
    await openForm();
    expect(screen.getByLabelText("Full Name *")).toHaveDisplayValue(
      "Grace Banda",
    );
    expect(screen.getByLabelText("National ID Number")).toHaveDisplayValue(
      "MW-77",
    );
    expect(screen.getByText("Chairperson")).toBeOnTheScreen();
    expect(native).not.toHaveBeenCalled();
  });

  it("fetches nothing without a member id", async () => {
    await openForm({ memberName: "Thoko" });
    expect(screen.getByLabelText("Full Name *")).toHaveDisplayValue("Thoko");
    // With no role among the parameters the form starts at Member. The text match is exact, so
    // "Edit Member" and "Member Number" do not satisfy it.
    expect(screen.getByText("Member")).toBeOnTheScreen();
    expect(loopback.server.received).toHaveLength(0);
  });

  it("refuses a name of only spaces with an alert and sends nothing", async () => {
    answerRoutes(loopback.server, { "GET members/4": ok(RECORD) });
    await openForm();
    await fireEvent.changeText(screen.getByLabelText("Full Name *"), "   ");
    await save();
    // Checked without waiting, since validation needs no answer from the server.
    expect(native).toHaveBeenCalledWith(
      "Error",
      "Full name is required",
      undefined,
    );
    // The message is an alert, not a line under the field.
    expect(screen.queryByText("Full name is required")).toBeNull();
    expect(saved()).toEqual([]);
  });

  it("sends the name untrimmed and a role outside the four unchanged", async () => {
    answerRoutes(loopback.server, {
      "GET members/4": ok({ ...RECORD, role: "auditor" }),
      "PUT members/4": ok(),
    });
    await openForm();
    // "auditor" is none of the options, so the control shows its placeholder, but the form's value
    // is untouched and is sent back as it came.
    expect(screen.getByText("Select...")).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText("Full Name *"), " Grace ");
    await save();
    await waitFor(() => expect(saved()).toHaveLength(1));
    // Only these two fields are compared; the full body is covered by the first test.
    expect(saved()[0]).toMatchObject({ full_name: " Grace ", role: "auditor" });
  });

  // The second row refuses with an empty message, which makes the form fall back to its own text.
  it.each([
    [
      "the server's message",
      "Phone number already registered",
      "Phone number already registered",
    ],
    ["its own text when the refusal has none", "", "Failed to update member"],
  ])(
    "shows %s on a refusal and keeps the form",
    async (_case, message, shown) => {
      answerRoutes(loopback.server, {
        "GET members/4": ok(RECORD),
        "PUT members/4": refused(message, 409),
      });
      await openForm();
      await save();
      await waitFor(() =>
        expect(native).toHaveBeenCalledWith("Error", shown, undefined),
      );
      // The record's name is still in the field after the alert, so the refusal has neither reset
      // the form nor left the screen.
      expect(screen.getByLabelText("Full Name *")).toHaveDisplayValue(
        "Grace Phiri",
      );
    },
  );

  it("goes back without saving on Cancel", async () => {
    answerRoutes(loopback.server, { "GET members/4": ok(RECORD) });
    await openForm();
    await fireEvent.press(screen.getByText("Cancel"));
    expect(await screen.findByText("Members null")).toBeOnTheScreen();
    // Going back and not saving are checked separately, as leaving the screen alone would not rule
    // out an update.
    expect(saved()).toEqual([]);
  });
});
