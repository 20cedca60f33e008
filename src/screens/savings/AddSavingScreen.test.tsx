/*
 * Drives the saving form through its accessible names against a loopback server, so both what is
 * shown and what is sent can be checked. Each test sets the server's replies, opens the form,
 * fills it in and then reads the recorded requests and the spied dialog. Replies can be held back,
 * which lets a test press again or leave the screen while a save is still running. The order
 * matters: routes have to be set before the screen renders, because it loads the members as it
 * opens.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  pendingReply,
  ok,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { AddSavingScreen } from "./AddSavingScreen";

const loopback = withLoopbackServer();

// Only the clock is set: the requests and the screen keep their real timers.
type FakeTimerConfig = Extract<
  NonNullable<Parameters<typeof jest.useFakeTimers>[0]>,
  { doNotFake?: unknown }
>;
/**
 * Naming these timers leaves Date as the one thing replaced. With faked timeouts the awaited
 * requests and `findBy` polling would hang, as nothing here advances a fake clock.
 */
const EVERYTHING_BUT_DATE: FakeTimerConfig["doNotFake"] = [
  "hrtime",
  "nextTick",
  "performance",
  "queueMicrotask",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
  "setImmediate",
  "clearImmediate",
  "setInterval",
  "clearInterval",
  "setTimeout",
  "clearTimeout",
];

/**
 * One id is a number and the other a text, so a test can tell whether the form passes an id on
 * unchanged.
 */
const MEMBERS = [
  { id: 7, member_number: "M001", full_name: "Grace Banda" },
  { id: "m-9", member_number: "M002", full_name: "Peter Phiri" },
];

/**
 * Collects the dialogs of the running test; their title, text and buttons are read from its
 * recorded calls.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
// The date test installs a fake clock and each test a spy on Alert. Both are undone here so that
// neither leaks into the next test, even after a failure.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the form and returns once it can be filled in: "Transaction Type" is missing while the
 * members have not loaded. Passing undefined for `saving` keeps the default receipt, so a test can
 * change the members alone.
 */
async function openForm(
  saving: Parameters<typeof answerRoutes>[1][string] = ok({
    receipt_number: "SAV-000042",
  }),
  members: Parameters<typeof answerRoutes>[1][string] = ok({
    members: MEMBERS,
  }),
) {
  // Has to come before the render, or the member request would find no route.
  answerRoutes(loopback.server, {
    "GET members": members,
    "POST savings": saving,
  });
  await renderScreen({ route: "AddSaving", component: AddSavingScreen });
  await screen.findByText("Transaction Type");
}

/**
 * Opens the picker by its label and then presses the option. The option can be found only after
 * the first press has opened the list.
 */
async function choose(picker: string, option: string) {
  await fireEvent.press(screen.getByRole("button", { name: picker }));
  await fireEvent.press(screen.getByRole("button", { name: option }));
}

/**
 * Picks the member whose id is the text "m-9" and types the amount. It can be called again on the
 * same form, which then replaces the amount.
 */
async function fill(amount: string) {
  await choose("Member *", "M002 \u2013 Peter Phiri");
  await fireEvent.changeText(screen.getByLabelText("Amount (MK) *"), amount);
}

const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));

