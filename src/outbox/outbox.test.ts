// The outbox against the real group server over loopback, through a relay that can cut the
// connection: before a request reaches the server, or after the server has answered.
import { clearDeviceStores } from "../../jest/appHarness";
import { startGroupServer, type GroupServer } from "../../jest/groupServer";
import { silenceConsole } from "../../jest/loopback";
import { startRelay, type Relay } from "../../jest/relay";
import { config } from "../../jest/testConfig";
import { installRealFetch } from "../../jest/testServer";
import { ApiService as api } from "../api/ApiService";
import { writeRequests } from "../api/writeRequests";
import { booksVersion, changedSince } from "../api/booksChanges";
import { deviceStore } from "../api/deviceStore";
import type {
  ApiResult,
  Id,
  SavingInput,
  SavingTransaction,
  SessionUser,
} from "../api/records";
import { todayIsoDate } from "../api/records";
import { sessionStore } from "../api/sessionStore";

import { openOutbox, outboxName } from "./memberOutbox";
import { readStored, type OutboxRecord } from "./outbox";

installRealFetch();
// Each test makes several real HTTP round trips, so it gets sixty seconds instead of Jest's
// default five.
jest.setTimeout(60_000);

const TREASURER = "0991000002";
const CHAIRPERSON = "0991000001";

/**
 * Set once in beforeAll and shared by all the tests. The server's books are not put back between
 * tests, so a test finds its own savings by a note no other test uses.
 */
let server: GroupServer;
let relay: Relay;
let mary: Id;
let note = 0;

