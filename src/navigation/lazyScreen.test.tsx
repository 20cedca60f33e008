/*
 * Follows lazyScreen through its states: spinner, loaded screen, failed fetch and retry. Most
 * cases pass it a fetch that the test holds open, so the state in between can be checked before
 * the fetch is resolved or rejected. The later cases separate a failed fetch, which gets its own
 * message, from a fault in the loaded screen, and check when a way back is offered.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Component, type ReactNode } from "react";
import { Text } from "react-native";

import { renderScreen } from "../../jest/screenHarness";
import { lazyScreen } from "./lazyScreen";

// Jest hoists this call above the imports, so modules they load that read the config get the test
// one.
jest.mock("../settings/config", () =>
  jest.requireActual("../../jest/testConfig"),
);

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A module fetch the test settles by hand. */
function heldFetch() {
  // One entry for each call of load, in order: the length counts the fetches, and calls[1] is the
  // retry after calls[0] failed.
  const calls: {
    resolve: (component: typeof Greeting) => void;
    reject: (error: Error) => void;
  }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      calls.push({ resolve, reject }),
    );
  return { load, calls };
}

/**
 * An error boundary that shows the message of an error thrown below it. An empty message would
 * count as no error and draw the children again, so an error thrown under it needs some text.
 */
class Caught extends Component<{ children: ReactNode }, { message?: string }> {
  state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message ? (
      <Text>Caught: {this.state.message}</Text>
    ) : (
      this.props.children
    );
  }
}

describe("lazyScreen", () => {
  it("shows the spinner until the module has come, then the screen with its props", async () => {
    const fetch = heldFetch();
    const Lazy = lazyScreen(fetch.load);
    await render(<Lazy name="Grace" />);

    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    // Drawing the screen has started the fetch by itself, with no preload before it.
    expect(fetch.calls).toHaveLength(1);
    fetch.calls[0]?.resolve(Greeting);
    expect(await screen.findByText("Hello Grace")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("fetches once for a preload and the screen drawn after it", async () => {
    const fetch = heldFetch();
    const Lazy = lazyScreen(fetch.load);
    // Two preloads and a render all ask for the module while the first fetch is still open. They
    // have to share it, as only calls[0] is ever settled here.
    void Lazy.preload();
    void Lazy.preload();
    await render(<Lazy name="Grace" />);
    fetch.calls[0]?.resolve(Greeting);

    expect(await screen.findByText("Hello Grace")).toBeOnTheScreen();
    expect(fetch.calls).toHaveLength(1);
  });

  it("says so when the fetch fails, and fetches again on Try Again", async () => {
    const fetch = heldFetch();
    const Lazy = lazyScreen(fetch.load);
    await render(<Lazy name="Grace" />);
    fetch.calls[0]?.reject(new Error("Failed to fetch"));

    expect(
      await screen.findByText("This screen could not be loaded"),
    ).toBeOnTheScreen();
    expect(
      screen.getByText("Check the connection and try again."),
    ).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    // The spinner is back before the second fetch settles, so the failure message does not stay up
    // during the retry.
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    // A second entry shows that the retry calls load again; reusing the rejected promise would
    // fail at once, even with the connection back.
    expect(fetch.calls).toHaveLength(2);
    fetch.calls[1]?.resolve(Greeting);
    expect(await screen.findByText("Hello Grace")).toBeOnTheScreen();
  });

  it("lets a fault of the screen itself go on up, not reported as a failed fetch", async () => {
    // React logs errors that a boundary catches, and this keeps the expected one out of the test
    // output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error("bad record");
    }
    // The fetch itself succeeds here, and the error is thrown only when the loaded component is
    // drawn. It has to reach the boundary outside, because fetching again could not cure it.
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    await render(
      <Caught>
        <Lazy />
      </Caught>,
    );

    expect(await screen.findByText("Caught: bad record")).toBeOnTheScreen();
    expect(screen.queryByText("This screen could not be loaded")).toBeNull();
  });

  it.each([
    ["a modal form", "AddSaving"],
    ["a pushed screen", "Reports"],
  ] as const)(
    "offers a way back from %s that could not be fetched",
    async (_case, route) => {
      // This load rejects on every call, so the failure message stays up until Back is pressed.
      const Lazy = lazyScreen<object>(() =>
        Promise.reject(new Error("Failed to fetch")),
      );
      // The harness places the component on a real route, which gives it a screen to go back to.
      await renderScreen({ route, component: Lazy as never });
      expect(
        await screen.findByText("This screen could not be loaded"),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole("button", { name: "Back" }));
      expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
    },
  );

  it("draws no back control where there is nowhere to go back to", async () => {
    const Lazy = lazyScreen(() => Promise.reject(new Error("Failed to fetch")));
    // A plain render puts no navigator around the component, so the failure message has to work
    // without navigation and leave the Back button out.
    await render(<Lazy />);
    await screen.findByText("This screen could not be loaded");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});
