// The forms and lists with records kept on the phone, against the real group server over
// loopback, through a relay that cuts the connection: before a request reaches the server, or
// after the server has answered it.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { clearDeviceStores } from "../../jest/appHarness";
import { startGroupServer, type GroupServer } from "../../jest/groupServer";
import { silenceConsole } from "../../jest/loopback";
import { startRelay, type Relay } from "../../jest/relay";
import { renderScreen } from "../../jest/screenHarness";
import { config } from "../../jest/testConfig";
import { installRealFetch } from "../../jest/testServer";
import { ApiService as api } from "../api/ApiService";
import { reportNetwork } from "../api/connection";
import { writeRequests } from "../api/writeRequests";
import type {
  ApiResult,
  Id,
  Loan,
  LoanDetails,
  Meeting,
  MeetingInput,
  SavingTransaction,
  SessionUser,
} from "../api/records";
import { formatCurrency } from "../ui/format";
import { todayIsoDate } from "../api/records";
import { sessionStore } from "../api/sessionStore";
import { outboxOf } from "../outbox/memberOutbox";
import { openCycleNumber } from "../outbox/openCycle";
import { DashboardScreen } from "./dashboard/DashboardScreen";
import { AddMeetingScreen } from "./meetings/AddMeetingScreen";
import { MeetingsScreen } from "./meetings/MeetingsScreen";
import { LoansScreen } from "./loans/LoansScreen";
import { AddSavingScreen } from "./savings/AddSavingScreen";
import { SavingsScreen } from "./savings/SavingsScreen";

installRealFetch();
// The tests render screens and wait for real requests over loopback, so they get a minute instead
// of Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * The server, the relay, the treasurer and the register are set up once and shared by the tests,
 * so what one test stores in the books is still there for the next. Assertions on the books
 * therefore look for a unique note, a date or the rows added since a count. The alert spy is new
 * for each test.
 */
let server: GroupServer;
let relay: Relay;
let treasurer: { user: SessionUser; token: string };
let register: { id: Id; full_name: string }[] = [];
let alert: jest.SpyInstance;

/** Straight to the server, around the relay: what the books hold. */
async function onServer<T>(path: string): Promise<ApiResult<T>> {
  // The path skips the relay, so a read here works while the relay is offline and leaves no entry
  // in relay.seen, which the tests compare with the expected keys.
  const response = await fetch(`${server.origin}/api/${path}`, {
    headers: { Authorization: `Bearer ${treasurer.token}` },
  });
  return (await response.json()) as ApiResult<T>;
}

async function signIn(phone: string) {
  const reply = await api.login(phone, "1234");
  // A failed login stops the setup with the server's own message, instead of letting later tests
  // fail on a missing token.
  if (!reply.success || !reply.data) throw new Error(reply.message);
  await sessionStore.saveSession(
    reply.data.token,
    JSON.stringify(reply.data.member),
  );
  return { user: reply.data.member, token: reply.data.token };
}

/**
 * A function rather than a constant, because treasurer is assigned only in beforeAll and would
 * still be undefined when this line is loaded.
 */
const outbox = () => outboxOf(treasurer.user);

/**
 * The moment 24 hours from now, cut to its UTC date: 2026-03-31T10:00Z gives "2026-04-01".
 */
function tomorrow(): string {
  return new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** A meeting as the form sends it: everyone present but `absent`. */
function meetingOn(date: string, absent: string): MeetingInput {
  // The attendance covers the whole register, so naming one member as absent gives register.length
  // - 1 present, the figure the list and the server are checked against later.
  return {
    meeting_date: date,
    week_number: "9",
    start_time: "09:00",
    notes: "",
    attendance: register.map((member) => ({
      member_id: member.id,
      status: member.full_name === absent ? "absent" : "present",
      fine_amount: 0,
    })),
  };
}

const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));

/** The buttons of the last dialog, by their text. */
function lastDialog(): {
  title: string;
  message?: string;
  press: (text: string) => void;
  buttons: string[];
} {
  // Reads the newest call of the Alert.alert spy. With no call yet, at(-1) is undefined and the
  // destructuring throws, so tests wait for the alert before they call this. A dialog without
  // buttons gives an empty list.
  const [title, message, buttons = []] = alert.mock.calls.at(-1) as [
    string,
    string | undefined,
    { text: string; onPress?: () => void }[] | undefined,
  ];
  return {
    title,
    message,
    buttons: buttons.map((button) => button.text),
    // The spy draws nothing, so pressing means running the button's handler directly. A text that
    // no button has, or a button without a handler, does nothing and raises no error.
    press: (text) =>
      buttons.find((button) => button.text === text)?.onPress?.(),
  };
}

