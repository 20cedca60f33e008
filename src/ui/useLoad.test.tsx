/*
 * Drives `useLoad` through small probe components against a loopback server, and checks what is
 * drawn and how many requests arrived. Replies can be held and released, so a test decides the
 * order in which they come back, including an old reply after a newer one. The groups go from
 * first loads and refreshes through late replies, changed keys, paired requests and failed loads
 * to loads repeated after a write in another tab. Where a test expects nothing to happen, it first
 * waits for a sign that the reply or the write has come through.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Pressable, Text } from "react-native";

import { withLoopbackServer } from "../../jest/loopback";
import {
  answerRoutes,
  heldReply,
  ok,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
  screenLayout,
} from "../../jest/screenHarness";
import { ApiService } from "../api/ApiService";
import type { DashboardData } from "../api/records";
import { Screen } from "./components";
import { useLoad } from "./useLoad";

const loopback = withLoopbackServer();

// A screen that keeps the member count of the last successful load, as most screens do.
function Probe() {
  const [members, setMembers] = useState<unknown>("none");
  const load = useLoad(
    () => ApiService.getDashboard(),
    (result) => {
      // Only a reply with `success` true changes the count, so a refused refresh leaves the last
      // good one drawn.
      if (result.success === true)
        setMembers((result.data as DashboardData).stats?.members);
    },
  );
  return (
    <Screen
      loading={load.loading}
      refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
      testID="probe-scroll"
    >
      <Text>{`members: ${String(members)}`}</Text>
    </Screen>
  );
}

/**
 * A successful dashboard reply whose member count serves as a marker: the number on the screen
 * tells which reply was applied.
 */
function members(count: number) {
  return ok({ stats: { members: count, total_savings: 0 } });
}

describe("useLoad", () => {
  it("shows the spinner until the first reply, then what it carried", async () => {
    answerRoutes(loopback.server, { "GET dashboard": members(4) });
    await renderScreen({ route: "Dashboard", component: Probe });
    expect(await screen.findByText("members: 4")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1);
  });

  it("keeps what is shown after a failed refresh", async () => {
    // The route reads this variable at each request, so assigning it later changes the next answer
    // without setting the routes again.
    let reply = members(4);
    answerRoutes(loopback.server, { "GET dashboard": () => reply });
    await renderScreen({ route: "Dashboard", component: Probe });
    await screen.findByText("members: 4");

    reply = refused("Server down", 500);
    await pullToRefresh("probe-scroll");
    // The second request proves that the refresh really ran; without this check an unchanged count
    // could also mean that nothing was asked.
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(2);
    expect(screen.getByText("members: 4")).toBeOnTheScreen();
  });
});

/** Replies in the order given, one per request; the last one answers every later request. */
function inTurn(...replies: ReturnType<typeof ok>[]) {
  let next = 0;
  // `next++` gives the index before adding one, and the minimum holds it at the last reply: with
  // two replies, the first three requests get indexes 0, 1 and 1.
  loopback.server.respond(() => replies[Math.min(next++, replies.length - 1)]);
}

// A screen that shows the hook's flags and what it applied, with buttons for its actions.
function Controls({
  loadKey,
  onApply,
  onSettled,
}: {
  loadKey?: unknown;
  onApply?: (members: unknown) => void;
  onSettled?: () => void;
}) {
  const [members, setMembers] = useState<unknown>("none");
  // The `finally` sits on the request itself, outside the hook, so `onSettled` also counts replies
  // that the hook then drops. That gives the tests something to wait for when nothing changes on
  // the screen.
  const state = useLoad(
    () => ApiService.getDashboard().finally(() => onSettled?.()),
    (result) => {
      const count = result.success
        ? (result.data as DashboardData | undefined)?.stats?.members
        : "failed";
      // Reported apart from the state, so that a test can see an apply even after the component is
      // unmounted, when there is no text left to read.
      onApply?.(count);
      setMembers(count);
    },
    { key: loadKey },
  );
  return (
    <>
      <Text>{`loading: ${state.loading}`}</Text>
      <Text>{`refreshing: ${state.refreshing}`}</Text>
      <Text>{`members: ${String(members)}`}</Text>
      <Pressable accessibilityRole="button" onPress={state.refresh}>
        <Text>Refresh</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => state.reload()}>
        <Text>Reload</Text>
      </Pressable>
    </>
  );
}

/**
 * Holds the key above `Controls` and passes it as `loadKey`, not as React's own `key`. `Controls`
 * therefore stays mounted when the key changes and keeps its state, so a spinner that comes back
 * is the hook's doing and not that of a fresh mount.
 */
