// The books under simultaneous writes: officers recording at the same moment, against one database
// (a SQLite file, or with TEST_DATABASE_URL a PostgreSQL database behind a pool of ten), must
// neither lend past the fund, nor take more than is owed, nor number two receipts alike
// or skip one. Amounts are stored exactly or refused.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";

import {
  addMember,
  createGroupFoundedEarly,
  makeApp,
  recordSaving,
  signedInMember,
  TestClock,
  type Caller,
  type Reply,
} from "./helpers.ts";
import { TEST_DATABASE_URL } from "./postgres.ts";

interface LoanReply {
  id: number;
  loan_amount: number;
  total_due: number;
  total_repaid: number;
  status: string;
}

/**
 * Sorts a copy, leaving the replies in request order. Text order equals number order for receipts
 * because their numbers are padded to six digits.
 */
const sorted = (texts: (string | undefined)[]) =>
  [...texts].sort((a, b) => String(a).localeCompare(String(b)));
/**
 * Builds the unbroken run of receipts a test expects: numbered("SAV", 2, 10) gives SAV-000002 up
 * to SAV-000011.
 */
const numbered = (prefix: string, from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `${prefix}-${String(from + i).padStart(6, "0")}`,
  );

describe("the books under simultaneous writes", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zunda-concurrency-"));
  const file = path.join(dir, "group.db");
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  let one: Caller;
  // Set in the before hook, once the app exists.
  let closeAll: () => Promise<void>;
  let token: string;
  let treasurerToken: string;
  // Two officers, the chairperson and the treasurer, sending in turn.
  const either = (i: number): Caller =>
    i % 2 === 0
      ? one
      : (method, url, options = {}) =>
          one(method, url, { ...options, token: treasurerToken });

  before(async () => {
    // With PostgreSQL up to ten connections can write at once; otherwise the app works on the
    // SQLite file in the temporary folder. The same expectations hold for both.
    const made = await makeApp(
      TEST_DATABASE_URL
        ? { clock, databasePoolSize: 10 }
        : { database: file, clock },
    );
    one = made.call;
    // The app is closed before its folder is removed, so the database file is no longer in use
    // when it is deleted.
    closeAll = async () => {
      await made.app.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  // Each test has a group of its own, its receipts numbered from the first.
  beforeEach(async () => {
    // The app and its database are shared by all the tests in this block, so a fresh group is what
    // keeps funds, loans and receipt numbers of one test out of the next.
    const group = await createGroupFoundedEarly(one, clock);
    token = group.token;
    treasurerToken = (
      await signedInMember(one, group, {
        full_name: "Peter Treasurer",
        role: "treasurer",
      })
    ).token;
  });
  // Wrapped in a function because closeAll has no value yet when this line runs; it is looked up
  // only when the hook fires.
  after(() => closeAll());

  // Returns the reply whether the loan was issued or refused, leaving the status for the test to
  // judge. The amount is unknown so that text and numbers can both be sent.
  const issue = (call: Caller, memberId: number, amount: unknown) =>
    call<LoanReply>("POST", "/api/loans", {
      token,
      body: {
        member_id: memberId,
        loan_amount: amount,
        purpose: "",
        repayment_period_weeks: "12",
      },
    });
  // The week can be given so that simultaneous repayments of one loan can name different weeks.
  const repay = (call: Caller, loanId: number, amount: unknown, week = 1) =>
    call<{ receipt: string; total_repaid: number; status: string }>(
      "POST",
      `/api/loans/${loanId}/repay`,
      {
        token,
        body: {
          amount_paid: amount,
          payment_date: "2025-03-12",
          week_number: week,
        },
      },
    );

  it("lends no further than the fund when twelve loans are asked for at once", async () => {
    const saver = await addMember(one, token, { full_name: "Chisomo Banda" });
    const funded = await recordSaving(one, token, saver.id, 50_000);
    assert.equal(funded.status, 201);
    const borrowers = [];
    // Borrowers are added one after another, so that the loans alone compete below.
    for (let i = 0; i < 12; i += 1)
      borrowers.push(
        await addMember(one, token, { full_name: `Borrower ${i + 1}` }),
      );

    // All twelve requests are started before any is awaited. If the fund were checked and the loan
    // written in separate steps, several could see the same 50,000 and all be lent.
    const replies = await Promise.all(
      borrowers.map((b, i) => issue(either(i), b.id, "10000")),
    );
    const issued = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    assert.equal(issued.length, 5, "five loans of 10,000 fit a fund of 50,000");
    // Each of the seven refusals must name a fund of MK 0, which shows it was decided after the
    // five loans had been counted, not on an older balance.
    for (const reply of refused) {
      assert.equal(reply.status, 400);
      assert.equal(reply.body.success, false);
      assert.equal(
        reply.body.message,
        "Loan exceeds the available loan fund of MK 0",
      );
    }
    // The report is read as well, since the replies alone would not show a loan that was stored
    // but answered as refused.
    const lent = await one<{ total_active_loans: number }>(
      "GET",
      "/api/reports?type=summary",
      { token },
    );
    assert.equal(lent.body.data?.total_active_loans, 50_000);
  });

  it("takes no more than is owed when ten repayments arrive at once", async () => {
    const saver = await addMember(one, token, { full_name: "Tadala Phiri" });
    // The saving is exactly the size of the loan, because a loan cannot exceed the fund.
    await recordSaving(one, token, saver.id, 10_000);
    const borrower = await addMember(one, token, { full_name: "Kondwani" });
    const loan = await issue(one, borrower.id, "10000");
    assert.equal(loan.status, 201);
    const loanId = loan.body.data!.id;
    const due = loan.body.data!.total_due;
    // The borrower owes 3,000 more than the 10,000 lent; the sums below rest on this total.
    assert.equal(due, 13_000);

    // Ten of 3,000 against 13,000 owed: four fit (12,000), the rest must be refused.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        repay(either(i), loanId, 3000, i + 1),
      ),
    );
    const taken = replies.filter((r) => r.status === 201);
    assert.equal(taken.length, 4);
    // After four repayments 13,000 − 12,000 leaves 1,000, so the other six, at 3,000 each, are all
    // too large. Naming MK 1,000 in every refusal shows that none was judged before the four had
    // been taken.
    for (const reply of replies.filter((r) => r.status !== 201)) {
      assert.deepEqual(
        [reply.status, reply.body.message],
        [400, "Amount exceeds the outstanding balance of MK 1,000"],
      );
    }
    // The last thousand, twice at once: one is taken, the other finds the loan paid.
    const last = await Promise.all([
      repay(one, loanId, 1000, 11),
      repay(either(1), loanId, 1000, 11),
    ]);
    // Either officer may win, so the statuses are sorted before comparing. The loser gets 409, not
    // 400: by then the loan is paid, and the state of the loan is the obstacle, not the amount.
    assert.deepEqual(sorted(last.map((r) => String(r.status))), ["201", "409"]);
    assert.equal(
      last.find((r) => r.status === 409)?.body.message,
      "Loan is already paid",
    );

    const details = await one<{
      loan: LoanReply;
      repayments: { amount_paid: number; receipt_number: string }[];
    }>("GET", `/api/loans/${loanId}`, { token });
    assert.equal(details.body.data?.loan.total_repaid, due);
    assert.equal(details.body.data?.loan.status, "paid");
    // The running total on the loan and the sum of its repayments must agree: 4 × 3,000 + 1,000 =
    // 13,000. A lost update would leave the two apart.
    assert.equal(
      details.body.data?.repayments.reduce((s, r) => s + r.amount_paid, 0),
      due,
    );
  });

  it("numbers receipts without a repeat or a gap under simultaneous savings, repayments and refusals", async () => {
    const member = await addMember(one, token, { full_name: "Mphatso" });
    // The saving that funds the loan takes the first receipt.
    assert.equal(
      (await recordSaving(one, token, member.id, 30_000)).body.data
        ?.receipt_number,
      "SAV-000001",
    );
    const borrower = await addMember(one, token, { full_name: "Yamikani" });
    const loan = await issue(one, borrower.id, "20000");
    assert.equal(loan.status, 201);
    const loanId = loan.body.data!.id;

    const requests: Promise<Reply<Record<string, unknown>>>[] = [];
    // Thirty requests in three kinds of ten: a repayment when i % 3 is 0, a saving when it is 1, a
    // refused write when it is 2. The refused ones split evenly: 2, 8, 14, 20 and 26 name a member
    // who does not exist, 5, 11, 17, 23 and 29 repay far more than is owed. The good repayments
    // come to 5,000, well within a loan of 20,000.
    for (let i = 0; i < 30; i += 1) {
      const call = either(i);
      if (i % 3 === 0) requests.push(repay(call, loanId, 500, i + 1));
      else if (i % 3 === 1)
        requests.push(recordSaving(call, token, member.id, 100 + i));
      // Refused writes between them must leave no hole in the numbering.
      else if (i % 2 === 0)
        requests.push(recordSaving(call, token, 999_999, 5));
      else requests.push(repay(call, loanId, 1_000_000, i + 1));
    }
    const replies = await Promise.all(requests);
    // Promise.all keeps the order of the requests, so i % 3 still tells the kind of each reply. A
    // reply without a receipt is dropped, which shortens the list and makes the comparison below
    // fail.
    const receipts = (kind: number, field: string) =>
      replies
        .filter((_, i) => i % 3 === kind)
        .map((r) => r.body.data?.[field])
        .filter((r): r is string => typeof r === "string");
    const savings = receipts(1, "receipt_number");
    const repayments = receipts(0, "receipt");
    assert.equal(
      replies.filter((r) => r.status >= 400).length,
      10,
      "every refused write is refused",
    );
    // Savings start at 2 because the funding saving took SAV-000001; repayments are counted
    // separately and start at 1. Sorting is needed since the order in which the writes landed is
    // not fixed.
    assert.deepEqual(sorted(savings), numbered("SAV", 2, 10));
    assert.deepEqual(sorted(repayments), numbered("REP", 1, 10));
  });

  it("stores a hundred savings sent at once, with a hundred receipts in a row", async () => {
    const savers: { id: number }[] = [];
    for (let i = 0; i < 4; i += 1)
      savers.push(await addMember(one, token, { full_name: `Saver ${i + 1}` }));
    // The savers take turns by i % 4, twenty-five savings each, while the officers alternate, so
    // writes for the same member and for different members overlap.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        recordSaving(either(i), token, savers[i % 4]!.id, 1000 + i),
      ),
    );
    // Comparing the messages with an empty list, and not just counting, prints the reasons if some
    // savings are refused.
    assert.deepEqual(
      replies.filter((r) => r.status !== 201).map((r) => r.body.message),
      [],
    );
    assert.deepEqual(
      sorted(replies.map((r) => r.body.data?.receipt_number as string)),
      numbered("SAV", 1, 100),
    );
    const summary = await one<{ total_savings: number }>(
      "GET",
      "/api/reports?type=summary",
      { token },
    );
    // 100 × 1,000 + (0 + 1 + … + 99)
    assert.equal(summary.body.data?.total_savings, 104_950);
  });

  it("leaves no hole in the receipts when a meeting's fines roll back", async () => {
    const member = await addMember(one, token, { full_name: "Thoko" });
    // The first attendance entry is always the real member, late and fined; the second is whoever
    // is passed in. That order matters, since the fine must be written before the failure.
    const meeting = (date: string, fine: number, memberId: number) =>
      one("POST", "/api/meetings", {
        token,
        body: {
          meeting_date: date,
          week_number: 1,
          start_time: "",
          notes: "",
          attendance: [
            { member_id: member.id, status: "late", fine_amount: fine },
            { member_id: memberId, status: "present", fine_amount: 0 },
          ],
        },
      });
    // The first entry's fine is written before the second entry is found wanting.
    const refused = await meeting("2025-03-06", 200, 999_999);
    assert.ok(refused.status >= 400, `refused, not ${refused.status}`);
    // A fine takes its number from the same SAV series, so this saving would get SAV-000002 if the
    // rolled-back meeting had kept the number it used.
    const saved = await recordSaving(one, token, member.id, 500);
    assert.equal(saved.body.data?.receipt_number, "SAV-000001");
  });

  it("lends no further than the fund when a hundred and twenty loans are asked for at once", async () => {
    const saver = await addMember(one, token, { full_name: "Chikondi" });
    assert.equal(
      (await recordSaving(one, token, saver.id, 100_000)).status,
      201,
    );
    const borrowers = [];
    for (let i = 0; i < 120; i += 1)
      borrowers.push(
        await addMember(one, token, { full_name: `Borrower ${i + 1}` }),
      );
    // With PostgreSQL there are far more requests than the pool's ten connections, so most must
    // wait their turn and still be answered properly. 100,000 / 1,000 lets exactly 100 through and
    // leaves 20 refused.
    const replies = await Promise.all(
      borrowers.map((b, i) => issue(either(i), b.id, "1000")),
    );
    assert.equal(replies.filter((r) => r.status === 201).length, 100);
    // The set reduces the refusals to their distinct statuses. Only 400 may remain: a timeout or
    // lock error surfacing as another status would show up here.
    assert.deepEqual(
      [
        ...new Set(
          replies.filter((r) => r.status !== 201).map((r) => r.status),
        ),
      ],
      [400],
    );
    const lent = await one<{ total_active_loans: number }>(
      "GET",
      "/api/reports?type=summary",
      { token },
    );
    assert.equal(lent.body.data?.total_active_loans, 100_000);
  });

  it("stores one of two meetings recorded at once for one date", async () => {
    const member = await addMember(one, token, { full_name: "Dalitso" });
    // Both officers send the same meeting, so a check for an existing date made before either is
    // stored would let both pass.
    const replies = await Promise.all(
      [0, 1].map((i) =>
        either(i)("POST", "/api/meetings", {
          token,
          body: {
            meeting_date: "2025-03-06",
            week_number: 1,
            start_time: "14:00",
            notes: "",
            attendance: [
              { member_id: member.id, status: "present", fine_amount: 100 },
            ],
          },
        }),
      ),
    );
    assert.deepEqual(sorted(replies.map((r) => String(r.status))), [
      "201",
      "409",
    ]);
    assert.equal(
      replies.find((r) => r.status === 409)?.body.message,
      "A meeting is already recorded for 2025-03-06",
    );
    const meetings = await one<{ meetings: unknown[] }>(
      "GET",
      "/api/meetings",
      {
        token,
      },
    );
    assert.equal(meetings.body.data?.meetings.length, 1);
    // The fine of the meeting refused is not kept either.
    const fines = await one<{ savings: { transaction_type: string }[] }>(
      "GET",
      `/api/savings?member_id=${member.id}`,
      { token },
    );
    // The member is new and has no savings, so the list holds exactly the one fine of the meeting
    // that was stored; two entries would mean the refused one left its fine behind.
    assert.deepEqual(
      fines.body.data?.savings.map((s) => s.transaction_type),
      ["fine"],
    );
  });
});