beforeAll(async () => {
  // The order matters: the relay needs the server's origin, and the app's origin must point at the
  // relay before signIn makes its request. The member list is read last because it needs the
  // treasurer's token.
  server = await startGroupServer();
  relay = await startRelay(server.origin);
  config.serverOrigin = relay.origin;
  silenceConsole();
  treasurer = await signIn("0991000002");
  const members = await onServer<{ members: { id: Id; full_name: string }[] }>(
    "members?limit=200",
  );
  register = members.data?.members ?? [];
});

afterAll(async () => {
  // The relay is closed first, while the server it forwards to is still running.
  await relay.close();
  server.stop();
});

beforeEach(async () => {
  // The stores are cleared before the session is written back; the other way round, the clearing
  // could take the new session with it.
  await clearDeviceStores();
  // The records are sent only under their member's own session.
  await sessionStore.saveSession(
    treasurer.token,
    JSON.stringify(treasurer.user),
  );
  silenceConsole();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  // A test may end with the phone marked offline or the relay still cutting, so both the app's
  // idea of the network and the relay itself are put back.
  reportNetwork(true);
  relay.setOffline(false);
  relay.cutReplies(0);
  // Emptied in place, so the relay keeps adding to the same array and the keys compared in a test
  // are from its own requests.
  relay.seen.length = 0;
});

afterEach(() => alert.mockRestore());

/** The treasurer's saving form, with `member` chosen and `amount` typed. */
async function openSavingForm(member: string, amount: string): Promise<void> {
  await renderScreen({
    route: "AddSaving",
    component: AddSavingScreen,
    user: treasurer.user,
    token: treasurer.token,
  });
  // The form must have appeared before its fields can be pressed.
  await screen.findByText("Transaction Type");
  await press("Member *: Select member...");
  // The choice is matched by the end of its label, so whatever stands before the member's name
  // does not matter.
  await fireEvent.press(
    screen.getByRole("button", { name: new RegExp(`${member}$`) }),
  );
  await fireEvent.changeText(screen.getByLabelText("Amount (MK) *"), amount);
}