function KeyedControls(props: { onSettled: () => void }) {
  const [key, setKey] = useState(1);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setKey(key + 1)}>
        <Text>Next key</Text>
      </Pressable>
      <Text>{`key: ${key}`}</Text>
      <Controls loadKey={key} onSettled={props.onSettled} />
    </>
  );
}

describe("useLoad and late replies", () => {
  // Counts the finished requests of one test, dropped ones included; it is set back to zero before
  // each test because the waits below compare it with exact numbers.
  let settled = 0;
  const onSettled = () => {
    settled++;
  };
  beforeEach(() => {
    settled = 0;
  });

  it.each(["Refresh", "Reload"])(
    "drops a slow first reply that arrives after a newer %s's reply",
    async (action) => {
      // The first request gets the held reply with 1 and the second gets 2 at once, so the older
      // answer comes back last.
      const first = heldReply(members(1));
      inTurn(first.reply, members(2));
      await render(<Controls onSettled={onSettled} />);
      // The press has to wait for the first request to arrive, since replies are handed out in
      // order of arrival and the held one must go to the first load.
      await waitFor(() =>
        expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1),
      );

      await fireEvent.press(screen.getByRole("button", { name: action }));
      expect(await screen.findByText("members: 2")).toBeOnTheScreen();
      // Both flags are off although the first request is still open: the newer reply ends the
      // waiting for both.
      expect(screen.getByText("loading: false")).toBeOnTheScreen();
      expect(screen.getByText("refreshing: false")).toBeOnTheScreen();

      first.release();
      // Two settled requests mean that the old reply has come in as well. Only then does a count
      // that is still 2 show that it was dropped and not merely late.
      await waitFor(() => expect(settled).toBe(2));
      expect(screen.getByText("members: 2")).toBeOnTheScreen();
    },
  );

  it("shows the refresh indicator while a refresh runs, and ends it with the reply", async () => {
    const second = heldReply(members(2));
    inTurn(members(1), second.reply);
    await render(<Controls onSettled={onSettled} />);
    expect(await screen.findByText("members: 1")).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    // A refresh turns on `refreshing` and leaves `loading` off, so a screen can keep its content
    // in place under the indicator instead of going back to the spinner.
    expect(screen.getByText("refreshing: true")).toBeOnTheScreen();
    expect(screen.getByText("loading: false")).toBeOnTheScreen();
    second.release();
    expect(await screen.findByText("members: 2")).toBeOnTheScreen();
    expect(screen.getByText("refreshing: false")).toBeOnTheScreen();
  });

  it("applies nothing once the screen is gone", async () => {
    const first = heldReply(members(1));
    inTurn(first.reply);
    const applied = jest.fn();
    const view = await render(
      <Controls onApply={applied} onSettled={onSettled} />,
    );
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1),
    );
    await view.unmount();

    first.release();
    // The request still runs to its end after the unmount; the hook lets it finish and leaves its
    // reply unused.
    await waitFor(() => expect(settled).toBe(1));
    expect(applied).not.toHaveBeenCalled();
  });

  it("shows the spinner again for a new key and drops the old key's reply", async () => {
    const old = heldReply(members(1));
    inTurn(old.reply, members(2));
    await render(<KeyedControls onSettled={onSettled} />);
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1),
    );

    // Replaces the queue before the key changes, so that the new key's request is held too. The
    // old reply can then arrive while the new one is still awaited.
    const second = heldReply(members(2));
    inTurn(second.reply);
    await fireEvent.press(screen.getByRole("button", { name: "Next key" }));
    expect(screen.getByText("key: 2")).toBeOnTheScreen();
    expect(screen.getByText("loading: true")).toBeOnTheScreen();

    old.release();
    await waitFor(() => expect(settled).toBe(1));
    // The old key's reply neither shows nor ends the new key's spinner.
    expect(screen.getByText("members: none")).toBeOnTheScreen();
    expect(screen.getByText("loading: true")).toBeOnTheScreen();

    second.release();
    expect(await screen.findByText("members: 2")).toBeOnTheScreen();
    expect(screen.getByText("loading: false")).toBeOnTheScreen();
  });

  // Here the old key's load is complete and its count is drawn, yet the new key starts with
  // `loading` on. This is where a changed key differs from a refresh, which would keep `loading`
  // off.
  it("shows the spinner again for a new key after the old key was shown", async () => {
    inTurn(members(1));
    await render(<KeyedControls onSettled={onSettled} />);
    expect(await screen.findByText("members: 1")).toBeOnTheScreen();

    const second = heldReply(members(2));
    inTurn(second.reply);
    await fireEvent.press(screen.getByRole("button", { name: "Next key" }));
    expect(screen.getByText("loading: true")).toBeOnTheScreen();
    second.release();
    expect(await screen.findByText("members: 2")).toBeOnTheScreen();
    expect(screen.getByText("loading: false")).toBeOnTheScreen();
  });
});

