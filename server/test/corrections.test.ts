// Corrections in the open: a saving or a repayment reversed by a new entry, a loan cancelled, a
// register written again. Every figure that counted the original stops counting it, the running
// totals still agree with a recount, and nothing already written is changed or lost.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { openDatabase, type OpenedDatabase } from "../src/db/database.ts";
import { checkGroupTotals } from "../src/db/totals.ts";

import {
  addMember,
  createGroupFoundedEarly,
  makeApp,
  recordSaving,
  signedInMember,
  TestClock,
  type Caller,
  type GroupFixture,
} from "./helpers.ts";

/**
 * The database is a real file because several connections must see the same data: the app, the
 * recount, the direct reader and, in one test, a second app.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-corrections-"));
// Registered outside the suite, so it runs after the suite's own `after` has closed the
// connections to the file.
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * One shape for both sides of a correction. An original that was reversed carries `reversed` and
 * the fields about who, when and why; the reversal carries `reverses_receipt`, `reason` and a
 * negative `amount`. An ordinary saving has none of them.
 */
interface SavingReply {
  id: number;
  receipt_number: string;
  amount: number;
  meeting_date: string;
  transaction_type: string;
  reversed?: boolean;
  reversed_at?: string;
  reversed_by?: string;
  reversal_reason?: string;
  reversal_receipt?: string;
  reverses_receipt?: string;
  reason?: string;
}
/**
 * As with savings, the reversal is a row of its own, with a negative `amount_paid` and the receipt
 * it reverses.
 */
interface RepaymentReply {
  id: number;
  receipt_number: string;
  amount_paid: number;
  payment_date: string;
  reversed?: boolean;
  reverses_receipt?: string;
}
interface LoanReply {
  id: number;
  status: string;
  total_repaid: number;
  balance: number;
  cancel_reason?: string;
}

/** Every figure a saving, a loan or a repayment shows up in, for one group and one member. */
async function figures(call: Caller, token: string, memberId: number) {
  // The five reads go through the API, as a member would see them, so that each report is checked
  // against the same books. The type arguments only describe the replies; nothing checks them at
  // run time.
  const dashboard = await call<{
    stats: {
      total_savings: number;
      loan_fund: number;
      outstanding_loans: number;
    };
    recent_activity: { type: string; amount: number }[];
  }>("GET", "/api/dashboard", { token });
  const summary = await call<{
    total_savings: number;
    total_active_loans: number;
    total_repaid: number;
    loan_fund: number;
    savings_trend: { month: string; total: number }[];
  }>("GET", "/api/reports?type=summary", { token });
  const members = await call<{
    members: {
      id: number;
      total_savings: number;
      active_loan: number;
      meetings_attended: number;
    }[];
  }>("GET", "/api/reports?type=members", { token });
  const loans = await call<{ loans: { id: number; status: string }[] }>(
    "GET",
    "/api/reports?type=loans",
    { token },
  );
  const calendar = await call<{
    dates: {
      meeting_date: string;
      status: string;
      amount_contributed?: number;
    }[];
  }>("GET", `/api/members/${memberId}/calendar`, { token });
  // A member who is not in the report leaves `row` undefined, and the three member figures with
  // it.
  const row = members.body.data?.members.find((m) => m.id === memberId);
  // The replies are flattened for short comparisons. The trend becomes a lookup by month, and each
  // calendar date one string, with 0 where no amount is given: a missed meeting reads "2025-02-06
  // missed 0". Pending dates are left out.
  return {
    totalSavings: dashboard.body.data?.stats.total_savings,
    loanFund: dashboard.body.data?.stats.loan_fund,
    outstanding: dashboard.body.data?.stats.outstanding_loans,
    recent: dashboard.body.data?.recent_activity.map(
      (a) => `${a.type} ${a.amount}`,
    ),
    summarySavings: summary.body.data?.total_savings,
    summaryLoans: summary.body.data?.total_active_loans,
    summaryRepaid: summary.body.data?.total_repaid,
    summaryFund: summary.body.data?.loan_fund,
    trend: Object.fromEntries(
      (summary.body.data?.savings_trend ?? []).map((p) => [p.month, p.total]),
    ),
    memberSavings: row?.total_savings,
    memberLoan: row?.active_loan,
    memberAttended: row?.meetings_attended,
    loanStatuses: loans.body.data?.loans.map((l) => l.status),
    calendar: (calendar.body.data?.dates ?? [])
      .filter((d) => d.status !== "pending")
      .map((d) => `${d.meeting_date} ${d.status} ${d.amount_contributed ?? 0}`),
  };
}