describe("a saving recorded without a connection", () => {
  // A record tried without a reply is kept as it was sent (the server may hold it under its key,
  // and answers that key again only for the same request); one kept without a try carries the
  // number of the cycle open when it was made.
  it.each([
    ["no connection", () => relay.setOffline(true), 1, undefined],
    ["the reply lost on the way back", () => relay.cutReplies(1), 1, undefined],
    // The phone says it has no network: nothing is tried.
    [
      "the phone known to be offline",
      () => {
        // Both are needed: the relay would stop a request, while reportNetwork(false) makes the
        // app skip the try. The expected count of 0 tries tells the two apart.
        relay.setOffline(true);
        reportNetwork(false);
      },
      0,
      1,
    ],
  ])(
    "is kept on the phone with its key (%s), and sent once later",
    async (_case, cut, tries, cycle) => {
      // The dashboard names the open cycle.
      await renderScreen({
        route: "Dashboard",
        component: DashboardScreen,
        user: treasurer.user,
        token: treasurer.token,
      });
      // The cycle number is stored on the phone after the dashboard's reply arrives. The form must
      // wait for it, since the case that makes no try has to put 1 in the record with no server to
      // ask.
      await waitFor(async () =>
        expect(await openCycleNumber(treasurer.user)).toBe(1),
      );
      screen.unmount();

      // The time makes the note unique, so this case's saving can be found among those that
      // earlier cases left in the books.
      const notes = `kept saving ${Date.now()}`;
      await openSavingForm("Mary Tembo", "650");
      const mary = register.find((m) => m.full_name === "Mary Tembo");
      await fireEvent.changeText(
        screen.getByLabelText("Notes (optional)"),
        notes,
      );
      // The connection is cut only after the form is open and filled, so that the loading of the
      // form is not affected and just the saving meets the cut.
      cut();
      await press("Record Saving");

      await waitFor(() => expect(alert).toHaveBeenCalled());
      const dialog = lastDialog();
      expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
        "Saved on this phone",
        "It will be sent when the phone is back online.",
        ["OK"],
      ]);
      await act(async () => dialog.press("OK"));
      // The harness shows the route navigated to, followed by its params as JSON; null means there
      // were none.
      expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();

      const [record] = await outbox().records();
      expect(record).toMatchObject({
        kind: "saving",
        state: "waiting",
        about: { full_name: "Mary Tembo" },
        request: {
          path: "savings",
          body: {
            member_id: mary?.id,
            amount: "650",
            notes,
            meeting_date: todayIsoDate(),
          },
        },
      });
      // Checked apart from toMatchObject so that undefined is asserted too: a record already tried
      // must not gain a cycle number, as it would then differ from the request first sent.
      expect(
        (record.request.body as { cycle_number?: number }).cycle_number,
      ).toBe(cycle);
      // A try that failed went under the record's own key.
      const posts = relay.seen.filter((seen) => seen.method === "POST");
      // One try expects [record.key]; no try expects an empty list, which also proves that nothing
      // was sent.
      expect(posts.map((seen) => seen.key)).toEqual(
        Array<string>(tries).fill(record.key),
      );

      // Undoes both kinds of cut, whichever case ran, before the outbox is sent by hand.
      relay.setOffline(false);
      reportNetwork(true);
      const round = await outbox().sendAll();
      expect(round.sent).toHaveLength(1);
      expect(await outbox().records()).toEqual([]);
      const stored = await onServer<{ savings: SavingTransaction[] }>(
        `savings?member_id=${mary?.id}&limit=500`,
      );
      const mine = (stored.data?.savings ?? []).filter(
        (saving) => saving.notes === notes,
      );
      // This matters most when the reply was lost: the server had already stored the saving, so
      // sending it again under the same key must return the first receipt and add no second row.
      expect(mine).toHaveLength(1);
      expect(round.sent[0].result.data).toMatchObject({
        receipt_number: mine[0].receipt_number,
      });
    },
  );

  it("shows the server's refusal as before, and keeps nothing", async () => {
    await openSavingForm("Mary Tembo", "650");
    // A date long before the cycle started makes the server refuse. Since a reply did arrive, the
    // form shows the error and the outbox stays empty, unlike a try that got no reply.
    await fireEvent.changeText(
      screen.getByLabelText("Meeting Date"),
      "2000-01-06",
    );
    await press("Record Saving");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const dialog = lastDialog();
    expect(dialog.title).toBe("Error");
    expect(dialog.message).toMatch(/^Meeting date cannot be before /);
    expect(await outbox().records()).toEqual([]);
  });
});