describe("AddSavingScreen", () => {
  it("asks for 200 members and offers them as number – name, nothing chosen", async () => {
    await openForm();
    // The limit is part of the contract with the server, so the whole address with its query is
    // compared.
    expect(requestsTo(loopback.server, "GET members")[0].url).toBe(
      "/api/members?limit=200",
    );
    expect(screen.getByText("Select member...")).toBeOnTheScreen();
    expect(screen.getByText("Share (Regular Saving)")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Member *" }));
    expect(
      screen.getByRole("button", { name: "M001 \u2013 Grace Banda" }),
    ).toBeOnTheScreen();
  });

  // The clock must be set before the form opens, because the default date is computed once at that
  // moment.
  it("defaults the date to today in UTC, not the local day", async () => {
    // 23:30 in New York on 7 March is already 8 March in UTC.
    jest.useFakeTimers({
      now: new Date("2024-03-08T04:30:00Z"),
      doNotFake: EVERYTHING_BUT_DATE,
    });
    await openForm();
    expect(screen.getByLabelText("Meeting Date").props.value).toBe(
      "2024-03-08",
    );
  });

  // The amount has to arrive as the text "5000" and not the number 5000, and the id as "m-9".
  it("sends the form whole, the amount as text, the id as the list gave it", async () => {
    await openForm();
    await fill("5000");
    await choose("Transaction Type", "Fine");
    await press("Record Saving");
    await waitFor(() => expect(alert).toHaveBeenCalled());

    const [request] = requestsTo(loopback.server, "POST savings");
    // `toEqual` on objects ignores the order of keys, so names and order are compared separately
    // as an array.
    expect(Object.keys(bodyOf(request) as object)).toEqual([
      "member_id",
      "amount",
      "transaction_type",
      "meeting_date",
      "notes",
    ]);
    expect(bodyOf(request)).toEqual({
      member_id: "m-9",
      amount: "5000",
      transaction_type: "fine",
      meeting_date: new Date().toISOString().slice(0, 10),
      notes: "",
    });
  });

  // The dialog is mocked and has no button to press, so the test calls the `onPress` handed to
  // Alert itself.
  it('shows "Saved!" with the receipt; its OK goes back', async () => {
    await openForm();
    await fill("1500");
    await press("Record Saving");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(["Saved!", "Receipt: SAV-000042"]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(["OK"]);

    await waitFor(() => buttons[0].onPress());
    // Going back lands on the screen beneath the form, recognised by this text.
    expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
  });

  it("says the saving was recorded when the reply names no receipt", async () => {
    // A successful reply with an empty body: the save still counts as done, and the message falls
    // back to a sentence without a receipt.
    await openForm(ok({}));
    await fill("1500");
    await press("Record Saving");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Saved!",
      "The saving was recorded.",
    ]);
  });

  // The extra brackets make this a single row of four amounts, so one test tries them all in turn
  // on the same form.
  it.each([["", "0", "abc", "-10"]])(
    "refuses amounts %p and no member, sending nothing",
    async (...amounts) => {
      await openForm();
      // The first press comes with nothing filled in, which covers the missing member.
      await press("Record Saving");
      for (const amount of amounts) {
        await fill(amount);
        await press("Record Saving");
      }
      // One dialog for the untouched form and one for each amount: 1 + 4 = 5.
      expect(alert).toHaveBeenCalledTimes(amounts.length + 1);
      for (const call of alert.mock.calls) {
        expect(call.slice(0, 2)).toEqual([
          "Error",
          "Select a member and enter a valid amount",
        ]);
      }
      // Checked last, after all five attempts, so a request from any of them would show.
      expect(requestsTo(loopback.server, "POST savings")).toHaveLength(0);
    },
  );

  // A refused save must leave the form as it was, so the officer can correct it without typing it
  // all again.
  it("shows the server's refusal and keeps every value", async () => {
    await openForm(refused("Only group officers can record savings", 403));
    await fill("2500");
    await fireEvent.changeText(screen.getByLabelText("Notes (optional)"), "x");
    await press("Record Saving");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Error",
      "Only group officers can record savings",
    ]);
    // The amount, the member and the notes are each read back from the screen after the dialog.
    expect(screen.getByLabelText("Amount (MK) *").props.value).toBe("2500");
    expect(screen.getByText("M002 \u2013 Peter Phiri")).toBeOnTheScreen();
    expect(screen.getByLabelText("Notes (optional)").props.value).toBe("x");
  });

  it("after a failed member load shows the failure with Try Again in place of the form, then the form", async () => {
    // The route below is a function reading this variable at each request, so assigning a new
    // reply changes what the next load gets without setting the routes again.
    let members = refused("Internal server error", 500);
    answerRoutes(loopback.server, { "GET members": () => members });
    await renderScreen({ route: "AddSaving", component: AddSavingScreen });
    expect(await screen.findByText("Failed to load members")).toBeOnTheScreen();
    expect(screen.getByText("Internal server error")).toBeOnTheScreen();
    // No form to fill in: an empty picker would read as a group without members.
    expect(screen.queryByLabelText("Amount (MK) *")).toBeNull();
    expect(screen.queryByRole("button", { name: "Record Saving" })).toBeNull();

    // Set before the press, since Try Again sends the request at once.
    members = ok({ members: MEMBERS });
    await press("Try Again");
    expect(await screen.findByText("Transaction Type")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Member *" }));
    expect(
      screen.getByRole("button", { name: "M001 \u2013 Grace Banda" }),
    ).toBeOnTheScreen();
  });

  it("sends one request for two quick presses", async () => {
    // Holding the reply keeps the first save running, so the second press certainly falls within
    // it.
    const held = pendingReply();
    await openForm(held.reply);
    await fill("5000");
    await press("Record Saving");
    await press("Record Saving");
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST savings")).toHaveLength(1),
    );
    held.release(ok({ receipt_number: "SAV-000043" }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Counted again after the release: a second save that had merely waited for the first would
    // appear by now.
    expect(requestsTo(loopback.server, "POST savings")).toHaveLength(1);
  });

  // Both outcomes name the amount and the member, because the reader no longer has the form in
  // view. The failure also carries the server's reason.
  it.each([
    [
      "its receipt",
      ok({ receipt_number: "SAV-000144" }),
      "Saved: SAV-000144 \u00b7 MK 5,000 for Peter Phiri",
    ],
    [
      "its failure",
      refused("Meeting date is outside the group's books"),
      "Not saved: MK 5,000 for Peter Phiri. Meeting date is outside the group's books",
    ],
  ])(
    "going back while the save runs: sent once, no dialog, and a banner over the screen below with %s",
    async (_case, reply, banner) => {
      const held = pendingReply();
      await openForm(held.reply);
      await fill("5000");
      await press("Record Saving");
      // Waits until the request has reached the server; going back sooner would not test a save
      // already under way.
      await waitFor(() =>
        expect(requestsTo(loopback.server, "POST savings")).toHaveLength(1),
      );
      await press("Back");
      expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();

      // The reply is released only after the form is gone, which is the case that calls for a
      // banner.
      held.release(reply);
      expect(await screen.findByText(banner)).toBeOnTheScreen();
      // A dialog here would offer an OK that goes back from a screen the user has already moved on
      // to.
      expect(alert).not.toHaveBeenCalled();
      expect(requestsTo(loopback.server, "POST savings")).toHaveLength(1);
      await press("Dismiss");
      expect(screen.queryByText(banner)).toBeNull();
    },
  );

  // The counterpart of the case above: with the form still in view, the outcome belongs in the
  // dialog and must not be told twice.
  it("shows the dialog, not a banner, for a reply that finds the form still shown", async () => {
    await openForm(ok({ receipt_number: "SAV-000145" }));
    await fill("5000");
    await press("Record Saving");
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Saved!",
        "Receipt: SAV-000145",
        expect.any(Array),
      ),
    );
    expect(screen.queryByText(/^Saved: /)).toBeNull();
  });

  it("offers the members of a reply and passes over entries that are no records", async () => {
    // The null and the 3 stand between valid members, so one bad entry must not end the list
    // early.
    await openForm(
      undefined,
      ok({ members: [null, MEMBERS[0], 3, MEMBERS[1]] }),
    );
    await fireEvent.press(screen.getByRole("button", { name: "Member *" }));
    // Every option joins number and name with an en dash, so this pattern counts the options and
    // leaves out the other buttons.
    expect(screen.getAllByRole("button", { name: /\u2013/ })).toHaveLength(2);
    expect(
      screen.getByRole("button", { name: "M002 \u2013 Peter Phiri" }),
    ).toBeOnTheScreen();
  });
});