// The tests share one group, one clock and one database, and run in order. Later tests rely on
// rows and receipt numbers left by earlier ones, so moving or running one alone can change its
// result. Each test that depends on the date sets the clock first.
describe("corrections", () => {
  const file = path.join(work, "books.db");
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  let call: Caller;
  let close: () => Promise<void>;
  // A separate handle on the same file, used only to recount the totals.
  let checker: OpenedDatabase;
  // A plain SQLite connection that goes round the app. It counts rows the API might not show, and
  // later tries to alter the log.
  let outside: BetterSqlite3.Database;
  let group: GroupFixture;
  let other: GroupFixture;
  let treasurer: { id: number; token: string };
  let plain: { id: number; token: string };
  let mary: { id: number };
  let groupId: number;

  // Compares the stored running totals with a recount from the rows. An empty list of differences
  // means they agree, and `step` names the moment in a failure message. It is called after the
  // corrections, where a total could be left behind.
  async function totalsAgree(step: string) {
    assert.deepEqual(
      (await checkGroupTotals(checker.db, groupId)).differences,
      [],
      step,
    );
  }

  // Counts the entries of the main group only. The query runs anew at each call, so a test can
  // compare the count before and after a request; `pluck` returns the bare number instead of a
  // row.
  const activityCount = () =>
    Number(
      outside
        .prepare("SELECT count(*) FROM activity WHERE group_id = ?")
        .pluck()
        .get(groupId),
    );
  // Counts the savings of all groups, so a row wrongly stored for the other group would show too.
  const savingsCount = () =>
    Number(outside.prepare("SELECT count(*) FROM savings").pluck().get());

  // An undefined `reason` sends an empty body, so the field is absent, not blank. The type is
  // `unknown` because some cases send a number. The default token is read at call time, after
  // `before` has signed the treasurer in.
  const reverseSaving = (
    id: number,
    reason: unknown,
    token = treasurer.token,
  ) =>
    call<{ reversal: SavingReply; original: SavingReply }>(
      "POST",
      `/api/savings/${id}/reverse`,
      { token, body: reason === undefined ? {} : { reason } },
    );

  // Sets up what all the tests share: two groups, a treasurer, a plain member, and Mary with two
  // meetings and two savings. The second group is there to show that one group cannot correct
  // another's entries.
  before(async () => {
    const made = await makeApp({ database: file, clock });
    call = made.call;
    close = () => made.app.close();
    checker = await openDatabase(file);
    outside = new BetterSqlite3(file);
    group = await createGroupFoundedEarly(call, clock, {
      group_name: "Tiyamike Savings",
    });
    other = await createGroupFoundedEarly(call, clock, {
      group_name: "Other Savers",
    });
    treasurer = await signedInMember(call, group, {
      full_name: "Peter Phiri",
      role: "treasurer",
    });
    plain = await signedInMember(call, group, { full_name: "Chisomo Member" });
    // Mary joined before the meetings her calendar shows.
    clock.set("2025-01-05T09:00:00.000Z");
    mary = await addMember(call, group.token, { full_name: "Mary Tembo" });
    // Returns to 12 March, the day on which the first correction is made.
    clock.set("2025-03-12T09:00:00.000Z");
    // The API works with tokens, but the recount and the log query need the group's number, so it
    // is read from Mary's row.
    groupId = Number(
      outside
        .prepare("SELECT group_id FROM members WHERE id = ?")
        .pluck()
        .get(mary.id),
    );
    // Two meetings Mary paid shares at; the first was typed as 20,000 for 2,000.
    for (const date of ["2025-02-06", "2025-03-06"]) {
      // The meetings are what give Mary's calendar its two dates. She is present at both without a
      // fine, so later changes in the calendar come from her savings alone.
      const meeting = await call("POST", "/api/meetings", {
        token: group.token,
        body: {
          meeting_date: date,
          week_number: 1,
          start_time: "",
          notes: "",
          attendance: [
            { member_id: mary.id, status: "present", fine_amount: 0 },
          ],
        },
      });
      assert.equal(meeting.status, 201);
    }
    // 20,000 in February and 3,000 in March make the 23,000 the first test starts from. These two
    // take the first two receipt numbers.
    assert.equal(
      (
        await recordSaving(
          call,
          group.token,
          mary.id,
          20000,
          "share",
          "2025-02-06",
        )
      ).status,
      201,
    );
    assert.equal(
      (
        await recordSaving(
          call,
          group.token,
          mary.id,
          3000,
          "share",
          "2025-03-06",
        )
      ).status,
      201,
    );
  });
  // All three connections are closed here, before the folder is deleted; on some systems an open
  // file cannot be removed.
  after(async () => {
    outside.close();
    await checker.close();
    await close();
  });

  it("reverses a saving, so that no figure counts it or its reversal, and the right amount is recorded after", async () => {
    const before = await figures(call, group.token, mary.id);
    // The loan fund equals the savings here, because nothing has been lent yet.
    assert.deepEqual(
      [
        before.totalSavings,
        before.memberSavings,
        before.trend["2025-02"],
        before.loanFund,
      ],
      [23000, 23000, 20000, 23000],
    );
    assert.deepEqual(before.calendar, [
      "2025-02-06 contributed 20000",
      "2025-03-06 contributed 3000",
    ]);
    const list = await call<{ savings: SavingReply[] }>(
      "GET",
      `/api/savings?member_id=${mary.id}`,
      { token: group.token },
    );
    // The search is by amount, so it must come before the reversal and relies on no other saving
    // of 20,000.
    const wrong = list.body.data!.savings.find((s) => s.amount === 20000)!;

    // Moving the clock to 10:30 gives the reversal a time different from that of the setup, so
    // `reversed_at` can be checked exactly.
    clock.set("2025-03-12T10:30:00.000Z");
    // The spaces around the reason are there to show that it is trimmed before it is stored.
    const reply = await reverseSaving(wrong.id, "  typed 20,000 for 2,000  ");
    assert.equal(reply.status, 201, reply.body.message);
    const { reversal, original } = reply.body.data!;
    assert.equal(reversal.amount, -20000);
    assert.equal(reversal.transaction_type, "share");
    // The reversal is dated on the day it is made, not on the meeting day of the saving it
    // reverses.
    assert.equal(reversal.meeting_date, "2025-03-12");
    // Reversals draw from the same series of receipts as savings: two were recorded, so this is
    // the third.
    assert.equal(reversal.receipt_number, "SAV-000003");
    assert.equal(reversal.reverses_receipt, wrong.receipt_number);
    assert.equal(reversal.reason, "typed 20,000 for 2,000");
    // The original gains the marks of its reversal but keeps its amount of 20,000. The history
    // stays readable, and the figures must leave the row out by its mark.
    assert.deepEqual(
      [
        original.reversed,
        original.reversed_at,
        original.reversed_by,
        original.reversal_reason,
        original.reversal_receipt,
        original.amount,
      ],
      [
        true,
        "2025-03-12T10:30:00.000Z",
        "Peter Phiri",
        "typed 20,000 for 2,000",
        "SAV-000003",
        20000,
      ],
    );

    const afterReversal = await figures(call, group.token, mary.id);
    // Both rows are left out, not summed by date. February falls to 0 and March stays at 3,000;
    // adding up each row in its own month would leave February at 20,000 and March at 3,000 −
    // 20,000 = −17,000.
    assert.deepEqual(
      [
        afterReversal.totalSavings,
        afterReversal.summarySavings,
        afterReversal.memberSavings,
        afterReversal.loanFund,
        afterReversal.summaryFund,
        afterReversal.trend["2025-02"],
        afterReversal.trend["2025-03"],
      ],
      [3000, 3000, 3000, 3000, 3000, 0, 3000],
    );
    // Mary was present on 6 February, yet the date now reads as missed: the calendar goes by
    // savings that still stand, not by the register.
    assert.deepEqual(afterReversal.calendar, [
      "2025-02-06 missed 0",
      "2025-03-06 contributed 3000",
    ]);
    // Recent activity drops both the original and its reversal, leaving the saving of 3,000.
    assert.deepEqual(afterReversal.recent, ["saving 3000"]);
    await totalsAgree("after a reversal");

    // Both rows stay in the list: the original marked, the reversal its own row.
    const shown = await call<{ savings: SavingReply[] }>(
      "GET",
      `/api/savings?member_id=${mary.id}`,
      { token: plain.token },
    );
    // The list runs from the latest receipt to the earliest. A plain member's token is used, so
    // corrections are visible to the whole group, not only to its officers.
    assert.deepEqual(
      shown.body.data!.savings.map((s) => [
        s.receipt_number,
        s.amount,
        s.reversed ?? false,
        s.reverses_receipt ?? "",
      ]),
      [
        ["SAV-000003", -20000, false, wrong.receipt_number],
        ["SAV-000002", 3000, false, ""],
        [wrong.receipt_number, 20000, true, ""],
      ],
    );

    // The right amount is an ordinary new saving with the date of the February meeting. It
    // restores the calendar entry and brings the total to 3,000 + 2,000 = 5,000.
    const right = await recordSaving(
      call,
      group.token,
      mary.id,
      2000,
      "share",
      "2025-02-06",
    );
    assert.equal(right.status, 201);
    const corrected = await figures(call, group.token, mary.id);
    assert.deepEqual(
      [
        corrected.totalSavings,
        corrected.memberSavings,
        corrected.trend["2025-02"],
      ],
      [5000, 5000, 2000],
    );
    assert.deepEqual(corrected.calendar, [
      "2025-02-06 contributed 2000",
      "2025-03-06 contributed 3000",
    ]);
    await totalsAgree("after the right amount");
  });

  it("refuses a correction that is not allowed, storing nothing and logging nothing", async () => {
    const list = await call<{ savings: SavingReply[] }>(
      "GET",
      `/api/savings?member_id=${mary.id}`,
      { token: group.token },
    );
    // These three rows come from the test before: the reversed 20,000, its reversal, and the 3,000
    // that still stands.
    const reversed = list.body.data!.savings.find((s) => s.reversed)!;
    const reversal = list.body.data!.savings.find((s) => s.reverses_receipt)!;
    const standing = list.body.data!.savings.find((s) => s.amount === 3000)!;
    // Recorded before the loop, so it is already in the counts each case starts from.
    const foreign = await recordSaving(call, other.token, other.chairId, 500);
    const foreignId = (foreign.body.data as unknown as { id: number }).id;
    // Each case holds its name, the saving, the reason, the token, the expected status and the
    // expected message. Apart from the first two and the unknown or foreign savings, the cases use
    // the standing saving, so that only the one fault named can cause the refusal.
    const cases: [string, number, unknown, string, number, RegExp][] = [
      [
        "a second reversal",
        reversed.id,
        "again",
        treasurer.token,
        409,
        /already reversed by SAV-000003/,
      ],
      [
        "a reversal of a reversal",
        reversal.id,
        "undo it",
        treasurer.token,
        409,
        /is a reversal of/,
      ],
      [
        "a plain member",
        standing.id,
        "my mistake",
        plain.token,
        403,
        /^Only group officers can reverse savings$/,
      ],
      [
        "another group's saving",
        foreignId,
        "not ours",
        treasurer.token,
        404,
        /^Saving not found$/,
      ],
      [
        "no such saving",
        999999,
        "gone",
        treasurer.token,
        404,
        /^Saving not found$/,
      ],
      [
        "no reason",
        standing.id,
        undefined,
        treasurer.token,
        400,
        /^Reason is required$/,
      ],
      [
        "a blank reason",
        standing.id,
        "   ",
        treasurer.token,
        400,
        /^Reason is required$/,
      ],
      [
        "a reason too short",
        standing.id,
        " ab ",
        treasurer.token,
        400,
        /^Reason must be at least 3 characters$/,
      ],
      [
        "a reason too long",
        standing.id,
        "x".repeat(201),
        treasurer.token,
        400,
        /^Reason must be at most 200 characters$/,
      ],
      [
        "a reason on two lines",
        standing.id,
        "typed\nwrong",
        treasurer.token,
        400,
        /^Reason must be on one line$/,
      ],
      [
        "a reason that is not text",
        standing.id,
        42,
        treasurer.token,
        400,
        /^Reason must be text$/,
      ],
    ];
    // The counts are taken again for each case, so a failure points at the case that stored or
    // logged something.
    for (const [name, id, reason, token, status, message] of cases) {
      const entries = activityCount();
      const rows = savingsCount();
      const reply = await reverseSaving(id, reason, token);
      assert.equal(reply.status, status, `${name}: ${reply.body.message}`);
      assert.equal(reply.body.success, false, name);
      assert.match(reply.body.message, message, name);
      assert.equal(activityCount(), entries, `${name} logs nothing`);
      assert.equal(savingsCount(), rows, `${name} stores nothing`);
    }
    // The longest reason allowed: 200 characters pass where 201 were refused above. This one does
    // take effect and reverses Mary's 3,000, so only her corrected 2,000 stands for the tests that
    // follow.
    assert.equal(
      (await reverseSaving(standing.id, "x".repeat(200))).status,
      201,
      "a reason of 200 characters",
    );
    await totalsAgree("after the refusals");
  });

  // The same steps run twice with different days of reversal. A term of 4 weeks from 12 March ends
  // on 9 April, so on 20 March the reopened loan is active, and on 10 April, one day past the
  // term, it is overdue.
  it("reverses a repayment: the loan is unpaid again, active or overdue by its term", async () => {
    for (const [reversedOn, status] of [
      ["2025-03-20T09:00:00.000Z", "active"],
      ["2025-04-10T09:00:00.000Z", "overdue"],
    ] as const) {
      // The second round starts with the clock still at the first round's reversal day, so it is
      // set back before anything is recorded.
      clock.set("2025-03-12T09:00:00.000Z");
      // A new borrower each round, so the member's figures reflect a single loan.
      const borrower = await addMember(call, group.token, {
        full_name: `Borrower ${status}`,
      });
      // Fills the fund before lending. It held Mary's 2,000, so with this 10,000 it can carry the
      // loan; the second round needs the same again because the first loan ends up unpaid.
      assert.equal(
        (await recordSaving(call, group.token, borrower.id, 10000)).status,
        201,
      );
      const issued = await call<LoanReply>("POST", "/api/loans", {
        token: group.token,
        body: {
          member_id: borrower.id,
          loan_amount: 10000,
          purpose: "",
          repayment_period_weeks: 4,
        },
      });
      assert.equal(issued.status, 201);
      const loanId = issued.body.data!.id;
      // 11,000 is the whole debt, the 10,000 lent and 1,000 on top, so a single payment turns the
      // loan to paid.
      const paid = await call<{ status: string; id: number; receipt: string }>(
        "POST",
        `/api/loans/${loanId}/repay`,
        {
          token: group.token,
          body: {
            amount_paid: 11000,
            payment_date: "2025-03-12",
            week_number: 1,
          },
        },
      );
      assert.equal(paid.body.data?.status, "paid");
      // Taken after the repayment, so the differences checked below come from the reversal alone.
      const before = await figures(call, group.token, borrower.id);

      clock.set(reversedOn);
      const reply = await call<{
        reversal: RepaymentReply;
        original: RepaymentReply;
        loan: LoanReply;
      }>(
        "POST",
        `/api/loans/${loanId}/repayments/${paid.body.data!.id}/reverse`,
        { token: treasurer.token, body: { reason: "paid on the wrong loan" } },
      );
      assert.equal(reply.status, 201, reply.body.message);
      const { reversal, original } = reply.body.data!;
      assert.equal(reversal.amount_paid, -11000);
      assert.equal(reversal.payment_date, reversedOn.slice(0, 10));
      assert.equal(reversal.reverses_receipt, paid.body.data!.receipt);
      assert.equal(original.reversed, true);

      const details = await call<{
        loan: LoanReply;
        repayments: RepaymentReply[];
      }>("GET", `/api/loans/${loanId}`, { token: plain.token });
      // Nothing counts as repaid any more, so the balance is back at the full 11,000. The status
      // is not simply put back to what it was: it depends on the day of the reversal.
      assert.deepEqual(
        [
          details.body.data?.loan.status,
          details.body.data?.loan.total_repaid,
          details.body.data?.loan.balance,
        ],
        [status, 0, 11000],
      );
      // Repayments are listed oldest first, the other way round from savings.
      assert.deepEqual(
        details.body.data?.repayments.map((r) => [
          r.amount_paid,
          r.reversed ?? false,
          r.reverses_receipt ?? "",
        ]),
        [
          [11000, true, ""],
          [-11000, false, paid.body.data!.receipt],
        ],
      );
      const after = await figures(call, group.token, borrower.id);
      // The fund and the repaid total lose the full 11,000, but the outstanding loans rise by only
      // 10,000: that figure counts the amount lent, without the 1,000 on top. The member's active
      // loan follows the same rule.
      assert.equal(after.summaryRepaid, before.summaryRepaid! - 11000);
      assert.equal(after.loanFund, before.loanFund! - 11000);
      assert.equal(after.outstanding, before.outstanding! + 10000);
      assert.equal(after.memberLoan, 10000);
      await totalsAgree(`after a repayment reversed (${status})`);

      const again = await call(
        "POST",
        `/api/loans/${loanId}/repayments/${paid.body.data!.id}/reverse`,
        {
          token: treasurer.token,
          body: { reason: "once more" },
        },
      );
      assert.equal(again.status, 409);
      // The repayment exists, but not under this loan number. Both numbers in the address must
      // match, even for a repayment that is already reversed.
      const wrongLoan = await call(
        "POST",
        `/api/loans/${loanId + 1000}/repayments/${paid.body.data!.id}/reverse`,
        {
          token: treasurer.token,
          body: { reason: "no such loan" },
        },
      );
      assert.equal(wrongLoan.status, 404);
    }
  });

  it("cancels a loan only once its repayments are reversed; it then counts nowhere", async () => {
    clock.set("2025-03-12T09:00:00.000Z");
    const borrower = await addMember(call, group.token, {
      full_name: "Loan By Mistake",
    });
    assert.equal(
      (await recordSaving(call, group.token, borrower.id, 8000)).status,
      201,
    );
    // Taken after the saving and before the loan, as the state a cancellation must bring back.
    const start = await figures(call, group.token, borrower.id);
    const issued = await call<LoanReply>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: borrower.id,
        loan_amount: 6000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    const loanId = issued.body.data!.id;
    // Two repayments, so that the refusal has to name more than one receipt and later switch to
    // the singular.
    const repayments = [];
    for (const week of [1, 2]) {
      const paid = await call<{ id: number; receipt: string }>(
        "POST",
        `/api/loans/${loanId}/repay`,
        {
          token: group.token,
          body: {
            amount_paid: 1000,
            payment_date: "2025-03-12",
            week_number: week,
          },
        },
      );
      repayments.push(paid.body.data!);
    }
    // The defaults describe a cancellation that should succeed; each refusal below changes one
    // argument.
    const cancel = (
      token = treasurer.token,
      reason: unknown = "issued to the wrong member",
    ) =>
      call<LoanReply>("POST", `/api/loans/${loanId}/cancel`, {
        token,
        body: { reason },
      });

    // With repayments still standing, a cancellation would leave money received against a loan
    // that no longer counts.
    const refused = await cancel();
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.message,
      `Reverse the repayments ${repayments[0]!.receipt} and ${repayments[1]!.receipt} before cancelling this loan`,
    );
    await call(
      "POST",
      `/api/loans/${loanId}/repayments/${repayments[0]!.id}/reverse`,
      {
        token: treasurer.token,
        body: { reason: "wrong loan" },
      },
    );
    // The message now names only the second receipt: a reversed repayment no longer stands in the
    // way.
    const still = await cancel();
    assert.equal(
      still.body.message,
      `Reverse the repayment ${repayments[1]!.receipt} before cancelling this loan`,
    );
    await call(
      "POST",
      `/api/loans/${loanId}/repayments/${repayments[1]!.id}/reverse`,
      {
        token: treasurer.token,
        body: { reason: "wrong loan" },
      },
    );
    // Tried only once both repayments are reversed, when nothing but the role or the empty reason
    // can be the cause of the refusal.
    assert.equal((await cancel(plain.token)).status, 403);
    assert.equal((await cancel(treasurer.token, "")).status, 400);
    const done = await cancel();
    assert.equal(done.status, 200, done.body.message);
    assert.equal(done.body.data?.status, "cancelled");
    assert.equal(done.body.data?.cancel_reason, "issued to the wrong member");

    const after = await figures(call, group.token, borrower.id);
    // Everything is back where it started: 6,000 went out and is no longer counted, and the two
    // repayments of 1,000 were undone by their reversals.
    assert.deepEqual(
      [
        after.loanFund,
        after.outstanding,
        after.summaryLoans,
        after.summaryRepaid,
        after.memberLoan,
      ],
      [
        start.loanFund,
        start.outstanding,
        start.summaryLoans,
        start.summaryRepaid,
        0,
      ],
    );
    assert.ok(
      after.loanStatuses?.includes("cancelled"),
      "the loan stays in the report",
    );
    await totalsAgree("after a cancellation");

    // A cancelled loan is final: it can be neither cancelled again nor repaid, and both attempts
    // get a 409.
    assert.equal((await cancel()).status, 409, "a second cancellation");
    const repay = await call("POST", `/api/loans/${loanId}/repay`, {
      token: group.token,
      body: { amount_paid: 100, payment_date: "2025-03-12", week_number: 3 },
    });
    assert.deepEqual(
      [repay.status, repay.body.message],
      [409, "Loan is cancelled"],
    );
    // The member owes nothing: a new loan may be issued, and the member may leave.
    const next = await call("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: borrower.id,
        loan_amount: 500,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    assert.equal(next.status, 201, next.body.message);
    // The loan is already cancelled, yet the other group gets 404 and not 409. Ownership is
    // decided before the state, so a foreign group learns nothing about the loan, not even that it
    // exists.
    const foreign = await call("POST", `/api/loans/${loanId}/cancel`, {
      token: other.token,
      body: { reason: "not ours" },
    });
    assert.equal(foreign.status, 404);
  });

  it("corrects a meeting's register, keeping its fines, and logs the register before and after", async () => {
    clock.set("2025-03-12T09:00:00.000Z");
    const alice = await addMember(call, group.token, {
      full_name: "Alice Register",
    });
    // Alice is absent with a fine of 50 and Mary is present with none. The correction will change
    // both statuses.
    const recorded = await call<{ meeting: { id: number } }>(
      "POST",
      "/api/meetings",
      {
        token: group.token,
        body: {
          meeting_date: "2025-03-10",
          week_number: 3,
          start_time: "14:00",
          notes: "First notes",
          attendance: [
            { member_id: alice.id, status: "absent", fine_amount: 50 },
            { member_id: mary.id, status: "present", fine_amount: 0 },
          ],
        },
      },
    );
    const meetingId = recorded.body.data!.meeting.id;
    const before = await figures(call, group.token, alice.id);
    const maryBefore = await figures(call, group.token, mary.id);
    // The correction replaces the register of the same meeting by PUT. The body is left loose so
    // that a test can leave out the reason or the notes.
    const correct = (body: Record<string, unknown>, token = treasurer.token) =>
      call<{
        id: number;
        meeting: { id: number; present_count: number };
        attendance: {
          member_id: number;
          status: string;
          fine_amount: number;
        }[];
      }>("PUT", `/api/meetings/${meetingId}`, { token, body });
    // The fines sent differ on purpose from the recorded ones, 0 against 50 and 999 against 0, to
    // show that they are ignored.
    const register = [
      { member_id: alice.id, status: "present", fine_amount: 0 },
      { member_id: mary.id, status: "late", fine_amount: 999 },
    ];
    // Everything but the reason is given, so the 400 can only be about that. The next request has
    // a reason and fails on the role instead.
    assert.equal(
      (await correct({ attendance: register, notes: "x" })).status,
      400,
    );
    assert.equal(
      (
        await correct(
          { attendance: register, notes: "x", reason: "she came" },
          plain.token,
        )
      ).status,
      403,
    );
    const reply = await correct({
      attendance: register,
      notes: "Corrected notes",
      reason: "Alice came late in the day",
    });
    assert.equal(reply.status, 200, reply.body.message);
    // The meeting keeps its number: unlike a saving or a repayment, it is changed in place, and
    // its earlier state lives on only in the log.
    assert.equal(reply.body.data?.meeting.id, meetingId);
    assert.equal(reply.body.data?.id, meetingId);
    // Mary comes first although the request names Alice first, because Mary joined the group
    // earlier and has the lower number.
    assert.deepEqual(
      reply.body.data?.attendance.map((a) => [
        a.member_id,
        a.status,
        a.fine_amount,
      ]),
      // In member-number order; each fine stays as recorded, whatever the correction sends.
      [
        [mary.id, "late", 0],
        [alice.id, "present", 50],
      ],
    );
    const after = await figures(call, group.token, alice.id);
    // Alice goes from absent to present, so her count rises by exactly one. A count that added the
    // corrected register to the old one would also have moved Mary's.
    assert.equal(after.memberAttended, before.memberAttended! + 1);
    assert.equal(after.totalSavings, before.totalSavings, "no fine changes");
    const maryAfter = await figures(call, group.token, mary.id);
    assert.equal(
      maryAfter.memberAttended,
      maryBefore.memberAttended,
      "late counts as attended",
    );
    const details = await call<{ meeting: { notes: string } }>(
      "GET",
      `/api/meetings/${meetingId}`,
      {
        token: plain.token,
      },
    );
    assert.equal(details.body.data?.meeting.notes, "Corrected notes");
    // Without notes, the register alone is corrected.
    const again = await correct({
      attendance: register,
      reason: "Mary was late after all",
    });
    assert.equal(again.status, 200, again.body.message);
    const kept = await call<{ meeting: { notes: string } }>(
      "GET",
      `/api/meetings/${meetingId}`,
      {
        token: plain.token,
      },
    );
    assert.equal(kept.body.data?.meeting.notes, "Corrected notes");

    const log = await call<{
      entries: {
        action: string;
        reason: string;
        details: {
          before: { notes: string; attendance: { status: string }[] };
          after: { notes: string };
        };
      }[];
    }>("GET", "/api/activity?limit=2", { token: plain.token });
    // The log gives the newest entry first, so `latest` is the correction without notes and
    // `entry` the one before it. The limit of 2 leaves out all that came earlier.
    const [latest, entry] = log.body.data!.entries;
    // The notes are logged on both sides even when they did not change, so each entry can be read
    // without the others.
    assert.deepEqual(
      [
        latest!.action,
        latest!.details.before.notes,
        latest!.details.after.notes,
      ],
      ["meeting_corrected", "Corrected notes", "Corrected notes"],
    );
    assert.equal(entry!.action, "meeting_corrected");
    assert.equal(entry!.reason, "Alice came late in the day");
    assert.deepEqual(
      [entry!.details.before.notes, entry!.details.after.notes],
      ["First notes", "Corrected notes"],
    );
    // The statuses are sorted because the order of the register inside the log is not what is
    // tested. The entry must hold the register as it was first recorded, one absent and one
    // present.
    assert.deepEqual(
      entry!.details.before.attendance.map((a) => a.status).sort(),
      ["absent", "present"],
    );
    await totalsAgree("after a correction of the register");
  });

  it("lets the fund fall below zero after a correction, and lends nothing until it is positive", async () => {
    // A group of its own, so the fund consists of one saving and one loan and the result can be
    // worked out exactly.
    const fresh = await createGroupFoundedEarly(call, clock, {
      group_name: "Small Fund",
    });
    const saver = await addMember(call, fresh.token, {
      full_name: "Only Saver",
    });
    const saved = await recordSaving(call, fresh.token, saver.id, 5000);
    const savingId = (saved.body.data as unknown as { id: number }).id;
    // 4,000 of the 5,000 saved is lent, which the fund allows at this moment.
    const loan = await call("POST", "/api/loans", {
      token: fresh.token,
      body: {
        member_id: saver.id,
        loan_amount: 4000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    assert.equal(loan.status, 201);
    // Reversing is accepted although the money is already lent out. A correction states what
    // really happened, so the fund does not stand in its way.
    const reversed = await call("POST", `/api/savings/${savingId}/reverse`, {
      token: fresh.token,
      body: { reason: "the money never came" },
    });
    assert.equal(reversed.status, 201);
    const dashboard = await call<{ stats: { loan_fund: number } }>(
      "GET",
      "/api/dashboard",
      { token: fresh.token },
    );
    // Savings of 0 less 4,000 lent gives −4,000. The dashboard shows the true figure and does not
    // stop at zero.
    assert.equal(dashboard.body.data?.stats.loan_fund, -4000);
    const another = await addMember(call, fresh.token, {
      full_name: "Second Borrower",
    });
    // Even a loan of 1 is refused. The message names a fund of 0, not −4,000, since that is the
    // most that can be lent.
    const refused = await call("POST", "/api/loans", {
      token: fresh.token,
      body: {
        member_id: another.id,
        loan_amount: 1,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [400, "Loan exceeds the available loan fund of MK 0"],
    );
  });

  it("gives one reversal when two officers reverse one saving at the same moment", async () => {
    // A second app on the same file has its own connection, so a check kept in the memory of one
    // app could not prevent a double reversal; the rule must hold in the database.
    const second = await makeApp({ database: file, clock });
    try {
      const saved = await recordSaving(call, group.token, mary.id, 700);
      const id = (saved.body.data as unknown as { id: number }).id;
      const entries = activityCount();
      // All three requests are under way before any reply is awaited. Two go to the first app and
      // one to the second, which covers a race inside one app as well as between two.
      const replies = await Promise.all([
        reverseSaving(id, "typed twice"),
        second.call("POST", `/api/savings/${id}/reverse`, {
          token: group.token,
          body: { reason: "typed twice" },
        }),
        reverseSaving(id, "typed twice"),
      ]);
      // Which request wins is not fixed, so the statuses are sorted: one 201 and two 409.
      assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409]);
      // Looks at the rows directly by the saving they reverse, in case a second reversal was
      // stored although its request was refused.
      const reversals = Number(
        outside
          .prepare("SELECT count(*) FROM savings WHERE reverses_id = ?")
          .pluck()
          .get(id),
      );
      assert.equal(reversals, 1);
      // Only the winner writes to the log; the two refused requests add no entry.
      assert.equal(activityCount(), entries + 1);
      await totalsAgree("after simultaneous reversals");
    } finally {
      // Closes only the second app; the first one and the file are still needed by the next test.
      await second.app.close();
    }
  });

  // The statements run on the plain connection, without any of the app's code, so the refusal has
  // to come from the database itself. They try a change to all entries, a change to one kind of
  // entry, and a deletion.
  it("keeps the log out of reach of a program that would rewrite or erase it", () => {
    for (const statement of [
      "UPDATE activity SET summary = 'nothing happened'",
      "UPDATE activity SET reason = '' WHERE action = 'saving_reversed'",
      "DELETE FROM activity",
    ]) {
      assert.throws(
        () => outside.exec(statement),
        /activity log is never changed or deleted/,
        statement,
      );
    }
    // The earlier tests filled the log, and it still has entries after the attempt to delete them.
    // An empty log would have given the statements nothing to change.
    assert.ok(activityCount() > 0);
  });
});