describe("meetings kept on the phone in the meetings list", () => {
  it("shows a waiting meeting with its badge even when the list cannot be loaded", async () => {
    // Put straight into the outbox, without the form, as the subject here is the list.
    await outbox().add(
      "meeting",
      writeRequests.meeting(meetingOn(tomorrow(), "Mary Tembo")),
    );
    relay.setOffline(true);
    await renderScreen({
      route: "Meetings",
      component: MeetingsScreen,
      user: treasurer.user,
      token: treasurer.token,
    });
    expect(await screen.findByText("WAITING TO SEND")).toBeOnTheScreen();
    expect(screen.getByText("Week 9 Meeting")).toBeOnTheScreen();
    // Present over total, worked out from the kept attendance: a register of 10 with one absent
    // shows "9/10".
    expect(
      screen.getByText(`${register.length - 1}/${register.length}`),
    ).toBeOnTheScreen();
    // The list request fails here, yet the kept meeting is shown in place of the load error.
    expect(screen.queryByText("Failed to load meetings")).toBeNull();
    // No receipt and no details on the server yet: nothing to open, nothing to change.
    expect(screen.queryByRole("button", { name: "Discard" })).toBeNull();
  });

  it("shows a refused meeting NOT SAVED with the server's message; Discard asks first", async () => {
    await outbox().add(
      "meeting",
      writeRequests.meeting(meetingOn("2000-01-06", "Mary Tembo")),
    );
    // The relay is online, so this send reaches the server and turns the record from waiting into
    // refused, the state in which the badge offers Discard.
    const round = await outbox().sendAll();
    expect(round.refused).toHaveLength(1);
    await renderScreen({
      route: "Meetings",
      component: MeetingsScreen,
      user: treasurer.user,
      token: treasurer.token,
    });
    expect(await screen.findByText("NOT SAVED")).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Meeting date cannot be before .*savings cycle started$/,
      ),
    ).toBeOnTheScreen();

    await press("Discard");
    let dialog = lastDialog();
    expect([dialog.title, dialog.buttons]).toEqual([
      "Discard this record?",
      ["Cancel", "Discard"],
    ]);
    // Cancel must leave both the record and its badge, so the same record can be used for the
    // second, confirmed press.
    await act(async () => dialog.press("Cancel"));
    expect(await outbox().records()).toHaveLength(1);
    expect(screen.getByText("NOT SAVED")).toBeOnTheScreen();

    await press("Discard");
    dialog = lastDialog();
    await act(async () => dialog.press("Discard"));
    // The badge's handler does not wait for the discard to finish, so the test waits for the card
    // to go before it reads the outbox.
    await waitFor(() => expect(screen.queryByText("NOT SAVED")).toBeNull());
    expect(await outbox().records()).toEqual([]);
  });

  it("opens a refused meeting's form filled with it; changed, it waits again and is sent once", async () => {
    const kept = await outbox().add(
      "meeting",
      writeRequests.meeting(meetingOn("2000-01-06", "Mary Tembo")),
    );
    // The first of the two POSTs counted at the end: it is refused for its date.
    await outbox().sendAll();
    await renderScreen({
      route: "Meetings",
      component: MeetingsScreen,
      user: treasurer.user,
      token: treasurer.token,
    });
    await screen.findByText("NOT SAVED");
    await press("Change");
    expect(
      await screen.findByText(
        `AddMeeting ${JSON.stringify({ keptKey: kept.key })}`,
      ),
    ).toBeOnTheScreen();
    // The harness renders a single screen, so the list is taken down and the form is rendered by
    // hand with the params that Change passed.
    screen.unmount();

    await renderScreen({
      route: "AddMeeting",
      component: AddMeetingScreen,
      params: { keptKey: kept.key },
      user: treasurer.user,
      token: treasurer.token,
    });
    // The values come from the kept record after the form has mounted, so the first field is
    // waited for; the others can then be read at once.
    await waitFor(() =>
      expect(screen.getByLabelText("Meeting Date *").props.value).toBe(
        "2000-01-06",
      ),
    );
    expect(screen.getByLabelText("Week #").props.value).toBe("9");
    expect(screen.getByLabelText("Absent: 1")).toBeOnTheScreen();
    const date = tomorrow();
    await fireEvent.changeText(screen.getByLabelText("Meeting Date *"), date);
    await press("Record Meeting");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastDialog().title).toBe("Saved on this phone");

    // Changed, it is sent with its own key, and leaves the outbox with its receipt.
    await waitFor(async () => expect(await outbox().records()).toEqual([]));
    const meetings = await onServer<{ meetings: Meeting[] }>(
      "meetings?limit=50",
    );
    const sent = (meetings.data?.meetings ?? []).filter(
      (meeting) => meeting.meeting_date === date,
    );
    expect(sent).toHaveLength(1);
    // Number() lets the count arrive as a number or as text.
    expect(Number(sent[0].present_count)).toBe(register.length - 1);
    // The refused send and the changed one both went under the record's key; changing a record
    // does not give it a new one.
    expect(
      relay.seen.filter((seen) => seen.method === "POST").map((s) => s.key),
    ).toEqual([kept.key, kept.key]);
  });
});

