/*
 * Drives the `useOneOffWrite` hook through a small component whose "Send" and "Ask" buttons call
 * `send` and `confirmThenSend`. Requests go to a loopback server, so a test sets up its reply
 * before the press that will use it. Outcomes are read from a spy on `Alert.alert`, the number of
 * writes from the requests the server received, and the busy state from the rendered text. A held
 * reply keeps a write under way until the test releases it.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Alert, Pressable, Text } from "react-native";

import { withLoopbackServer } from "../../jest/loopback";
import { heldReply, ok, refused, requestsTo } from "../../jest/screenHarness";
import { ApiService } from "../api/ApiService";
import type { ApiResult } from "../api/records";
import type { AlertButton } from "./alert";
import { useOneOffWrite, type OneOffWriteOptions } from "./useOneOffWrite";

const loopback = withLoopbackServer();
const alert = jest.spyOn(Alert, "alert");
// The tests count alerts and read `mock.calls[0]`, so calls left over from an earlier test would
// break them.
beforeEach(() => alert.mockReset());

type Options = Partial<OneOffWriteOptions<unknown, string>>;

function Deactivate(props: Options) {
  const write = useOneOffWrite<unknown, string>({
    send: (id) => ApiService.request(`members/${id}`, { method: "DELETE" }),
    errorMessage: "Failed to deactivate member",
    // Does nothing by default, so a successful write raises no alert unless a test passes its own
    // `onDone`; `props` is spread last and wins over these defaults.
    onDone: () => undefined,
    ...props,
  });
  return (
    <>
      <Text>{write.busy ? "busy" : "idle"}</Text>
      <Pressable accessibilityRole="button" onPress={() => write.send("7")}>
        <Text>Send</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          write.confirmThenSend(
            {
              title: "Deactivate Member",
              message: "Are you sure you want to deactivate Grace?",
              action: "Deactivate",
            },
            "7",
          )
        }
      >
        <Text>Ask</Text>
      </Pressable>
    </>
  );
}

const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));
const deletes = () => requestsTo(loopback.server, "DELETE members/7");

/** The buttons of the dialog the hook showed last. */
function dialogButtons(): AlertButton[] {
  // With no dialog shown the index is -1 and `call` is undefined, which ends as an empty list
  // below. The buttons are the third argument of `Alert.alert`.
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return (call?.[2] ?? []) as AlertButton[];
}

describe("useOneOffWrite", () => {
  // Each row holds the test name, a function that sets up the reply, the options to override, and
  // the expected alert title and message.
  it.each<[string, () => void, Options, [string, string]]>([
    [
      "a taken write goes to onDone",
      () => loopback.server.respond(ok({ id: 7 }, "Member deactivated")),
      {
        // Raises an alert so that success can be checked by the same assertion as the failures.
        onDone: (result: ApiResult) =>
          Alert.alert("Success", String(result.message)),
      },
      ["Success", "Member deactivated"],
    ],
    [
      "a refusal shows the server's message",
      () => loopback.server.respond(refused("Member has an active loan", 409)),
      {},
      ["Error", "Member has an active loan"],
    ],
    [
      "a taken write that fails the stricter rule is a refusal",
      () => loopback.server.respond(ok(undefined, "No cycle")),
      { ok: (result: ApiResult) => result.data !== undefined },
      ["Error", "No cycle"],
    ],
    [
      "a request that throws shows the write's own message",
      () => undefined,
      { send: () => Promise.reject(new Error("store unreadable")) },
      ["Error", "Failed to deactivate member"],
    ],
  ])("%s", async (_name, reply, options, [title, message]) => {
    // Called here because the table is built while tests are being collected, before any of them
    // runs.
    reply();
    await render(<Deactivate {...options} />);
    await press("Send");
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([title, message]);
    // The hook must leave the busy state after every outcome in the table, a thrown request
    // included.
    expect(screen.getByText("idle")).toBeOnTheScreen();
  });

  it("hands a refusal to onRefused instead of the alert when given", async () => {
    loopback.server.respond(refused("Cash does not match", 409));
    const onRefused = jest.fn();
    await render(<Deactivate onRefused={onRefused} />);
    await press("Send");
    await waitFor(() => expect(onRefused).toHaveBeenCalledTimes(1));
    expect(onRefused.mock.calls[0][0]).toMatchObject({
      success: false,
      message: "Cash does not match",
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it("sends one request for presses while one is under way, and takes presses again afterwards", async () => {
    const held = heldReply(refused("Busy"));
    loopback.server.respond(held.reply);
    await render(<Deactivate />);
    // Neither press is awaited, so the second is fired while the first write still waits for its
    // held reply.
    await act(async () => {
      void press("Send");
      void press("Send");
    });
    expect(screen.getByText("busy")).toBeOnTheScreen();
    held.release();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Counted after the reply has arrived, so a second press that was merely postponed until then
    // could show up too.
    expect(deletes()).toHaveLength(1);

    loopback.server.respond(refused("Busy"));
    await press("Send");
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(deletes()).toHaveLength(2);
  });

  it("asks first, sends nothing on Cancel, and sends what it was given on the confirming button", async () => {
    await render(<Deactivate />);
    await press("Ask");
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Deactivate Member",
      "Are you sure you want to deactivate Grace?",
    ]);
    const [cancel, confirm] = dialogButtons();
    expect(cancel).toMatchObject({ text: "Cancel", style: "cancel" });
    expect(confirm).toMatchObject({
      text: "Deactivate",
      style: "destructive",
    });
    // The spy shows no real dialog, so its buttons stay callable: Cancel is pressed first, then
    // the confirming button of the same dialog.
    await act(async () => cancel.onPress?.());
    expect(deletes()).toHaveLength(0);

    loopback.server.respond(ok());
    await act(async () => confirm.onPress?.());
    await waitFor(() => expect(deletes()).toHaveLength(1));
    // The one alert is the question itself; the successful write adds none.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    "after the screen is gone, quietOnceLeft %p shows %p outcomes",
    async (quietOnceLeft, shown) => {
      const held = heldReply(refused("Too late"));
      loopback.server.respond(held.reply);
      // The promise executor runs at once and replaces this placeholder, which lets `settle` be
      // used in the JSX below.
      let settle: () => void = () => undefined;
      const settled = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const view = await render(
        <Deactivate
          quietOnceLeft={quietOnceLeft}
          send={(id) =>
            ApiService.request(`members/${id}`, { method: "DELETE" }).finally(
              settle,
            )
          }
        />,
      );
      void press("Send");
      // The request must have reached the server before the unmount, or the test would not cover a
      // write left under way.
      await waitFor(() => expect(deletes()).toHaveLength(1));
      await view.unmount();

      held.release();
      // When no alert is expected there is nothing to wait for, and a count of 0 would pass before
      // the reply came. `finally` settles this promise whether the request resolves or throws.
      await act(() => settled);
      expect(alert).toHaveBeenCalledTimes(shown);
    },
  );
});
