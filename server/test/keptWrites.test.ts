// Writes kept on a phone and sent later name the cycle that was open when they were made: once
// that cycle is shared out they are refused, whatever their date, and nothing is stored.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { describe, it } from "node:test";

import { addMember, createGroup, makeApp, type Caller } from "./helpers.ts";

// Today by the test clock is 2025-03-12.
const CLOSED = "This cycle has been shared out; its books are closed";

/** A group of cycle 1 with one saver; `close` shares cycle 1 out today, opening cycle 2. */
async function booksOfCycleOne(call: Caller) {
  // Cycle 1 has to start before 2025-03-06, the default meeting date in `saving`, or those savings
  // would fall before the start of their own cycle and be refused for the date instead.
  const group = await createGroup(call, { cycle_started_on: "2025-01-01" });
  const member = await addMember(call, group.token, {
    full_name: "Chikondi Mwale",
  });
  // The caller's fields are spread last, so they replace the defaults; `cycle_number` is absent
  // from the request unless a test passes it. Without `key` no Idempotency-Key header goes out, so
  // each such call counts as a new write.
  const saving = (body: Record<string, unknown>, key?: string) =>
    call<{ receipt_number: string }>("POST", "/api/savings", {
      token: group.token,
      headers: key ? { "Idempotency-Key": key } : {},
      body: {
        member_id: member.id,
        amount: "5000",
        transaction_type: "share",
        meeting_date: "2025-03-06",
        notes: "",
        ...body,
      },
    });
  // Takes three calls in order: the open cycle's id, its share-out sheet, then the share-out
  // itself. The cash total is read from the sheet just before it is sent back as `expected_cash`,
  // so the helper works for whatever was saved, including nothing.
  const close = async () => {
    const current = await call<{ id: number }>("GET", "/api/cycles/current", {
      token: group.token,
    });
    const cycleId = current.body.data?.id;
    const sheet = await call<{ totals: { cash: number } }>(
      "GET",
      `/api/cycles/${cycleId}/share-out`,
      { token: group.token },
    );
    const closed = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: group.token,
      body: {
        share_out_date: "2025-03-12",
        expected_cash: sheet.body.data?.totals.cash,
      },
    });
    assert.equal(closed.status, 201, closed.body.message);
  };
  const savingsCount = async () =>
    (
      await call<{ savings: unknown[] }>("GET", "/api/savings?limit=500", {
        token: group.token,
      })
    ).body.data?.savings.length ?? 0;
  return { group, member, saving, close, savingsCount };
}