describe("savings and repayments kept on the phone in their lists", () => {
  it("lists a kept saving first, with its badge and no receipt, the total staying the server's", async () => {
    const mary = register.find((m) => m.full_name === "Mary Tembo");
    await outbox().add(
      "saving",
      writeRequests.saving({
        member_id: mary?.id ?? "",
        amount: "1234",
        transaction_type: "welfare",
        meeting_date: todayIsoDate(),
        notes: "",
      }),
      { about: { full_name: "Mary Tembo", member_number: "M003" } },
    );
    // Inside this test the name server means this reply and hides the group server; onServer still
    // uses the outer one. The total is read from the books, so 1,234 added on the phone would show
    // up as a difference.
    const server = await onServer<{ total_savings: number }>(
      "savings?limit=100",
    );
    await renderScreen({
      route: "Savings",
      component: SavingsScreen,
      user: treasurer.user,
      token: treasurer.token,
    });
    expect(await screen.findByText("WAITING TO SEND")).toBeOnTheScreen();
    expect(
      screen.getByText(formatCurrency(server.data?.total_savings)),
    ).toBeOnTheScreen();
    // The first card of the list is the kept one, Mary's welfare of 1,234; it alone has no receipt.
    expect(screen.getAllByText(/^M\d{3} \u2022 /)[0]).toHaveTextContent(
      /^M003 /,
    );
    expect(screen.getAllByText(/^\+MK /)[0]).toHaveTextContent("+MK 1,234");
    // One receipt fewer than there are member lines: with 12 cards, 11 receipts.
    expect(screen.getAllByText(/^SAV-\d{6}$/)).toHaveLength(
      screen.getAllByText(/^M\d{3} \u2022 /).length - 1,
    );
  });

  it("keeps a repayment recorded in the loan sheet without a connection; refused, it is changed there and sent", async () => {
    const loans = await onServer<{ loans: Loan[] }>("loans?limit=100");
    const loan = (loans.data?.loans ?? []).find((l) => l.status === "active");
    if (!loan) throw new Error("the demo group has no active loan");
    const before = await onServer<LoanDetails>(`loans/${loan.id}`);
    // The count of repayments before the test gives the expected week number, and later separates
    // the new repayment from the old ones: with 3 there already, the new one is week 4.
    const stood = before.data?.repayments.length ?? 0;

    await renderScreen({
      route: "Loans",
      component: LoansScreen,
      user: treasurer.user,
      token: treasurer.token,
    });
    // The loan's details are loaded while the relay is still online; cutting it earlier would
    // leave the sheet with nothing to show.
    await fireEvent.press(await screen.findByText(loan.full_name));
    await screen.findByText("Borrower");
    relay.setOffline(true);
    await press("Record Repayment");
    // Far above the balance, so that the server refuses it later. Offline, the phone keeps it all
    // the same.
    await fireEvent.changeText(
      screen.getByLabelText("Amount (MK)"),
      "99999999",
    );
    await press("Record");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect([lastDialog().title, lastDialog().message]).toEqual([
      "Saved on this phone",
      "It will be sent when the phone is back online.",
    ]);
    const [record] = await outbox().records();
    // The typed text has become a number in the body, and the week follows the repayments already
    // counted.
    expect(record.request).toMatchObject({
      path: `loans/${loan.id}/repay`,
      body: { amount_paid: 99999999, week_number: stood + 1 },
    });

    // Back online, the server refuses it: more than the balance.
    relay.setOffline(false);
    expect((await outbox().sendAll()).refused).toHaveLength(1);
    await fireEvent.press(await screen.findByText(loan.full_name));
    expect(await screen.findByText("NOT SAVED")).toBeOnTheScreen();
    expect(
      screen.getByText(/^Amount exceeds the outstanding balance of MK /),
    ).toBeOnTheScreen();

    await press("Change");
    // The number in the kept request is turned back into text for the field.
    expect(screen.getByLabelText("Amount (MK)").props.value).toBe("99999999");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "100");
    // The earlier dialog had the same title, so without clearing the spy the next wait would pass
    // at once on the old call.
    alert.mockClear();
    await press("Record");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastDialog().title).toBe("Saved on this phone");
    await waitFor(async () => expect(await outbox().records()).toEqual([]));

    const after = await onServer<LoanDetails>(`loans/${loan.id}`);
    // Skips the repayments that stood before, so the refused amount must have left no row and the
    // changed one exactly one.
    const added = (after.data?.repayments ?? []).slice(stood);
    expect(added).toEqual([
      expect.objectContaining({ amount_paid: 100, week_number: stood + 1 }),
    ]);
    // Three POSTs under one key: the try that was cut, the send that was refused and the changed
    // one that was accepted.
    expect(
      relay.seen
        .filter((seen) => seen.method === "POST")
        .map((seen) => seen.key),
    ).toEqual([record.key, record.key, record.key]);
  });
});
