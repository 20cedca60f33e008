// The app where there is no signal, against the loopback server: the screens show what they last
// loaded with the offline banner, and the outbox sends by itself when the connection comes back,
// when the app comes to the foreground, on a pull and from "Send now".
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, AppState, type AppStateStatus } from "react-native";

import { withLoopbackServer } from "../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  OFFICER,
  ok,
  pullToRefresh,
  renderScreen,
  requestsTo,
  type RouteReply,
} from "../../jest/screenHarness";
import type { ReceivedRequest } from "../../jest/testServer";
import { writeRequests } from "../api/writeRequests";
import { isOnline, reportNetwork } from "../api/connection";
import { keptReads } from "../api/keptReads";
import type { Member, SavingInput, SavingTransaction } from "../api/records";
import { outboxName, outboxOf } from "../outbox/memberOutbox";
import { ONLINE_ONLY_TEXT } from "../ui/components";
import { DashboardScreen } from "./dashboard/DashboardScreen";
import { AddLoanScreen } from "./loans/AddLoanScreen";
import { AddMemberScreen } from "./members/AddMemberScreen";
import { EditMemberScreen } from "./members/EditMemberScreen";
import { MembersScreen } from "./members/MembersScreen";
import { SavingsScreen } from "./savings/SavingsScreen";
import { SettingsScreen } from "./settings/SettingsScreen";

const loopback = withLoopbackServer();

/**
 * The time is matched by its shape alone, since it depends on when the test runs.
 */
const OFFLINE_BANNER = /^Offline · showing what was loaded at \d\d:\d\d$/;

/**
 * The id is written into the number and the phone, so id 3 gives "M003"; the padding suits ids of
 * one digit.
 */
function member(id: number, full_name: string): Member {
  return {
    id,
    member_number: `M00${id}`,
    full_name,
    phone_number: `099100000${id}`,
    id_number: "",
    role: "member",
  };
}

const REGISTER = [member(2, "Peter Phiri"), member(3, "Mary Tembo")];

/**
 * The notes tell the records apart when the posted requests are compared.
 */
function savingInput(amount: string, notes: string): SavingInput {
  return {
    member_id: 3,
    amount,
    transaction_type: "share",
    meeting_date: "2026-12-20",
    notes,
  };
}

/**
 * A server that writes the savings it is sent and lists them newest first with their receipts,
 * answering a key it has seen with its first reply.
 */
let bookRoutes: Record<string, RouteReply> = {};

/** The reply the book of `savingsBook` gives to a request of `route`. */
function loopbackReplyFor(route: string) {
  // The entry is looked up once, here, so savingsBook must have run before; a later call to it
  // does not change a function already handed out.
  const reply = bookRoutes[route];
  // An entry is a fixed reply or a function of the request; both come out as one async function.
  return async (request: ReceivedRequest) =>
    typeof reply === "function" ? reply(request) : reply;
}

/**
 * Returns the live array, so a test can count the rows written as well as the requests sent. The
 * extra routes are spread last and replace a default of the same name.
 */
function savingsBook(extra: Record<string, RouteReply> = {}) {
  const savings: SavingTransaction[] = [];
  const byKey = new Map<string, SavingTransaction>();
  bookRoutes = {
    "GET members": ok({ members: REGISTER }),
    "GET savings": () => ok({ savings: [...savings].reverse() }),
    "GET dashboard": ok({ stats: { members: 2, total_savings: 0 } }),
    "GET settings": ok({ group: { group_name: "Tiyanjane Savings Group" } }),
    "POST savings": (request: ReceivedRequest) => {
      // A request without the header gets the key "", which is looked up but not stored, so two
      // requests without a key would write two rows.
      const key = String(request.headers["idempotency-key"] ?? "");
      const seen = byKey.get(key);
      // A repeated key gets the first row back, receipt included, and the book does not grow.
      if (seen) return ok(seen, "Saving recorded");
      const body = bodyOf(request) as SavingInput;
      // The receipt number follows the count before the push: the first row has 0 + 101, padded to
      // "SAV-000101", and the second "SAV-000102".
      const row: SavingTransaction = {
        id: savings.length + 1,
        member_id: body.member_id,
        full_name: "Mary Tembo",
        member_number: "M003",
        transaction_type: body.transaction_type,
        amount: body.amount,
        meeting_date: body.meeting_date,
        notes: body.notes,
        receipt_number: `SAV-${String(savings.length + 101).padStart(6, "0")}`,
      };
      savings.push(row);
      if (key) byKey.set(key, row);
      return ok(row, "Saving recorded");
    },
    ...extra,
  };
  answerRoutes(loopback.server, bookRoutes);
  return savings;
}

