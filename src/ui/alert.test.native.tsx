// showAlert in the Android and iOS builds: the dialog goes to the platform's own alert module,
// a tap on one of its buttons runs that button's action, and nothing is queued for the web dialog.
import { render, screen } from "@testing-library/react-native";
import { NativeModules, Platform } from "react-native";

import { currentAlert, showAlert, type AlertButton } from "./alert";
import { AlertHost } from "./AlertHost";

// Android's dialog module, which React Native's jest setup does not provide.
const ANDROID_KEYS = { positive: -1, negative: -2, neutral: -3 };
jest.mock(
  "react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid",
  () => ({
    __esModule: true,
    default: {
      getConstants: () => ({
        buttonClicked: "buttonClicked",
        dismissed: "dismissed",
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: jest.fn(),
    },
  }),
);

interface ShownDialog {
  title: string;
  message: string | undefined;
  /** The button labels the platform draws, in the order the caller gave them. */
  labels: string[];
  tap(label: string): void;
}

/** The one dialog the platform's alert module was asked to show. */
function shownDialog(): ShownDialog {
  if (Platform.OS === "ios") {
    const calls = jest.mocked(NativeModules.AlertManager.alertWithArgs).mock
      .calls;
    expect(calls).toHaveLength(1);
    const [args, callback] = calls[0];
    const labels = (args.buttons as Record<string, string>[]).map(
      (entry) => Object.values(entry)[0],
    );
    return {
      title: args.title,
      message: args.message,
      labels,
      tap: (label) => callback(labels.indexOf(label)),
    };
  }
  const dialogs = jest.requireMock(
    "react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid",
  ).default;
  const calls = jest.mocked(dialogs.showAlert).mock.calls;
  expect(calls).toHaveLength(1);
  const [config, , onAction] = calls[0];
  const slots = (["neutral", "negative", "positive"] as const).filter(
    (slot) => config[`button${slot[0].toUpperCase()}${slot.slice(1)}`],
  );
  const labelOf = (slot: (typeof slots)[number]) =>
    config[`button${slot[0].toUpperCase()}${slot.slice(1)}`] as string;
  return {
    title: config.title,
    message: config.message || undefined,
    labels: slots.map(labelOf),
    tap: (label) =>
      onAction(
        "buttonClicked",
        ANDROID_KEYS[slots.find((slot) => labelOf(slot) === label)!],
      ),
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

it("runs on a phone platform", () => {
  expect(["ios", "android"]).toContain(Platform.OS);
});

describe("showAlert", () => {
  it.each<[string, string | undefined, string[], number]>([
    ["Saved!", "Receipt: R-0001", ["OK"], 0],
    ["Sign out", undefined, ["Cancel", "Sign out"], 1],
    ["Sign out", undefined, ["Cancel", "Sign out"], 0],
    [
      "Delete member?",
      "This cannot be undone.",
      ["Cancel", "Keep", "Delete"],
      2,
    ],
  ])(
    "shows %p through the platform's alert and runs the tapped button's action",
    async (title, message, labels, tapped) => {
      const actions = labels.map(() => jest.fn());
      const buttons: AlertButton[] = labels.map((text, index) => ({
        text,
        onPress: actions[index],
        style: text === "Cancel" ? "cancel" : "default",
      }));

      showAlert(title, message, buttons);

      const dialog = shownDialog();
      expect(dialog).toMatchObject({ title, message, labels });
      dialog.tap(labels[tapped]);
      actions.forEach((action, index) =>
        expect(action).toHaveBeenCalledTimes(index === tapped ? 1 : 0),
      );
      // The in-app dialog of the web build stays empty.
      expect(currentAlert()).toBeUndefined();
      await render(<AlertHost />);
      expect(screen.root).toBeUndefined();
    },
  );

  it("without buttons leaves the dismiss button to the platform", () => {
    showAlert("Error", "Failed to load members");

    const dialog = shownDialog();
    expect(dialog).toMatchObject({
      title: "Error",
      message: "Failed to load members",
    });
    // iOS adds its own OK to a dialog given none; Android is given one.
    expect(dialog.labels).toEqual(Platform.OS === "ios" ? [] : ["OK"]);
    expect(currentAlert()).toBeUndefined();
  });
});