/** Straight to the server, around the relay: what the books hold. */
async function onServer<T>(path: string, token: string): Promise<ApiResult<T>> {
  // Fetches from the server's own origin, so it still answers while the relay is offline or
  // cutting replies, and adds nothing to `relay.seen`.
  const response = await fetch(`${server.origin}/api/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as ApiResult<T>;
}

/**
 * Signs in through the API client and stores the session, because an outbox sends only while the
 * stored member matches its owner. The relay must be online when this is called. A second call
 * replaces the first member's session.
 */
async function signIn(
  phone: string,
): Promise<{ user: SessionUser; token: string }> {
  const reply = await api.login(phone, "1234");
  if (!reply.success || !reply.data) throw new Error(reply.message);
  await sessionStore.saveSession(
    reply.data.token,
    JSON.stringify(reply.data.member),
  );
  return { user: reply.data.member, token: reply.data.token };
}

/** Mary's savings on the server that carry `notes`. */
async function savingsNoted(
  token: string,
  notes: string,
): Promise<SavingTransaction[]> {
  const reply = await onServer<{ savings: SavingTransaction[] }>(
    `savings?member_id=${mary}&limit=500`,
    token,
  );
  // The match is on the whole note, so savings from the demo data or from other tests drop out.
  // The length of the list then tells how often one record was written.
  return (reply.data?.savings ?? []).filter((s) => s.notes === notes);
}

/**
 * The counter keeps two notes apart even when both are made in the same millisecond; the time
 * keeps them apart from those of another run.
 */
function newNote(): string {
  note += 1;
  return `outbox test ${note} ${Date.now()}`;
}

/**
 * Only builds the request: nothing is sent or kept until it is given to an outbox. `changes` is
 * spread last, so it overrides the defaults, as with an amount of "80.50" in place of "750".
 */
function saving(notes: string, changes: Partial<SavingInput> = {}) {
  return writeRequests.saving({
    member_id: mary,
    amount: "750",
    transaction_type: "share",
    meeting_date: todayIsoDate(),
    notes,
    ...changes,
  });
}

/** The POSTs that went through the relay with this key. */
const tries = (key: string) =>
  relay.seen.filter((request) => request.key === key);

// The order matters: the relay needs the server's origin, and the client must point at the relay
// before the first sign-in, so that its requests can be cut and logged.
beforeAll(async () => {
  server = await startGroupServer();
  relay = await startRelay(server.origin);
  config.serverOrigin = relay.origin;
  silenceConsole();
  const { token } = await signIn(TREASURER);
  const members = await onServer<{ members: { id: Id; full_name: string }[] }>(
    "members?limit=200",
    token,
  );
  const found = members.data?.members.find((m) => m.full_name === "Mary Tembo");
  if (!found) throw new Error("Mary Tembo is not in the demo group");
  mary = found.id;
});

afterAll(async () => {
  // The relay goes first, as it forwards to the server.
  await relay.close();
  server.stop();
});

// Clears what the device holds and puts the relay back to passing everything through, whatever the
// test before left switched. The log is emptied in place, so `relay.seen` stays the same array.
beforeEach(async () => {
  await clearDeviceStores();
  silenceConsole();
  relay.setOffline(false);
  relay.cutReplies(0);
  relay.seen.length = 0;
});

describe("the outbox", () => {
  it("keeps its records across a restart of the app and sends them afterwards, oldest first", async () => {
    const { user, token } = await signIn(TREASURER);
    // Cut only after signing in, since the login itself has to reach the server.
    relay.setOffline(true);
    // Opened with `openOutbox`, not `outboxOf`, which would hand back the same instance for the
    // whole run; a restart could not be played out with that.
    const outbox = openOutbox(user);
    const notes = [newNote(), newNote()];
    const first = await outbox.add("saving", saving(notes[0]));
    const second = await outbox.add(
      "saving",
      saving(notes[1], { amount: "80.50" }),
    );

    // A lost connection ends the round without refusing anything, so both records must still be
    // there, unchanged and in order.
    const offline = await outbox.sendAll();
    expect(offline).toEqual({ sent: [], refused: [], stopped: "offline" });
    expect(await outbox.records()).toEqual([first, second]);
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.key).not.toBe(first.key);

    // The app starts again: a new outbox reads what the device kept.
    const restarted = openOutbox(user);
    // The new instance shares no memory with the first, so these records can only come from the
    // device. Key and request must both survive: the server answers a repeated key with its first
    // reply only for the same request.
    expect(await restarted.records()).toEqual([
      expect.objectContaining({
        key: first.key,
        state: "waiting",
        request: first.request,
      }),
      expect.objectContaining({
        key: second.key,
        state: "waiting",
        request: second.request,
      }),
    ]);

    relay.setOffline(false);
    const round = await restarted.sendAll();
    expect(round.stopped).toBeNull();
    expect(round.sent.map((s) => s.record.key)).toEqual([
      first.key,
      second.key,
    ]);
    const receipts = round.sent.map(
      (s) => (s.result.data as { receipt_number: string }).receipt_number,
    );
    // Receipt numbers are compared as text; the lower one on the first record shows that the
    // server wrote the records in the order they were kept.
    expect(receipts[0] < receipts[1]).toBe(true);
    expect(await restarted.records()).toEqual([]);
    // With its last record gone the device entry reads as null, not as an empty list.
    expect(await deviceStore.get(outboxName(user))).toBeNull();

    const held = [
      await savingsNoted(token, notes[0]),
      await savingsNoted(token, notes[1]),
    ];
    // One row in each inner list means neither saving was written twice. The amounts went out as
    // the texts "750" and "80.50" and come back as the numbers 750 and 80.5.
    expect(
      held.map((list) => list.map((s) => [s.receipt_number, s.amount])),
    ).toEqual([[[receipts[0], 750]], [[receipts[1], 80.5]]]);
  });

  it("sends two records in the order they were kept, the second only after the first is answered", async () => {
    const { user, token } = await signIn(TREASURER);
    relay.setOffline(true);
    const outbox = openOutbox(user);
    // Tomorrow's date in UTC: 86,400,000 ms is one day, so a run on 2026-01-08 gives 2026-01-09.
    // That is the latest date the server takes for a saving, as the refusal tested below shows.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const meeting = await outbox.add(
      "meeting",
      writeRequests.meeting({
        meeting_date: day,
        week_number: 9,
        start_time: "14:00",
        notes: "",
        attendance: [{ member_id: mary, status: "late", fine_amount: 0 }],
      }),
    );
    const notes = newNote();
    const share = await outbox.add(
      "saving",
      saving(notes, { meeting_date: day }),
    );
    // An offline round first, whose attempts are then wiped from the log, so that the log checked
    // below holds only the round made online.
    await outbox.sendAll();
    relay.seen.length = 0;

    relay.setOffline(false);
    const round = await outbox.sendAll();
    expect(round.sent.map((s) => s.record.kind)).toEqual(["meeting", "saving"]);
    // Exactly two requests, each with the key its record was given when kept. The 0 on the
    // saving's row shows that the meeting was no longer open when the saving arrived.
    expect(
      relay.seen.map((r) => [r.method, r.url, r.key, r.openOnArrival]),
    ).toEqual([
      ["POST", "/api/meetings", meeting.key, 0],
      ["POST", "/api/savings", share.key, 0],
    ]);
    const meetings = await onServer<{ meetings: { meeting_date: string }[] }>(
      "meetings?limit=500",
      token,
    );
    expect(
      meetings.data?.meetings.filter((m) => m.meeting_date === day),
    ).toHaveLength(1);
    expect(await savingsNoted(token, notes)).toHaveLength(1);
  });

  const refusals: {
    name: string;
    /**
     * A function of the loan, because its id and balance are known only once the test has read
     * them from the server. It returns the arguments for `add`.
     */
    record: (loan: {
      id: Id;
      balance: number;
    }) => Parameters<ReturnType<typeof openOutbox>["add"]>;
    message: RegExp;
    /**
     * Returns a whole new body, since `change` replaces the old one; each fix therefore copies the
     * refused body and corrects one field.
     */
    fix: (record: OutboxRecord) => OutboxRecord["request"]["body"];
  }[] = [
    {
      name: "a saving dated after tomorrow",
      // Two years on, because one would not do on the last day of a year: on 2026-12-31,
      // 2027-01-01 is tomorrow and would be accepted, while 2028-01-01 is refused on any day of
      // 2026.
      record: () => [
        "saving",
        saving("", {
          meeting_date: `${new Date().getUTCFullYear() + 2}-01-01`,
        }),
      ],
      message: /^Meeting date cannot be later than tomorrow$/,
      fix: (record) => ({
        ...(record.request.body as SavingInput),
        meeting_date: todayIsoDate(),
      }),
    },
    {
      name: "a repayment over the loan's balance",
      // The amount follows the balance just read, so it is over whatever the loan stands at: a
      // balance of 5000 gives a payment of 6000.
      record: (loan) => [
        "repayment",
        writeRequests.repayment(loan.id, {
          amount_paid: loan.balance + 1000,
          payment_date: todayIsoDate(),
          week_number: 3,
        }),
      ],
      message: /^Amount exceeds the outstanding balance of MK [\d,]+(\.\d\d)?$/,
      fix: (record) => ({
        ...(record.request.body as {
          amount_paid: number;
          payment_date: string;
          week_number: number;
        }),
        amount_paid: 1,
      }),
    },
  ];

  it.each(refusals)(
    "keeps $name as NOT SAVED with the server's message, sends the rest, and sends it once changed",
    async ({ record, message, fix }) => {
      const { user, token } = await signIn(TREASURER);
      const loans = await onServer<{
        loans: { id: Id; status: string; balance: number }[];
      }>("loans?limit=500", token);
      const loan = loans.data?.loans.find((l) => l.status !== "paid");
      if (!loan) throw new Error("the demo group has no unpaid loan");
      const outbox = openOutbox(user);
      // Added before the good saving, so the round meets the refusal first and has to carry on
      // past it.
      const refused = await outbox.add(...record(loan));
      const notes = newNote();
      const fine = await outbox.add("saving", saving(notes));

      const round = await outbox.sendAll();
      // A refusal does not stop a round; `stopped` is null because every waiting record got its
      // answer.
      expect(round.stopped).toBeNull();
      expect(round.sent.map((s) => s.record.key)).toEqual([fine.key]);
      // The refused record keeps its key and request; only the state changes and the server's
      // message is added.
      expect(round.refused).toEqual([
        {
          ...refused,
          state: "not_saved",
          message: expect.stringMatching(message),
        },
      ]);
      expect(await outbox.records()).toEqual(round.refused);
      // Kept across a restart as it is.
      expect(await openOutbox(user).records()).toEqual(round.refused);

      // A refused record is not sent again by itself.
      relay.seen.length = 0;
      // The record left is `not_saved`, not `waiting`, so the round has nothing to send. The
      // emptied log confirms that no request went out.
      expect(await outbox.sendAll()).toEqual({
        sent: [],
        refused: [],
        stopped: null,
      });
      expect(relay.seen).toEqual([]);

      // Changed by the officer, it waits again and goes with its own key.
      const changed = await outbox.change(refused.key, fix(refused));
      // The key stays the same after the change, and the old message must go, or the lists would
      // show a refusal for a record that is waiting again.
      expect(changed).toMatchObject({ key: refused.key, state: "waiting" });
      expect(changed?.message).toBeUndefined();
      const again = await outbox.sendAll();
      expect(again.sent.map((s) => s.record.key)).toEqual([refused.key]);
      // The log was emptied after the refused attempt, so this counts only the sending of the
      // changed record.
      expect(tries(refused.key)).toHaveLength(1);
      expect(await outbox.records()).toEqual([]);
      expect(await savingsNoted(token, notes)).toHaveLength(1);
    },
  );

  it("refuses a meeting on a date already recorded, and keeps the server's words", async () => {
    const { user, token } = await signIn(TREASURER);
    const meetings = await onServer<{ meetings: { meeting_date: string }[] }>(
      "meetings?limit=1",
      token,
    );
    // Taken from the server's own list, so that the date is sure to be taken already.
    const date = meetings.data?.meetings[0]?.meeting_date ?? "";
    const outbox = openOutbox(user);
    await outbox.add(
      "meeting",
      writeRequests.meeting({
        meeting_date: date,
        week_number: 1,
        start_time: "",
        notes: "",
        attendance: [],
      }),
    );
    const round = await outbox.sendAll();
    expect(round.refused.map((r) => [r.state, r.message])).toEqual([
      ["not_saved", `A meeting is already recorded for ${date}`],
    ]);
  });

  it("removes a discarded record for good: not kept on the device, never sent", async () => {
    const { user, token } = await signIn(TREASURER);
    relay.setOffline(true);
    const outbox = openOutbox(user);
    const notes = [newNote(), newNote()];
    const dropped = await outbox.add("saving", saving(notes[0]));
    const kept = await outbox.add("saving", saving(notes[1]));
    const changes: string[] = [];
    // Subscribed after both records were added, so the list starts with the discard.
    outbox.subscribe((_records, change) => changes.push(change.type));

    expect(await outbox.discard(dropped.key)).toBe(true);
    expect(await outbox.records()).toEqual([kept]);
    // Read from the device entry itself, to show that the record left storage and not just this
    // instance's memory.
    expect(readStored(await deviceStore.get(outboxName(user)))).toEqual([kept]);
    expect(await openOutbox(user).records()).toEqual([kept]);
    // Discarding a key that is gone returns false and tells the listeners nothing: the list at the
    // end holds a single "discarded".
    expect(await outbox.discard(dropped.key)).toBe(false);

    relay.setOffline(false);
    const round = await outbox.sendAll();
    expect(round.sent.map((s) => s.record.key)).toEqual([kept.key]);
    expect(tries(dropped.key)).toEqual([]);
    expect(await savingsNoted(token, notes[0])).toEqual([]);
    expect(await savingsNoted(token, notes[1])).toHaveLength(1);
    expect(changes).toEqual(["discarded", "sent"]);
  });

  it("keeps the records of two copies of the app on one device (two browser tabs) together", async () => {
    const { user, token } = await signIn(TREASURER);
    relay.setOffline(true);
    // Both are opened before anything is kept, so neither can have picked up the other's records
    // on opening.
    const tab = openOutbox(user);
    const other = openOutbox(user);
    const notes = [newNote(), newNote(), newNote()];
    const first = await tab.add("saving", saving(notes[0]));
    const second = await other.add("saving", saving(notes[1]));
    // Added by the first copy after the second has written. Saving from its own memory would store
    // only the first and third records and lose the second, so each change has to start from what
    // the device holds.
    const third = await tab.add("saving", saving(notes[2]));
    expect(await other.records()).toEqual([first, second, third]);
    await other.discard(first.key);
    expect(await tab.records()).toEqual([second, third]);

    relay.setOffline(false);
    const round = await tab.sendAll();
    expect(round.sent.map((s) => s.record.key)).toEqual([
      second.key,
      third.key,
    ]);
    expect(await other.records()).toEqual([]);
    expect(await savingsNoted(token, notes[0])).toEqual([]);
    expect(await savingsNoted(token, notes[2])).toHaveLength(1);
  });

  it("leaves a record waiting when its reply is lost, and sends it once: the server sees its key twice and records it once", async () => {
    const { user, token } = await signIn(TREASURER);
    const outbox = openOutbox(user);
    const notes = newNote();
    const record = await outbox.add("saving", saving(notes));
    // Cuts one reply only, so the first round loses its answer and the second gets through. It is
    // set after the sign-in, whose reply would otherwise be the one cut.
    relay.cutReplies(1);
    const before = booksVersion();

    const cut = await outbox.sendAll();
    expect(cut).toEqual({ sent: [], refused: [], stopped: "offline" });
    // Without a reply the phone cannot know that the saving was written, so nothing is marked as
    // changed yet, although the server does hold it.
    expect(changedSince(["savings"], before)).toBe(false);
    expect(await outbox.records()).toEqual([record]);
    // The server wrote it; only its answer was lost.
    const written = await savingsNoted(token, notes);
    expect(written).toHaveLength(1);

    const round = await outbox.sendAll();
    // The receipt number is the one already in the books, so the second reply answers for the
    // first write and not for a new one.
    expect(round.sent).toEqual([
      {
        record,
        result: expect.objectContaining({
          success: true,
          data: expect.objectContaining({
            receipt_number: written[0].receipt_number,
          }),
        }),
      },
    ]);
    // Both attempts reached the server under the same key, and only the second was answered.
    expect(tries(record.key).map((r) => [r.reachedServer, r.answered])).toEqual(
      [
        [true, false],
        [true, true],
      ],
    );
    expect(await savingsNoted(token, notes)).toEqual(written);
    expect(await outbox.records()).toEqual([]);
    // The screens showing savings load again, and nothing else.
    expect(changedSince(["savings"], before)).toBe(true);
    expect(changedSince(["loans", "meetings", "members"], before)).toBe(false);
  });

  it("keeps its records when the session ends, sends none for another member, and sends them when the same member signs in again", async () => {
    const { user, token } = await signIn(TREASURER);
    const outbox = openOutbox(user);
    const notes = newNote();
    const record = await outbox.add("saving", saving(notes));
    // Signed out elsewhere: the server no longer takes the token.
    await fetch(`${server.origin}/api/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });

    expect(await outbox.sendAll()).toEqual({
      sent: [],
      refused: [],
      stopped: "signed_out",
    });
    // The refused token ends the session but does not count against the record, which stays
    // waiting and is not marked `not_saved`.
    expect(await outbox.records()).toEqual([record]);
    expect(await sessionStore.getSession()).toEqual({
      token: null,
      userData: null,
    });

    await signIn(CHAIRPERSON);
    relay.seen.length = 0;
    // The same outbox, now with another member's session stored. The owner check fails before any
    // request is made, which is why the log stays empty.
    expect(await outbox.sendAll()).toEqual({
      sent: [],
      refused: [],
      stopped: "signed_out",
    });
    expect(relay.seen).toEqual([]);

    // Signing in again gives a new token; the first one is dead, so the books are read below with
    // this one.
    const again = await signIn(TREASURER);
    const round = await outbox.sendAll();
    expect(round.sent.map((s) => s.record.key)).toEqual([record.key]);
    expect(tries(record.key).map((r) => r.method)).toEqual(["POST"]);
    expect(await savingsNoted(again.token, notes)).toHaveLength(1);
  });
});

