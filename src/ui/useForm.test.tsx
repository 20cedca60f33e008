/*
 * Drives `useForm` through a small two-field form, pressing its button as a user would. Most saves
 * go to a loopback server, whose replies can be held back so that a press or an unmount happens
 * while the request runs. The tests then look at three outcomes that exclude each other:
 * `onSuccess`, a failure alert, or `onLate` once the form is gone. The requests received and the
 * "busy" or "idle" text show when the form sends and when it takes presses again.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Alert, Pressable, Text, TextInput } from "react-native";

import { withLoopbackServer } from "../../jest/loopback";
import {
  bodyOf,
  heldReply,
  ok,
  refused,
  requestsTo,
} from "../../jest/screenHarness";
import { ApiService } from "../api/ApiService";
import type { ApiResult } from "../api/records";
import { useForm, type FormErrors } from "./useForm";

const loopback = withLoopbackServer();
const alert = jest.spyOn(Alert, "alert");
// The spy is shared by the whole file, so its calls are cleared before each test; the exact call
// counts below depend on it.
beforeEach(() => alert.mockReset());

interface Values {
  name: string;
  amount: string;
}

function validate(values: Values): FormErrors<Values> {
  const errors: FormErrors<Values> = {};
  if (values.name === "") errors.name = "Name required";
  // Written as a negated "greater than" so that text that is no number is refused too:
  // Number("abc") is NaN, and NaN > 0 is false. An empty amount becomes 0 and is refused as well.
  if (!(Number(values.amount) > 0)) errors.amount = "Amount must be positive";
  return errors;
}

/**
 * The defaults make a form that posts to the server and ignores success, so each test passes only
 * the callbacks it looks at. `onInvalid`, `onLate` and `failureTitle` stay undefined unless given,
 * which also exercises the hook without them.
 */
function Form({
  submit = (values) =>
    ApiService.request("members", { method: "POST", body: values }),
  onSuccess = () => undefined,
  onInvalid,
  onLate,
  failureTitle,
}: {
  submit?: (values: Values) => Promise<ApiResult>;
  onSuccess?: (result: ApiResult, values: Values) => void;
  onInvalid?: (errors: FormErrors<Values>) => void;
  onLate?: (result: ApiResult | undefined, values: Values) => void;
  failureTitle?: string;
}) {
  const form = useForm<Values>({
    initial: { name: "", amount: "" },
    validate,
    onInvalid,
    submit,
    onSuccess,
    onLate,
    failureTitle,
    errorMessage: "Could not save",
  });
  return (
    <>
      <TextInput
        accessibilityLabel="Name"
        value={form.values.name}
        onChangeText={(text) => form.setValue("name", text)}
      />
      {form.errors.name ? <Text>{form.errors.name}</Text> : null}
      {/* One field set by hand, one through the binder: both must reach the body. */}
      <TextInput accessibilityLabel="Amount" {...form.field("amount")} />
      {form.errors.amount ? <Text>{form.errors.amount}</Text> : null}
      <Text>{form.busy ? "busy" : "idle"}</Text>
      <Pressable accessibilityRole="button" onPress={form.handleSubmit}>
        <Text>Save</Text>
      </Pressable>
    </>
  );
}

/**
 * Returns the event's promise, so a test can await the press, or leave it running while it
 * unmounts the form.
 */