/**
 * Puts records straight into the officer's outbox, without going through a form.
 */
async function keep(...records: SavingInput[]) {
  const outbox = outboxOf(OFFICER);
  // Each add is awaited before the next, so the order of the arguments is the order in the outbox.
  for (const record of records)
    await outbox.add("saving", writeRequests.saving(record));
}

async function kept() {
  return outboxOf(OFFICER).records();
}

/**
 * Requests received, not rows written: a repeated key adds to this list but not to the book.
 */
const posted = () => requestsTo(loopback.server, "POST savings");

/**
 * Only the app is told that the signal is gone; the loopback server would still answer. Zero posts
 * while offline therefore means that the app held them back. The act wrapper lets the screens
 * redraw before the next check.
 */
async function goOffline() {
  await act(async () => reportNetwork(false));
}

async function goOnline() {
  await act(async () => reportNetwork(true));
}

// The connection state lives outside the screens and outlasts a test, so each one starts by
// setting it.
beforeEach(() => {
  reportNetwork(true);
});

// The outbox and the kept reads also outlive a screen; left in place, they would alter the next
// test's counts and give it a copy to fall back on.
afterEach(async () => {
  reportNetwork(true);
  await outboxOf(OFFICER).clear();
  await keptReads.forget();
});

describe("the offline banner", () => {
  it("shows on the screen already shown as soon as the connection drops, and goes when it returns", async () => {
    savingsBook();
    await renderScreen({ route: "Members", component: MembersScreen });
    await screen.findByText("Mary Tembo");
    expect(screen.queryByTestId("connection-banner")).toBeNull();

    await goOffline();
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
    // Still the one request of the first load: losing the signal neither reloads the list nor
    // clears it.
    expect(requestsTo(loopback.server, "GET members")).toHaveLength(1);

    await goOnline();
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });

  it("shows when a request gets no reply, and goes with the next reply", async () => {
    savingsBook();
    await renderScreen({ route: "Members", component: MembersScreen });
    await screen.findByText("Mary Tembo");

    // Nothing reports the lost signal here; the request that ends without a reply is what turns
    // isOnline to false.
    loopback.server.respond({ drop: true });
    await pullToRefresh("members-list");
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
    expect(isOnline()).toBe(false);

    // Puts the answering routes back in place of the dropped replies, so the next pull gets
    // through.
    savingsBook();
    await pullToRefresh("members-list");
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });
});

