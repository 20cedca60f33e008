/*
 * Exercises both branches of showAlert's platform check. On the phone branch a spy stands in for
 * Alert.alert and must receive the call, while the in-app host stays empty. On the web branch the
 * spy must stay untouched, and dialogs travel through the queue to a rendered AlertHost, where
 * button presses close them. The queue is module state shared by these tests, so a web test has to
 * press away whatever it opens.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert, Platform } from "react-native";

import { showAlert, type AlertButton } from "./alert";
import { AlertHost } from "./AlertHost";
import { Colors } from "./theme";

describe("showAlert on Android and iOS", () => {
  it.each<[string, string | undefined, AlertButton[] | undefined]>([
    ["Saved!", "Receipt: R-0001", [{ text: "OK", onPress: () => {} }]],
    ["Error", "Failed to load members", undefined],
    [
      "Sign out",
      undefined,
      [
        { text: "Cancel", style: "cancel" },
        { text: "Sign out", style: "destructive" },
      ],
    ],
  ])(
    "hands %p to the native alert unchanged",
    async (title, message, buttons) => {
      // The empty implementation keeps the real native dialog from being called while the
      // arguments are recorded.
      const native = jest.spyOn(Alert, "alert").mockImplementation(() => {});

      showAlert(title, message, buttons);

      expect(native).toHaveBeenCalledTimes(1);
      expect(native).toHaveBeenCalledWith(title, message, buttons);
      // toHaveBeenCalledWith compares by content, so a copied array would pass it. This identity
      // check is what shows that the caller's own array is handed on.
      expect(native.mock.calls[0][2]).toBe(buttons);
      // Nothing was queued for the in-app dialog.
      await render(<AlertHost />);
      // A host that renders null leaves no element at all, hence an undefined root.
      expect(screen.root).toBeUndefined();
      native.mockRestore();
    },
  );
});

describe("showAlert on the web", () => {
  let native: jest.SpyInstance;

  beforeEach(() => {
    // showAlert reads Platform.OS on each call, so replacing the property is enough to take the
    // web branch without reloading the module.
    jest.replaceProperty(Platform, "OS", "web");
    native = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });

  afterEach(() => {
    // Every test closes its dialogs, so the queue is empty for the next one.
    expect(native).not.toHaveBeenCalled();
    // Comes after the expectation because restoring also clears the spy's recorded calls. It puts
    // Platform.OS back as well.
    jest.restoreAllMocks();
  });

  it("draws nothing while no dialog waits", async () => {
    await render(<AlertHost />);
    expect(screen.root).toBeUndefined();
  });

  it("shows title, message and buttons; a press closes the dialog and runs the action", async () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    await render(<AlertHost />);

    // Queueing notifies AlertHost from outside React's own event handling; act waits for the
    // resulting render, so the queries below see the dialog.
    await act(async () => {
      showAlert(
        "Deactivate member",
        "Chikondi Banda will no longer appear in lists.",
        [
          { text: "Cancel", style: "cancel", onPress: cancel },
          { text: "Deactivate", style: "destructive", onPress: remove },
        ],
      );
    });

    expect(screen.getByText("Deactivate member")).toBeOnTheScreen();
    expect(
      screen.getByText("Chikondi Banda will no longer appear in lists."),
    ).toBeOnTheScreen();
    expect(screen.getByText("Deactivate")).toHaveStyle({ color: Colors.error });
    // Cancel keeps the primary colour because its style changes only the font weight.
    expect(screen.getByText("Cancel")).toHaveStyle({ color: Colors.primary });

    await fireEvent.press(screen.getByRole("button", { name: "Deactivate" }));

    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText("Deactivate member")).not.toBeOnTheScreen();
    // With the only entry removed the host renders null, so the Cancel button goes along with the
    // pressed one.
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });

  // With no buttons given, the queue entry falls back to the shared dismiss button. It has no
  // onPress, so pressing it only closes the dialog.
  it('gives a dialog without buttons the single "OK"', async () => {
    await render(<AlertHost />);
    await act(async () => showAlert("Error", "Failed to load settings"));

    expect(screen.getAllByRole("button")).toHaveLength(1);
    await fireEvent.press(screen.getByRole("button", { name: "OK" }));

    expect(screen.queryByText("Failed to load settings")).not.toBeOnTheScreen();
  });

  // The queue starts as First, Second. Pressing "Next" removes First and then runs its action,
  // which appends Third behind Second, so Second is shown next and Third last.
  it("lets later dialogs wait their turn, also those an action opens", async () => {
    const order: string[] = [];
    await render(<AlertHost />);
    await act(async () => {
      showAlert("First", undefined, [
        {
          text: "Next",
          onPress: () => {
            order.push("first");
            showAlert("Third");
          },
        },
      ]);
      showAlert("Second", "Waiting", [
        { text: "Done", onPress: () => order.push("second") },
      ]);
    });

    expect(screen.getByText("First")).toBeOnTheScreen();
    expect(screen.queryByText("Second")).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "Next" }));
    expect(screen.queryByText("First")).not.toBeOnTheScreen();
    expect(screen.getByText("Second")).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "Done" }));
    expect(screen.getByText("Third")).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Third")).not.toBeOnTheScreen();
    // Third was closed by the default button, which has no action, so it adds nothing to the list.
    expect(order).toEqual(["first", "second"]);
  });
});