// Two requests that belong together: the counts of members and of savings.
function Together({ onDraw }: { onDraw: (pair: string) => void }) {
  const [members, setMembersCount] = useState<unknown>("-");
  const [loans, setLoans] = useState<unknown>("-");
  // Promise.all resolves once both replies are in, so the hook gets them as one result and the
  // function below sets both states in the same call. Two separate loads could be drawn with one
  // new number and one old.
  const state = useLoad(
    () => Promise.all([ApiService.getDashboard(), ApiService.getLoans()]),
    ([dashboard, loanList]) => {
      setMembersCount(
        (dashboard.data as DashboardData | undefined)?.stats?.members,
      );
      setLoans(
        (loanList.data as { loans?: unknown[] } | undefined)?.loans?.length,
      );
    },
  );
  const pair = `${String(members)}/${String(loans)}`;
  // Without a dependency list the effect runs after every drawing, so `onDraw` also hears of a
  // pair that is on the screen too briefly for a query to catch.
  useEffect(() => {
    onDraw(pair);
  });
  return (
    <>
      <Text>{`loading: ${state.loading}`}</Text>
      <Text>{`pair: ${pair}`}</Text>
      <Pressable accessibilityRole="button" onPress={state.refresh}>
        <Text>Refresh</Text>
      </Pressable>
    </>
  );
}

describe("useLoad with several requests", () => {
  it("applies them together, never one without the other", async () => {
    // Each route counts its own requests: the first load gets 4 members and 2 loans, the refresh 5
    // members at once and 3 loans only when released.
    let dashboards = 0;
    let loanLists = 0;
    const slowLoans = heldReply(ok({ loans: [{}, {}, {}] }));
    answerRoutes(loopback.server, {
      "GET dashboard": () => members(++dashboards === 1 ? 4 : 5),
      "GET loans": () =>
        ++loanLists === 1 ? ok({ loans: [{}, {}] }) : slowLoans.reply,
    });
    const drawn: string[] = [];
    await render(<Together onDraw={(pair) => drawn.push(pair)} />);
    expect(await screen.findByText("pair: 4/2")).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET loans")).toHaveLength(2),
    );
    // The new dashboard has arrived, the loans not yet: the old pair stays.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(2),
    );
    // This looks at one moment only; the list of drawn pairs checked at the end covers the whole
    // run.
    expect(screen.getByText("pair: 4/2")).toBeOnTheScreen();

    slowLoans.release();
    expect(await screen.findByText("pair: 5/3")).toBeOnTheScreen();
    // The set removes the repeats that come from redrawing for other reasons. A half-applied
    // refresh would add "5/2" or "4/3" and fail the comparison.
    expect(new Set(drawn)).toEqual(new Set(["-/-", "4/2", "5/3"]));
  });
});

describe("useLoad when the load throws", () => {
  // Its load rejects without asking the server, as when something on the phone fails before a
  // request is made.
  function Throwing({ onError }: { onError: (error: unknown) => void }) {
    const state = useLoad(
      () => Promise.reject(new Error("store unreadable")),
      () => undefined,
      { onError },
    );
    return <Text>{`loading: ${state.loading}`}</Text>;
  }

  it("calls onError and ends the spinner", async () => {
    const onError = jest.fn();
    await render(<Throwing onError={onError} />);
    expect(await screen.findByText("loading: false")).toBeOnTheScreen();
    // Jest compares errors by their message here, so a new Error with the same text matches the
    // one that was thrown.
    expect(onError).toHaveBeenCalledWith(new Error("store unreadable"));
  });
});

// A screen that shows its figure, or in its place the failure of its first load.
function Failing({
  ok: isOk,
}: {
  /**
   * The screen's own test of whether a result is usable. It is renamed to `isOk` inside because
   * `ok` is already the helper that builds successful replies.
   */
  ok?: (result: { success?: boolean; data?: unknown }) => boolean;
}) {
  const [members, setMembers] = useState<unknown>("none");
  const load = useLoad(
    () => ApiService.getDashboard(),
    (result) => {
      if (result.success === true)
        setMembers((result.data as DashboardData | undefined)?.stats?.members);
    },
    { ok: isOk },
  );
  return (
    <Screen
      loading={load.loading}
      failure={load.failure("Failed to load the probe")}
      refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
      testID="probe-scroll"
    >
      <Text>{`members: ${String(members)}`}</Text>
    </Screen>
  );
}