describe("reads kept on the device", () => {
  it("a first load that gets no reply shows what was loaded last, with its time", async () => {
    savingsBook();
    await renderScreen({ route: "Members", component: MembersScreen });
    await screen.findByText("Mary Tembo");
    // Unmounting discards what the screen itself held, so the names found after the second drawing
    // have to come from the kept copy.
    screen.unmount();
    // The copy is written just after the reply reached the screen.
    await keptReads.keepFor(OFFICER);

    loopback.server.respond({ drop: true });
    await renderScreen({ route: "Members", component: MembersScreen });

    expect(await screen.findByText("Mary Tembo")).toBeOnTheScreen();
    expect(screen.getByText("Peter Phiri")).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_BANNER)).toBeOnTheScreen();
    // The kept copy takes the place of the load error; the two are not shown together.
    expect(screen.queryByTestId("load-failed")).toBeNull();
  });

  it("without a kept copy the first load fails as it always has", async () => {
    // The clean-up after the previous test has forgotten its reads, so there is nothing to fall
    // back on.
    loopback.server.respond({ drop: true });
    await renderScreen({ route: "Savings", component: SavingsScreen });

    expect(await screen.findByTestId("load-failed")).toBeOnTheScreen();
    expect(
      screen.getByText("Network error. Check your connection."),
    ).toBeOnTheScreen();
  });

  it("are removed when the member signs out", async () => {
    savingsBook();
    await renderScreen({ route: "Dashboard", component: DashboardScreen });
    await screen.findByText("Welcome back 👋");
    await keptReads.keepFor(OFFICER);
    // The copy must be seen in storage first, or finding none after signing out would prove
    // nothing.
    expect(await AsyncStorage.getItem("reads_1_1")).not.toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    // Storage is asynchronous, so the removal may end after the signed-out text is drawn; hence
    // the wait.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem("reads_1_1")).toBeNull(),
    );
  });
});

describe("sending by itself", () => {
  it("sends the waiting records oldest first when the connection returns, and the list shows their receipts without a pull", async () => {
    savingsBook();
    // The records are kept and the screen is drawn while offline, so the return of the connection
    // is what sets off the sending.
    await goOffline();
    await keep(savingInput("2500", "first"), savingInput("1200", "second"));
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await screen.findByText(OFFLINE_BANNER);
    expect(screen.getByRole("button", { name: "Send now" })).toBeOnTheScreen();
    expect(posted()).toHaveLength(0);

    await goOnline();

    await waitFor(() => expect(posted()).toHaveLength(2));
    expect(
      posted().map((request) => (bodyOf(request) as SavingInput).notes),
    ).toEqual(["first", "second"]);
    // The keys must differ: with a shared one the book would take the second record for a repeat
    // of the first and write a single row.
    const keys = posted().map((request) => request.headers["idempotency-key"]);
    expect(new Set(keys).size).toBe(2);
    // Receipt numbers are given by the server, so finding them here shows that its answers reached
    // the list without a pull.
    expect(await screen.findByText("SAV-000101")).toBeOnTheScreen();
    expect(await screen.findByText("SAV-000102")).toBeOnTheScreen();
    expect(await kept()).toHaveLength(0);
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });

  it("sends on a pull-to-refresh, and from Send now", async () => {
    savingsBook();
    await renderScreen({ route: "Savings", component: SavingsScreen });
    // Gives the first load time to finish. The catch swallows a miss, so the test does not depend
    // on this wording.
    await screen
      .findByText("No savings yet", { exact: false })
      .catch(() => undefined);

    await act(async () => keep(savingInput("300", "pulled")));
    // Kept while online: nothing sends it until someone asks.
    expect(
      await screen.findByText("1 records waiting to send"),
    ).toBeOnTheScreen();
    expect(posted()).toHaveLength(0);
    // One pull both sends the waiting record and brings its receipt into the list.
    await pullToRefresh("savings-list");
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(await screen.findByText("SAV-000101")).toBeOnTheScreen();

    await act(async () => keep(savingInput("400", "pressed")));
    fireEvent.press(await screen.findByRole("button", { name: "Send now" }));
    await waitFor(() => expect(posted()).toHaveLength(2));
    expect(await screen.findByText("SAV-000102")).toBeOnTheScreen();
    expect(await kept()).toHaveLength(0);
  });

  it("sends when the app comes back to the foreground", async () => {
    savingsBook();
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await act(async () => keep(savingInput("700", "foreground")));
    await screen.findByText("1 records waiting to send");

    // addEventListener is a mock under Jest, so no real state change arrives. The test takes the
    // app's own listener from the recorded calls, the last "change" one being the newest, and
    // calls it by hand.
    const changes = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === "change");
    const onChange = changes[changes.length - 1][1] as (
      state: AppStateStatus,
    ) => void;
    // Going to the background must send nothing; the count is checked between the two states so
    // that the post can be put down to "active".
    await act(async () => onChange("background"));
    expect(posted()).toHaveLength(0);
    await act(async () => onChange("active"));

    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(await screen.findByText("SAV-000101")).toBeOnTheScreen();
  });

  it("a reply lost on the way leaves the record waiting; sent again it is written once", async () => {
    // Kept to count the rows at the end, where two posts must have left one.
    const book = savingsBook();
    // The server writes the first try, but its reply never arrives.
    let lose = true;
    // The book's own writer, wrapped below so that the row is stored before its reply is thrown
    // away.
    const write = loopbackReplyFor("POST savings");
    answerRoutes(loopback.server, {
      "GET savings": () => ok({ savings: [...book].reverse() }),
      "POST savings": async (request) => {
        // Awaited ahead of the check, so the first try is written even though its reply is
        // dropped. The flag then turns false, and later tries get their reply.
        const reply = await write(request);
        if (!lose) return reply;
        lose = false;
        return { drop: true };
      },
    });
    await goOffline();
    await keep(savingInput("900", "lost reply"));
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await screen.findByText(OFFLINE_BANNER);

    await goOnline();
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The missing reply by itself marks the app offline. The record must go on waiting, because
    // without a reply the app cannot know whether it was written.
    await waitFor(() => expect(isOnline()).toBe(false));
    expect(await kept()).toHaveLength(1);

    await goOnline();
    await waitFor(() => expect(posted()).toHaveLength(2));
    // The same key on both tries lets the book recognise the repeat: two posts, one row, and the
    // receipt is still "SAV-000101".
    expect(posted()[0].headers["idempotency-key"]).toBe(
      posted()[1].headers["idempotency-key"],
    );
    await waitFor(async () => expect(await kept()).toHaveLength(0));
    expect(book).toHaveLength(1);
    expect(await screen.findByText("SAV-000101")).toBeOnTheScreen();
  });

  it("a 401 while sending signs out and keeps the outbox for the member's return", async () => {
    // This route replaces the book's own, so each post is refused and no row is written.
    savingsBook({
      "POST savings": {
        status: 401,
        body: { success: false, message: "Session expired" },
      },
    });
    await goOffline();
    await keep(savingInput("500", "after the session ended"));
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await goOnline();

    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    // Reads the storage directly, so the record is seen to be on the device and not just in
    // memory.
    expect(await AsyncStorage.getItem(outboxName(OFFICER))).not.toBeNull();
    expect(await kept()).toHaveLength(1);
  });
});