describe("reading what the device kept", () => {
  // A refused record with its message, so that the optional field is covered as well as the
  // required ones.
  const good: OutboxRecord = {
    key: "2b0c5d0e-6a43-4f7e-9a52-0f1c3e1a7b11",
    kind: "saving",
    request: {
      path: "savings",
      method: "POST",
      body: {
        member_id: 7,
        amount: "750",
        transaction_type: "share",
        meeting_date: "2026-01-08",
        notes: "kept",
      },
      changes: ["savings"],
    },
    queuedAt: "2026-01-08T09:30:00.000Z",
    state: "not_saved",
    message: "Meeting date must be YYYY-MM-DD",
  };
  // Unreadable text gives an empty list and does not throw. In a readable list each entry is
  // judged alone: of the six in the last row, the five with an unknown change, an empty key, an
  // unknown state, a null or an incomplete request are dropped, and the good one stays.
  it.each<[string, string | null, OutboxRecord[]]>([
    ["nothing", null, []],
    ["a text that is not JSON", "{records: [", []],
    ["a record without its list", JSON.stringify(good), []],
    [
      "a list with damaged entries",
      JSON.stringify({
        version: 1,
        records: [
          good,
          { ...good, request: { ...good.request, changes: ["wallet"] } },
          { ...good, key: "" },
          { ...good, state: "sent" },
          null,
          { ...good, request: { path: "savings" } },
        ],
      }),
      [good],
    ],
  ])("reads %s", (_name, text, records) => {
    expect(readStored(text)).toEqual(records);
  });
});