describe("useLoad after a failed first load", () => {
  // The first row shows the server's own message. The other two carry none and fall back to the
  // general advice; in the last the server reports success, but without data, so only the screen's
  // own test makes it a failure.
  it.each([
    [
      "a refusal",
      refused("Internal server error", 500),
      "Internal server error",
      undefined,
    ],
    [
      "a reply without a message",
      { status: 500, body: { success: false } },
      "Check the connection and try again.",
      undefined,
    ],
    [
      "a success the screen cannot use",
      ok(undefined),
      "Check the connection and try again.",
      (result: { data?: unknown }) => result.data !== undefined,
    ],
  ])(
    "shows its failure text and Try Again, not an empty screen, after %s",
    async (_case, reply, message, isOk) => {
      let answer = reply;
      answerRoutes(loopback.server, { "GET dashboard": () => answer });
      await render(<Failing ok={isOk} />);
      expect(
        await screen.findByText("Failed to load the probe"),
      ).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The pattern matches any count, "members: none" included, so this proves that the content
      // is not drawn at all behind the failure.
      expect(screen.queryByText(/^members:/)).toBeNull();

      answer = members(6);
      // Pressing Try Again runs the same load once more, hence two requests in all, and a good
      // reply replaces the failure with the content.
      await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
      expect(await screen.findByText("members: 6")).toBeOnTheScreen();
      expect(screen.queryByText("Failed to load the probe")).toBeNull();
      expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(2);
    },
  );

  // The result is an array here, so success has to be judged for each reply in it. The text shown
  // comes from the refused one, even though the dashboard reply was good.
  it("counts one failed reply of several loaded together as a failed load", async () => {
    answerRoutes(loopback.server, {
      "GET dashboard": members(4),
      "GET loans": refused("Loans are unavailable", 500),
    });
    function Pair() {
      const load = useLoad(
        () => Promise.all([ApiService.getDashboard(), ApiService.getLoans()]),
        () => undefined,
      );
      return (
        <Screen
          loading={load.loading}
          failure={load.failure("Failed to load both")}
        >
          <Text>both loaded</Text>
        </Screen>
      );
    }
    await render(<Pair />);
    expect(await screen.findByText("Failed to load both")).toBeOnTheScreen();
    expect(screen.getByText("Loans are unavailable")).toBeOnTheScreen();
    expect(screen.queryByText("both loaded")).toBeNull();
  });

  // The failure takes the place of the content only while nothing has been loaded. After one good
  // load a refused refresh leaves both the figure and the layout alone.
  it("keeps what a good first load showed when a later refresh fails", async () => {
    let answer = members(4);
    answerRoutes(loopback.server, { "GET dashboard": () => answer });
    await render(<Failing />);
    await screen.findByText("members: 4");
    answer = refused("Server down", 500);
    await pullToRefresh("probe-scroll");
    expect(screen.getByText("members: 4")).toBeOnTheScreen();
    expect(screen.queryByText("Failed to load the probe")).toBeNull();
  });

  // No `onError` is given, so the thrown error has to reach the screen through `failure`, with a
  // button to try again.
  it("shows the failure when the load throws", async () => {
    function Throws() {
      const load = useLoad(
        () => Promise.reject(new Error("store unreadable")),
        () => undefined,
      );
      return (
        <Screen
          loading={load.loading}
          failure={load.failure("Failed to load it")}
        >
          <Text>loaded</Text>
        </Screen>
      );
    }
    await render(<Throws />);
    expect(await screen.findByText("Failed to load it")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Try Again" })).toBeOnTheScreen();
  });
});

// Two tabs: the probe that shows the savings count, and another with the writes of the app.
function ShowsSavings() {
  const [count, setCount] = useState<unknown>("none");
  // `shows` names the kind of data this load depends on; a write that changes "savings" makes it
  // due again, while other writes do not concern it.
  useLoad(
    () => ApiService.getDashboard(),
    (result) => {
      if (result.success === true)
        setCount((result.data as DashboardData | undefined)?.stats?.members);
    },
    { shows: ["savings"] },
  );
  return <Text>{`savings probe: ${String(count)}`}</Text>;
}

/**
 * Makes one write that concerns the probe and one that does not. Both go through `ApiService` and
 * nothing here calls the probe, so a repeated load can only come from the hook noticing the write.
 */
function Writer() {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          void ApiService.recordSaving({
            member_id: 3,
            amount: "2000",
            transaction_type: "share",
            meeting_date: "2026-12-24",
            notes: "",
          })
        }
      >
        <Text>Save</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => void ApiService.updateSettings({ location: "Zomba" })}
      >
        <Text>Change settings</Text>
      </Pressable>
    </>
  );
}