const save = () =>
  fireEvent.press(screen.getByRole("button", { name: "Save" }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const posts = () => requestsTo(loopback.server, "POST members");

describe("useForm", () => {
  it("shows the messages only after a press, keeps them while typing, and changes them on the next press", async () => {
    const onInvalid = jest.fn();
    await render(<Form onInvalid={onInvalid} />);
    // Typing an empty name puts an invalid value in the form, yet no message may show, since
    // validation runs only inside `handleSubmit`.
    await type("Name", "");
    expect(screen.queryByText("Name required")).toBeNull();

    await save();
    expect(screen.getByText("Name required")).toBeOnTheScreen();
    expect(screen.getByText("Amount must be positive")).toBeOnTheScreen();
    expect(onInvalid.mock.calls[0][0]).toEqual({
      name: "Name required",
      amount: "Amount must be positive",
    });

    // The name is valid now, but its message stays because `setValue` does not touch the errors.
    await type("Name", "Grace");
    expect(screen.getByText("Name required")).toBeOnTheScreen();

    // The amount is still empty, so this press swaps the messages and again stops before sending:
    // two presses, no request.
    await save();
    expect(screen.queryByText("Name required")).toBeNull();
    expect(screen.getByText("Amount must be positive")).toBeOnTheScreen();
    expect(posts()).toHaveLength(0);
  });

  it("sends the values, and hands the result and the values sent to onSuccess", async () => {
    loopback.server.respond(ok({ id: 7 }, "Member added"));
    const onSuccess = jest.fn();
    await render(<Form onSuccess={onSuccess} />);
    await type("Name", "Grace");
    await type("Amount", "1500");
    await save();

    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onSuccess.mock.calls[0][0]).toMatchObject({
      success: true,
      message: "Member added",
      data: { id: 7 },
    });
    expect(onSuccess.mock.calls[0][1]).toEqual({
      name: "Grace",
      amount: "1500",
    });
    // The amount goes out as the text "1500", just as it was typed; the form converts nothing.
    expect(posts().map(bodyOf)).toEqual([{ name: "Grace", amount: "1500" }]);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText("idle")).toBeOnTheScreen();
  });

  it("sends one request for two presses in one frame, and takes presses again afterwards", async () => {
    const held = heldReply(refused("Duplicate"));
    loopback.server.respond(held.reply);
    await render(<Form />);
    await type("Name", "Grace");
    await type("Amount", "1500");

    // Both presses happen before the form is redrawn, so both run the same handler, in which
    // `busy` is still false. The `sending` ref is what stops the second one.
    await act(async () => {
      void fireEvent.press(screen.getByRole("button", { name: "Save" }));
      void fireEvent.press(screen.getByRole("button", { name: "Save" }));
    });
    expect(screen.getByText("busy")).toBeOnTheScreen();
    // A third press, now with "busy" on the screen, is ignored too while the reply is held.
    await save();
    held.release();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(posts()).toHaveLength(1);
    expect(screen.getByText("idle")).toBeOnTheScreen();

    // The ref is cleared when a save ends, refused or not, so this press sends the second request.
    loopback.server.respond(refused("Duplicate"));
    await save();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(posts()).toHaveLength(2);
  });

  it.each([
    [undefined, "Error"],
    ["Login Failed", "Login Failed"],
  ])(
    "shows a refusal under the title %p with the server's message, keeping the values",
    async (failureTitle, title) => {
      loopback.server.respond(refused("Phone number already registered", 409));
      await render(<Form failureTitle={failureTitle} />);
      await type("Name", "Grace");
      await type("Amount", "1500");
      await save();

      // The hook passes no buttons to the alert, hence the undefined third argument.
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          title,
          "Phone number already registered",
          undefined,
        ),
      );
      expect(screen.getByLabelText("Name")).toHaveProp("value", "Grace");
      expect(screen.getByText("idle")).toBeOnTheScreen();
    },
  );

  // The alert carries the form's `errorMessage`, not the text of the thrown error, which stays out
  // of sight.
  it("shows its own message when the save throws, and ends the busy state", async () => {
    await render(
      <Form submit={() => Promise.reject(new Error("store unreadable"))} />,
    );
    await type("Name", "Grace");
    await type("Amount", "1500");
    await save();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith("Error", "Could not save", undefined),
    );
    expect(screen.getByText("idle")).toBeOnTheScreen();
  });

  it("shows no alert when the screen was closed while the request ran", async () => {
    const held = heldReply(refused("Too late"));
    loopback.server.respond(held.reply);
    const onSuccess = jest.fn();
    let settle: () => void = () => undefined;
    // Resolves when the request has ended. With the form gone nothing on the screen tells that,
    // and checking for "no alert" any earlier would pass without proving anything.
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const view = await render(
      <Form
        onSuccess={onSuccess}
        submit={(values) =>
          ApiService.request("members", {
            method: "POST",
            body: values,
          }).finally(settle)
        }
      />,
    );
    await type("Name", "Grace");
    await type("Amount", "1500");
    void save();
    // The request must have reached the server before the unmount, otherwise there would be no
    // late reply to test.
    await waitFor(() => expect(posts()).toHaveLength(1));
    await view.unmount();

    held.release();
    await act(() => settled);
    expect(alert).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Success and refusal take the same path once the form is gone: `onLate` gets the whole reply
  // body, and its `success` tells the two apart.
  it.each([
    ["a success", ok({ receipt_number: "SAV-000144" }), true],
    ["a refusal", refused("Amount must be a positive number"), false],
  ])(
    "hands %s that arrives after the form is gone to onLate, with the values sent, and shows no dialog",
    async (_case, reply, success) => {
      const held = heldReply(reply);
      loopback.server.respond(held.reply);
      const onSuccess = jest.fn();
      const onLate = jest.fn();
      const view = await render(<Form onSuccess={onSuccess} onLate={onLate} />);
      await type("Name", "Esther");
      await type("Amount", "2000");
      void save();
      await waitFor(() => expect(posts()).toHaveLength(1));
      await view.unmount();

      held.release();
      await waitFor(() => expect(onLate).toHaveBeenCalledTimes(1));
      const [result, values] = onLate.mock.calls[0];
      expect(result).toEqual(reply.body);
      expect(result.success).toBe(success);
      expect(values).toEqual({ name: "Esther", amount: "2000" });
      expect(alert).not.toHaveBeenCalled();
      expect(onSuccess).not.toHaveBeenCalled();
    },
  );

  it("hands a save that threw after the form was gone to onLate without a result", async () => {
    // Set by the promise that `submit` returns, so the test can make the save fail at a moment of
    // its choosing.
    let fail: (error: Error) => void = () => undefined;
    const onLate = jest.fn();
    const view = await render(
      <Form
        onLate={onLate}
        submit={() =>
          new Promise((_, reject) => {
            fail = reject;
          })
        }
      />,
    );
    await type("Name", "Esther");
    await type("Amount", "2000");
    void save();
    // Once "busy" shows, `submit` has been called and `fail` holds the real reject function.
    await screen.findByText("busy");
    await view.unmount();
    await act(async () => fail(new Error("store unreadable")));
    await waitFor(() => expect(onLate).toHaveBeenCalledTimes(1));
    // The missing result is how `onLate` tells a save that threw from one the server answered.
    expect(onLate.mock.calls[0][0]).toBeUndefined();
  });

  // The counterpart of the late cases: with the form still mounted the reply goes to `onSuccess`
  // alone, so a screen that gives both callbacks does not announce the same save twice.
  it("calls no onLate for a reply that finds the form still shown", async () => {
    loopback.server.respond(ok({ receipt_number: "SAV-000145" }));
    const onSuccess = jest.fn();
    const onLate = jest.fn();
    await render(<Form onSuccess={onSuccess} onLate={onLate} />);
    await type("Name", "Esther");
    await type("Amount", "2000");
    await save();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onLate).not.toHaveBeenCalled();
  });
});