describe("the cycle a kept write was made for", () => {
  // The refusals come after a keyed saving that was already answered, so the test can tell a
  // repeated write from a late one: both name cycle 1, but only the late one is refused.
  it("takes a saving for the open cycle, and refuses one for a cycle shared out since with 409, storing nothing", async () => {
    const { call } = await makeApp();
    const books = await booksOfCycleOne(call);
    const made = await books.saving({ cycle_number: 1 });
    assert.equal(made.status, 201, made.body.message);
    // Sent before the share-out, its reply lost: sent again after it, the first reply stands.
    const key = randomUUID();
    const first = await books.saving({ cycle_number: 1 }, key);
    assert.equal(first.status, 201, first.body.message);

    await books.close();
    // Counted after the share-out, so the later comparisons hold whether or not the list still
    // includes the savings of cycle 1.
    const before = await books.savingsCount();
    // Same key and same body as `first`. The stored reply has to be found before the closed cycle
    // is considered, or this would answer 409 for a saving that is in the books.
    const again = await books.saving({ cycle_number: 1 }, key);
    assert.deepEqual(
      [again.status, again.body.data?.receipt_number],
      [201, first.body.data?.receipt_number],
    );
    // The first date lies in cycle 1; the second is the day cycle 2 opened, so by its date alone
    // that saving would fit the open cycle. Both are refused, which shows that the number decides.
    for (const meetingDate of ["2025-03-06", "2025-03-12"]) {
      const late = await books.saving({
        cycle_number: 1,
        meeting_date: meetingDate,
      });
      assert.deepEqual(
        [late.status, late.body.success, late.body.message],
        [409, false, CLOSED],
      );
    }
    // A key that was never stored has no earlier reply to repeat, so it is refused like a write
    // without a key.
    const kept = await books.saving({ cycle_number: 1 }, randomUUID());
    assert.deepEqual([kept.status, kept.body.message], [409, CLOSED]);
    assert.equal(await books.savingsCount(), before);

    // The new cycle's number, or none, goes to the open cycle; its date rules still apply.
    for (const body of [
      { cycle_number: 2, meeting_date: "2025-03-12" },
      { cycle_number: "2", meeting_date: "2025-03-13" },
      { meeting_date: "2025-03-12" },
      { cycle_number: null, meeting_date: "2025-03-12" },
    ]) {
      // A number may come as 2 or as the text "2", and null counts as absent. The date 2025-03-13
      // is one day ahead of the test clock and is still taken.
      const taken = await books.saving(body);
      assert.equal(taken.status, 201, JSON.stringify(body));
    }
    // Naming the open cycle does not lift its date rule: one day before its start gives 400, not
    // the 409 of a closed cycle.
    const early = await books.saving({
      cycle_number: 2,
      meeting_date: "2025-03-11",
    });
    assert.deepEqual(
      [early.status, early.body.message],
      [
        400,
        "Meeting date cannot be before 2025-03-12, when the savings cycle started",
      ],
    );
    assert.equal(await books.savingsCount(), before + 4);
  });

  it("refuses a repayment and a meeting made for the closed cycle, and takes them for the open one", async () => {
    const { call } = await makeApp();
    const books = await booksOfCycleOne(call);
    await books.close();
    const { group, member } = books;
    // No cycle number is given, so this goes to cycle 2. The 50,000 of shares covers the loan of
    // 10,000 issued next.
    const fund = await books.saving({
      amount: "50000",
      meeting_date: "2025-03-12",
    });
    assert.equal(fund.status, 201, fund.body.message);
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: member.id,
        loan_amount: "10000",
        purpose: "",
        repayment_period_weeks: 10,
      },
    });
    assert.equal(loan.status, 201, loan.body.message);
    const repay = (cycle: number) =>
      call("POST", `/api/loans/${loan.body.data?.id}/repay`, {
        token: group.token,
        body: {
          amount_paid: 1000,
          payment_date: "2025-03-12",
          week_number: 1,
          cycle_number: cycle,
        },
      });
    const meet = (cycle: number) =>
      call<{ attendance_recorded: number }>("POST", "/api/meetings", {
        token: group.token,
        body: {
          meeting_date: "2025-03-12",
          week_number: "1",
          start_time: "",
          notes: "",
          attendance: [
            { member_id: group.chairId, status: "present", fine_amount: 0 },
            { member_id: member.id, status: "late", fine_amount: 200 },
          ],
          cycle_number: cycle,
        },
      });
    // Each pair of requests differs only in `cycle_number`, so the 409 can come from nothing else.
    // The refused one goes first, and the counts of 1 below show that it left no record.
    for (const send of [repay, meet]) {
      const refused = await send(1);
      assert.deepEqual([refused.status, refused.body.message], [409, CLOSED]);
      const taken = await send(2);
      assert.equal(taken.status, 201, taken.body.message);
    }
    const details = await call<{ repayments: unknown[] }>(
      "GET",
      `/api/loans/${loan.body.data?.id}`,
      { token: group.token },
    );
    assert.equal(details.body.data?.repayments.length, 1);
    const meetings = await call<{ meetings: unknown[] }>(
      "GET",
      "/api/meetings",
      { token: group.token },
    );
    assert.equal(meetings.body.data?.meetings.length, 1);
  });

  it("answers a number that is no cycle of the group with 400 naming the field", async () => {
    const { call } = await makeApp();
    const books = await booksOfCycleOne(call);
    // The other group has a cycle 2; this group does not.
    const other = await booksOfCycleOne(call);
    // Only the other group moves on to cycle 2, so a lookup by number that ignored the group would
    // wrongly find one.
    await other.close();
    for (const [cycle, message] of [
      [2, "Cycle number 2 is not a cycle of this group"],
      [0, "Cycle number must be a whole number of at least 1"],
      ["one", "Cycle number must be a whole number of at least 1"],
      [1.5, "Cycle number must be a whole number of at least 1"],
    ] as const) {
      // Here 2 is well formed but unknown to this group, while 0, "one" and 1.5 fail as numbers.
      // Both kinds are 400, kept apart from the 409 for a cycle that exists and is closed.
      const reply = await books.saving({ cycle_number: cycle });
      assert.deepEqual(
        [reply.status, reply.body.message],
        [400, message],
        String(cycle),
      );
    }
    assert.equal(await books.savingsCount(), 0);
  });
});