/**
 * The choice of first tab decides which screen is drawn at the start; the other is reached by
 * pressing its tab.
 */
async function showTabs(first: "Probe" | "Writer") {
  const Tabs = createBottomTabNavigator();
  await render(
    <NavigationContainer>
      <Tabs.Navigator
        initialRouteName={first}
        screenOptions={{ headerShown: false }}
        // As the app's navigators do: each screen's navigation reaches the kit's hooks.
        screenLayout={screenLayout}
      >
        <Tabs.Screen name="Probe" component={ShowsSavings} />
        <Tabs.Screen name="Writer" component={Writer} />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
}

describe("useLoad after a write made in the app", () => {
  // Goes up with each dashboard request, so the number the probe draws is also the number of
  // loads: "savings probe: 2" can only come from a second one.
  let count = 0;
  beforeEach(() => {
    count = 0;
    answerRoutes(loopback.server, {
      "GET dashboard": () => members(++count),
      "POST savings": ok({ receipt_number: "SAV-000144" }),
      "PUT settings": ok(),
    });
  });

  it("loads again, keeping what it shows, when it is next shown after a write that changed it", async () => {
    await showTabs("Probe");
    await screen.findByText("savings probe: 1");
    await fireEvent.press(screen.getByLabelText(/^Writer, tab/));
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST savings")).toHaveLength(1),
    );
    // Not shown, so not loaded yet.
    await act(async () => {});
    // Still the first load alone: a hidden tab puts off its reload until it is shown, rather than
    // asking after every write.
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1);

    await fireEvent.press(screen.getByLabelText(/^Probe, tab/));
    // Checked straight after the tab press, before the new reply is awaited: the old figure stays
    // visible while the second load runs.
    expect(screen.getByText("savings probe: 1")).toBeOnTheScreen();
    expect(await screen.findByText("savings probe: 2")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(2);
  });

  it.each([
    ["a write that changed something else", "Change settings", ok()],
    [
      "a write the server refused",
      "Save",
      refused("Only group officers can record savings", 403),
    ],
  ])("does not load again after %s", async (_case, button, reply) => {
    // Both writes get the row's reply, though each row presses only one button. The dashboard
    // route is repeated with the same counter, so the numbers go on as before.
    answerRoutes(loopback.server, {
      "GET dashboard": () => members(++count),
      "POST savings": reply,
      "PUT settings": reply,
    });
    await showTabs("Probe");
    await screen.findByText("savings probe: 1");
    await fireEvent.press(screen.getByLabelText(/^Writer, tab/));
    await fireEvent.press(screen.getByRole("button", { name: button }));
    // One dashboard load and one write make two. Waiting for the write before going back to the
    // probe keeps the test from passing merely because nothing had been sent yet.
    await waitFor(() => expect(loopback.server.received).toHaveLength(2));
    await fireEvent.press(screen.getByLabelText(/^Probe, tab/));
    // An empty act gives work that is already queued a chance to run, so that an unwanted reload
    // would have started before the count is checked.
    await act(async () => {});
    expect(screen.getByText("savings probe: 1")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1);
  });

  // Coming back to a tab is no reason to load by itself; it takes a write that touched what the
  // tab shows.
  it("does not load again when shown again after no write", async () => {
    await showTabs("Probe");
    await screen.findByText("savings probe: 1");
    await fireEvent.press(screen.getByLabelText(/^Writer, tab/));
    await fireEvent.press(screen.getByLabelText(/^Probe, tab/));
    await act(async () => {});
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1);
  });

  it("loads again at once when the change arrives while it is shown", async () => {
    // Probe and writer are drawn side by side without a navigator, so no change of tab can be what
    // starts the second load; the write alone has to.
    function Both() {
      return (
        <>
          <ShowsSavings />
          <Writer />
        </>
      );
    }
    await render(<Both />);
    await screen.findByText("savings probe: 1");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("savings probe: 2")).toBeOnTheScreen();
  });
});