describe("the dashboard and signing out", () => {
  it("counts the records waiting, its figures staying the server's", async () => {
    savingsBook({
      "GET dashboard": ok({ stats: { members: 12, total_savings: 1250000 } }),
    });
    await keep(savingInput("2500", "a"), savingInput("1200", "b"));
    await goOffline();
    await renderScreen({ route: "Dashboard", component: DashboardScreen });

    expect(
      await screen.findByText("2 records waiting to send"),
    ).toBeOnTheScreen();
    // The unsent 2500 and 1200 are not added in: the total stays 1,250,000 and does not become
    // 1,253,700.
    expect(screen.getByText("1,250,000")).toBeOnTheScreen();
  });

  it("asks before signing out with records waiting; Stay signed in keeps them, Sign out deletes them", async () => {
    // With an empty function in its place no dialog opens; the test reads the buttons from the
    // recorded call and presses them itself.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    savingsBook();
    await goOffline();
    await keep(savingInput("2500", "a"), savingInput("1200", "b"));
    await renderScreen({ route: "Dashboard", component: DashboardScreen });
    await screen.findByText("2 records waiting to send");

    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The second argument, the message, is skipped. The buttons are optional in the type, so an
    // empty list stands in when there are none.
    const [title, , buttons = []] = alert.mock.calls[0];
    expect(title).toBe(
      "2 records have not been sent. Sign out and delete them?",
    );
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ["Stay signed in", "cancel"],
      ["Sign out", "destructive"],
    ]);

    // The order of the buttons was checked just above, so index 0 is "Stay signed in".
    await act(async () => buttons[0].onPress?.());
    expect(screen.queryByText("Signed out")).toBeNull();
    expect(await kept()).toHaveLength(2);

    // Both answers come from the same recorded dialog. Staying has to be tried first, because
    // signing out deletes the records that its check counts.
    await act(async () => buttons[1].onPress?.());
    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    // Signing out by choice removes the stored entry, unlike the 401 case above, where it stays.
    expect(await AsyncStorage.getItem(outboxName(OFFICER))).toBeNull();
    alert.mockRestore();
  });

  it("the settings' Logout asks the same question in place of its own", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    savingsBook();
    await goOffline();
    await keep(savingInput("2500", "a"));
    await renderScreen({ route: "Settings", component: SettingsScreen });
    await screen.findByText("Group Name");

    fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The count has no singular form, so one record reads "1 records".
    expect(alert.mock.calls[0][0]).toBe(
      "1 records have not been sent. Sign out and delete them?",
    );
    // The unsent-records question replaces the usual one, so the user is not asked twice for one
    // decision.
    expect(screen.queryByText("Are you sure you want to logout?")).toBeNull();
    alert.mockRestore();
  });

  it("signs out at once when nothing waits", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    savingsBook();
    await renderScreen({ route: "Dashboard", component: DashboardScreen });
    await screen.findByText("Welcome back 👋");

    fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    expect(await screen.findByText("Signed out")).toBeOnTheScreen();
    // The same button raised the question in the test with waiting records, so it is the outbox,
    // not the button, that decides.
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe("forms that need the server", () => {
  // Each row gives the header's title, the route, the screen and its parameters; "Edit Member" is
  // the one that needs parameters, to know whom it edits.
  it.each([
    ["Issue Loan", "AddLoan", AddLoanScreen, undefined],
    ["Add Member", "AddMember", AddMemberScreen, undefined],
    ["Settings", "Settings", SettingsScreen, undefined],
    [
      "Edit Member",
      "EditMember",
      EditMemberScreen,
      { memberId: 2, memberName: "Peter Phiri", memberRole: "treasurer" },
    ],
  ] as const)(
    "%s says it needs a connection while offline, before anything is typed",
    async (title, route, component, params) => {
      savingsBook();
      await renderScreen({ route, component, params, below: "Members" });
      await screen.findByRole("header", { name: title });
      // Checked as absent first, so the notice is seen to follow the connection in both directions
      // on a form that is already open.
      expect(screen.queryByText(ONLINE_ONLY_TEXT)).toBeNull();

      await goOffline();
      expect(screen.getByText(ONLINE_ONLY_TEXT)).toBeOnTheScreen();
      await goOnline();
      expect(screen.queryByText(ONLINE_ONLY_TEXT)).toBeNull();
    },
  );
});

describe("back online", () => {
  it("a screen showing a kept copy asks the server again, and shows the books as they are now", async () => {
    savingsBook();
    await renderScreen({ route: "Members", component: MembersScreen });
    await screen.findByText("Mary Tembo");
    screen.unmount();
    await keptReads.keepFor(OFFICER);

    // The second drawing gets no reply, so the screen starts from the kept copy under the banner.
    loopback.server.respond({ drop: true });
    await renderScreen({ route: "Members", component: MembersScreen });
    await screen.findByText(OFFLINE_BANNER);

    // The new answer has one member more than the kept copy, so finding that name proves a fresh
    // request and not a redrawing of the copy.
    answerRoutes(loopback.server, {
      "GET members": ok({ members: [...REGISTER, member(9, "Chisomo Banda")] }),
    });
    // No pull and no press follow: the return of the connection alone makes the screen load again.
    await goOnline();
    expect(await screen.findByText("Chisomo Banda")).toBeOnTheScreen();
    expect(screen.queryByTestId("connection-banner")).toBeNull();
  });
});