describe("amounts are stored exactly or refused", () => {
  let call: Caller;
  let close: () => Promise<unknown>;
  let token: string;
  let member: { id: number };

  before(async () => {
    const made = await makeApp();
    call = made.call;
    close = () => made.app.close();
    token = (await createGroupFoundedEarly(call, made.clock)).token;
    member = await addMember(call, token, { full_name: "Thokozani" });
    // Puts money in the fund for the loan issued in the last test, which could not be lent from an
    // empty one.
    await recordSaving(call, token, member.id, 1_000_000);
  });
  after(() => close());

  // What each amount is stored as (kwacha), or the refusal's status.
  const CASES: [string, unknown, number | "refused"][] = [
    ["the text 5000", "5000", 5000],
    ["the text 5000.5", "5000.5", 5000.5],
    ["the text 1500.50", "1500.50", 1500.5],
    ["the number 5000.25", 5000.25, 5000.25],
    // A thousands comma is refused rather than guessed at: "5,000" could be read as 5 or 5000.
    ["the text 5,000", "5,000", "refused"],
    ["the text 0", "0", "refused"],
    ["the text -1", "-1", "refused"],
    ["the number -1", -1, "refused"],
    ["the text 1e3", "1e3", "refused"],
    ["the number 1e3", 1e3, 1000],
    ["the text NaN", "NaN", "refused"],
    ["the text Infinity", "Infinity", "refused"],
    ["a 30-digit text", "123456789012345678901234567890", "refused"],
    ["a 30-digit number", 123456789012345678901234567890, "refused"],
    ["the number 0.1 + 0.2", 0.1 + 0.2, "refused"],
    ["three decimals", "10.005", "refused"],
    ["the text 1000000000", "1000000000", 1_000_000_000],
    ["just above the limit", "1000000000.01", "refused"],
    ["a bare point", ".", "refused"],
    ["a boolean", true, "refused"],
  ];

  // One test is registered per amount, so each reports under its own name. They share a group and
  // member and add to the same list of savings.
  for (const [name, amount, stored] of CASES) {
    it(`${name}: ${stored === "refused" ? "refused" : `stored as ${stored}`}`, async () => {
      // The case's name goes into the notes, which is how a stored saving can be recognised later.
      // The amount travels as JSON, so text and numbers arrive as different types: the text "1e3"
      // is refused, while the number 1e3 arrives as 1000. The number 0.1 + 0.2 is
      // 0.30000000000000004, which has too many decimals.
      const saving = await call<{ amount: number }>("POST", "/api/savings", {
        token,
        body: {
          member_id: member.id,
          amount,
          transaction_type: "welfare",
          meeting_date: "2025-03-12",
          notes: name,
        },
      });
      if (stored === "refused") {
        assert.equal(saving.status, 400);
        assert.equal(saving.body.success, false);
        // The message must begin with the field's name, showing that the amount was refused and
        // not some other part of the body.
        assert.match(saving.body.message, /^Amount /);
        const listed = await call<{ savings: { notes?: string }[] }>(
          "GET",
          "/api/savings?limit=500",
          { token },
        );
        assert.ok(
          !listed.body.data?.savings.some((s) => s.notes === name),
          "nothing is stored",
        );
      } else {
        assert.equal(saving.status, 201);
        assert.equal(saving.body.data?.amount, stored);
        // Reads the saving back instead of relying on the reply alone. With a limit of 1 this
        // expects the listing to put the newest saving first.
        const listed = await call<{ savings: { amount: number }[] }>(
          "GET",
          "/api/savings?limit=1",
          { token },
        );
        assert.equal(listed.body.data?.savings[0].amount, stored);
      }
    });
  }

  it("reads the loan amount and the repayment by the same rule", async () => {
    for (const bad of ["5,000", "0", "-1", "1e3", "NaN", "1".repeat(30)]) {
      const loan = await call("POST", "/api/loans", {
        token,
        body: {
          member_id: member.id,
          loan_amount: bad,
          purpose: "",
          repayment_period_weeks: "12",
        },
      });
      // The bad value stands on both sides so that a failure prints which amount was let through.
      assert.deepEqual([bad, loan.status], [bad, 400]);
      assert.match(loan.body.message, /^Loan amount /);
    }
    const loan = await call<{ id: number; loan_amount: number }>(
      "POST",
      "/api/loans",
      {
        token,
        body: {
          member_id: member.id,
          loan_amount: "5000.5",
          purpose: "",
          repayment_period_weeks: "4",
        },
      },
    );
    assert.equal(loan.status, 201);
    assert.equal(loan.body.data?.loan_amount, 5000.5);
    const loanId = loan.body.data!.id;
    // Text and numbers are mixed here because a repayment accepts both. These refusals come before
    // the good repayment, so anything wrongly counted would show in the total below.
    for (const bad of ["5,000", 0, -1, "1e3", "NaN", 1e30, 0.1 + 0.2]) {
      const reply = await call("POST", `/api/loans/${loanId}/repay`, {
        token,
        body: { amount_paid: bad, payment_date: "2025-03-12", week_number: 1 },
      });
      assert.deepEqual([bad, reply.status], [bad, 400]);
      assert.match(reply.body.message, /^Amount paid /);
    }
    const paid = await call<{ total_repaid: number }>(
      "POST",
      `/api/loans/${loanId}/repay`,
      {
        token,
        body: {
          amount_paid: 100.1,
          payment_date: "2025-03-12",
          week_number: 1,
        },
      },
    );
    assert.equal(paid.status, 201);
    // 100.1 has no exact binary form, so strict equality shows that it comes back without drift,
    // and that the total holds this one repayment and nothing from the refused ones.
    assert.equal(paid.body.data?.total_repaid, 100.1);
  });
});
