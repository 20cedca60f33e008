/*
 * Checks savings, loans and repayments through the API, by status, message and exact figures.
 * Before each test a new app, clock and group are put into shared variables, and one saver is
 * added. The helpers `issue` and `repay` read those variables when they are called, so they work
 * only inside a test. Loans are lent out of what a group has saved, so each loan that succeeds
 * here has a saving recorded before it in the same group.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";

import {
  addMember,
  createGroup,
  createGroupFoundedEarly,
  recordSaving,
  signedInMember,
  startGroup,
  type Caller,
  type TestClock,
} from "./helpers.ts";

/**
 * The loan fields these tests read by name. The reply holds more, such as `interest_rate` and
 * `created_at`, which the worked example compares in full.
 */
interface LoanReply {
  id: number;
  member_id: number;
  full_name: string;
  member_number: string;
  loan_amount: number;
  /**
   * Interest for the whole term, fixed at issue. The figures here fit 10% for every four weeks:
   * 10,000 over 12 weeks gives 3,000, and 1,000 over 2 weeks gives 50.
   */
  interest: number;
  total_due: number;
  total_repaid: number;
  /**
   * What is left of `total_due` after `total_repaid`; it includes the interest, so a new loan of
   * 10,000 over 12 weeks starts at 13,000.
   */
  balance: number;
  /**
   * Total due divided by the weeks and rounded up to a whole kwacha: 13,000 / 12 = 1,083.33
   * becomes 1,084. Eleven of these make 11,924, so the last week needs only 1,076.
   */
  weekly_installment: number;
  repayment_period_weeks: number;
  disbursement_date: string;
  due_date: string;
  purpose: string;
  /**
   * One of "active", "overdue" or "paid" in these tests. The due date itself still counts as
   * active.
   */
  status: string;
}

describe("savings, loans and repayments", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;
  let saver: { id: number };

  // Each test has an app, a clock and books of its own.
  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ call, clock, close, group } = await startGroup());
    // Takes member number M002 in the new group, so the next member a test adds is M003; the
    // expected replies rely on this.
    saver = await addMember(call, group.token, { full_name: "Ruth Chimwala" });
  });
  // Wrapped in an arrow because `close` has no value yet when the hook is registered; returning
  // its promise makes the runner wait for it.
  afterEach(() => close());

  // Amount and weeks are `unknown` so that tests can send text as well as numbers. The default
  // token is evaluated at each call and is therefore the current test's group.
  const issue = (
    memberId: number,
    amount: unknown,
    weeks: unknown = "12",
    token = group.token,
  ) =>
    call<LoanReply>("POST", "/api/loans", {
      token,
      body: {
        member_id: memberId,
        loan_amount: amount,
        purpose: "Groundnut seed",
        repayment_period_weeks: weeks,
      },
    });
  // The payment date stays 2025-03-12 even when a test has moved the clock on.
  const repay = (
    loanId: number,
    amount: number,
    week = 1,
    token = group.token,
  ) =>
    call<{
      receipt: string;
      total_repaid: number;
      balance: number;
      status: string;
    }>("POST", `/api/loans/${loanId}/repay`, {
      token,
      body: {
        amount_paid: amount,
        payment_date: "2025-03-12",
        week_number: week,
      },
    });

  it("records savings with receipts numbered per group and lists them newest first", async () => {
    const first = await recordSaving(
      call,
      group.token,
      saver.id,
      "5000",
      "share",
      "2025-03-06",
    );
    assert.equal(first.status, 201);
    // The id is copied from the reply because the app assigns it. The strict comparison covers
    // every other field, so an added or missing field fails too; note that the amount sent as text
    // comes back as a number.
    assert.deepEqual(first.body.data, {
      id: (first.body.data as unknown as { id: number }).id,
      member_id: saver.id,
      full_name: "Ruth Chimwala",
      member_number: "M002",
      transaction_type: "share",
      amount: 5000,
      meeting_date: "2025-03-06",
      receipt_number: "SAV-000001",
      notes: "",
      created_at: "2025-03-12T09:00:00.000Z",
    });
    const second = await recordSaving(
      call,
      group.token,
      saver.id,
      "1500.50",
      "welfare",
      "2025-03-12",
    );
    assert.equal(second.body.data?.receipt_number, "SAV-000002");

    // A second group in the same app, whose first receipt must start again at SAV-000001 even
    // though this group has already used two.
    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Other Savers",
    });
    const otherMember = await addMember(call, other.token);
    const elsewhere = await recordSaving(
      call,
      other.token,
      otherMember.id,
      100,
    );
    assert.equal(elsewhere.body.data?.receipt_number, "SAV-000001");

    const list = await call<{
      savings: {
        amount: number;
        receipt_number: string;
        full_name: string;
        member_number: string;
      }[];
    }>("GET", "/api/savings?limit=10", { token: group.token });
    assert.deepEqual(
      list.body.data?.savings.map((s) => [
        s.receipt_number,
        s.amount,
        s.full_name,
        s.member_number,
      ]),
      [
        ["SAV-000002", 1500.5, "Ruth Chimwala", "M002"],
        ["SAV-000001", 5000, "Ruth Chimwala", "M002"],
      ],
    );
  });

  it("keeps receipts unique when savings arrive at the same time", async () => {
    // All twenty requests are started before any is awaited, so they overlap.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        recordSaving(call, group.token, saver.id, 10),
      ),
    );
    const receipts = replies.map((r) => r.body.data?.receipt_number);
    assert.equal(new Set(receipts).size, 20);
    // Which request gets which number is not fixed, so the receipts are sorted first; zero padding
    // makes text order equal number order. Matching 1 to 20 also rules out gaps.
    assert.deepEqual(
      [...receipts].sort(),
      Array.from(
        { length: 20 },
        (_, i) => `SAV-${String(i + 1).padStart(6, "0")}`,
      ),
    );
  });

  it("reads an amount typed with a bare decimal point", async () => {
    const cases: [string, number][] = [
      ["1500.", 1500],
      [".5", 0.5],
    ];
    for (const [typed, amount] of cases) {
      const reply = await call<{ amount: number }>("POST", "/api/savings", {
        token: group.token,
        body: {
          member_id: saver.id,
          amount: typed,
          transaction_type: "welfare",
          meeting_date: "2025-03-12",
          notes: "",
        },
      });
      // The typed text is in both arrays only so that a failure shows which case broke.
      assert.deepEqual(
        [typed, reply.status, reply.body.data?.amount],
        [typed, 201, amount],
      );
    }
  });

  it("issues the worked example: MK 10,000 at 10% over 12 weeks", async () => {
    await recordSaving(call, group.token, saver.id, 20_000);
    const borrower = await addMember(call, group.token, {
      full_name: "Gift Mkandawire",
    });
    const reply = await issue(borrower.id, "10000");
    assert.equal(reply.status, 201);
    assert.equal(reply.body.success, true);
    // Worked through: 10,000 plus 3,000 interest is 13,000 due, and 12 weeks (84 days) from
    // 2025-03-12 is 2025-06-04.
    assert.deepEqual(reply.body.data, {
      id: reply.body.data?.id,
      member_id: borrower.id,
      full_name: "Gift Mkandawire",
      member_number: "M003",
      loan_amount: 10_000,
      interest_rate: 10,
      interest: 3_000,
      total_due: 13_000,
      total_repaid: 0,
      balance: 13_000,
      weekly_installment: 1_084,
      repayment_period_weeks: 12,
      disbursement_date: "2025-03-12",
      due_date: "2025-06-04",
      purpose: "Groundnut seed",
      status: "active",
      created_at: "2025-03-12T09:00:00.000Z",
    });

    // The fund still holds 10,000, so a loan of 100 is refused only for the unpaid one.
    const again = await issue(borrower.id, "100");
    assert.deepEqual(
      [again.status, again.body.message],
      [409, "Member already has an unpaid loan"],
    );
  });

  it("refuses a loan beyond the loan fund, which leaves out welfare and social money", async () => {
    // shares 5,000 + 200 + 20,000 (welfare 1,500.50 is not lent), less 10,000 lent
    const saved: [string | number, string][] = [
      ["5000", "share"],
      ["1500.50", "welfare"],
      [200, "share"],
      [20_000, "share"],
    ];
    for (const [amount, type] of saved)
      assert.equal(
        (await recordSaving(call, group.token, saver.id, amount, type)).status,
        201,
      );
    const earlier = await addMember(call, group.token, {
      full_name: "Gift Mkandawire",
    });
    assert.equal((await issue(earlier.id, "10000")).status, 201);
    // A second borrower is needed, since the first now has an unpaid loan and would get 409 before
    // the fund mattered.
    const borrower = await addMember(call, group.token, {
      full_name: "Hope Nyasulu",
    });
    await recordSaving(call, group.token, borrower.id, 50_000, "social");
    // The fund is 25,200 in shares less 10,000 lent, so 15,200. One hundredth above it is refused,
    // and exactly 15,200 is accepted at the end; the borrower's 50,000 of social money adds
    // nothing.
    const reply = await issue(borrower.id, "15200.01");
    assert.deepEqual(
      [reply.status, reply.body.message],
      [400, "Loan exceeds the available loan fund of MK 15,200"],
    );
    const loans = await call<{ loans: unknown[] }>(
      "GET",
      `/api/loans?member_id=${borrower.id}`,
      {
        token: group.token,
      },
    );
    assert.deepEqual(loans.body.data?.loans, []);
    assert.equal((await issue(borrower.id, 15_200, 4)).status, 201);
  });

  it("takes repayments up to the balance, then reports the loan paid", async () => {
    // The only money in the group is a fine, and the loan of 1,000 is still issued, so fines count
    // towards the loan fund.
    await recordSaving(call, group.token, saver.id, 2_000, "fine");
    const borrower = await addMember(call, group.token, {
      full_name: "Patience Kumwenda",
    });
    const loan = (await issue(borrower.id, 1_000, 2)).body.data!;
    assert.deepEqual([loan.total_due, loan.weekly_installment], [1_050, 525]);

    const first = await repay(loan.id, 525, 1);
    assert.equal(first.status, 201);
    // The ids are set to 0 because the app assigns them. The receipt number is sent under two
    // names, `receipt` and `receipt_number`, and both must match.
    assert.deepEqual(
      first.body.data && { ...first.body.data, id: 0, loan_id: 0 },
      {
        id: 0,
        loan_id: 0,
        receipt: "REP-000001",
        receipt_number: "REP-000001",
        amount_paid: 525,
        payment_date: "2025-03-12",
        week_number: 1,
        total_repaid: 525,
        balance: 525,
        status: "active",
      },
    );
    // Half of 1,050 is paid, so 525 is left and 525.01 is too much. The refusal uses up no receipt
    // number: the next repayment gets REP-000002.
    const beyond = await repay(loan.id, 525.01, 2);
    assert.deepEqual(
      [beyond.status, beyond.body.message],
      [400, "Amount exceeds the outstanding balance of MK 525"],
    );

    const last = await repay(loan.id, 525, 2);
    assert.deepEqual(
      [
        last.body.data?.receipt,
        last.body.data?.total_repaid,
        last.body.data?.balance,
        last.body.data?.status,
      ],
      ["REP-000002", 1_050, 0, "paid"],
    );
    // A paid loan answers 409 for its state, not the 400 for an amount above the balance of 0.
    const paid = await repay(loan.id, 1, 3);
    assert.deepEqual(
      [paid.status, paid.body.message],
      [409, "Loan is already paid"],
    );

    const details = await call<{
      loan: LoanReply;
      repayments: Record<string, unknown>[];
    }>("GET", `/api/loans/${loan.id}`, {
      token: group.token,
    });
    assert.equal(details.body.data?.loan.status, "paid");
    assert.equal(details.body.data?.loan.total_repaid, 1_050);
    assert.deepEqual(
      details.body.data?.repayments.map((r) => [
        r.week_number,
        r.payment_date,
        r.amount_paid,
        r.receipt_number,
      ]),
      [
        [1, "2025-03-12", 525, "REP-000001"],
        [2, "2025-03-12", 525, "REP-000002"],
      ],
    );
    // once paid, the member may borrow again
    assert.equal((await issue(borrower.id, 500, 1)).status, 201);
  });

  it("turns a loan overdue the day after its term, by the clock", async () => {
    const ownClock = clock;
    await recordSaving(call, group.token, saver.id, 10_000);
    const borrower = await addMember(call, group.token, {
      full_name: "Blessings Chikopa",
    });
    const loan = (await issue(borrower.id, 2_000, 1)).body.data!;
    assert.equal(loan.due_date, "2025-03-19");
    // Reads the loan anew each time. Nothing is written between the two readings, so the change of
    // status comes from the clock alone.
    const statusOn = async () =>
      (
        await call<{ loan: LoanReply }>("GET", `/api/loans/${loan.id}`, {
          token: group.token,
        })
      ).body.data?.loan.status;
    // The last minute of the due date is still active; one minute later, at midnight UTC, the loan
    // is overdue.
    ownClock.set("2025-03-19T23:59:00.000Z");
    assert.equal(await statusOn(), "active");
    ownClock.set("2025-03-20T00:00:00.000Z");
    assert.equal(await statusOn(), "overdue");
    const listed = await call<{ loans: LoanReply[] }>("GET", "/api/loans", {
      token: group.token,
    });
    assert.equal(
      listed.body.data?.loans.find((l) => l.id === loan.id)?.status,
      "overdue",
    );
    // an overdue loan still takes repayments, and still blocks a second loan
    assert.equal((await issue(borrower.id, 100, 1)).status, 409);
    // The loan owes 2,050 (2,000 plus 50 for one week). Paying 1,000 leaves it overdue with 1,050
    // to go, and that exact sum settles it.
    const part = await repay(loan.id, 1_000);
    assert.equal(part.body.data?.status, "overdue");
    const rest = await repay(loan.id, 1_050);
    assert.equal(rest.body.data?.status, "paid");
    ownClock.set("2025-03-12T09:00:00.000Z");
  });

  it("lets only officers record savings, issue loans and take repayments", async () => {
    await recordSaving(call, group.token, saver.id, 5_000);
    assert.equal((await issue(saver.id, 1_000)).status, 201);
    const plain = await signedInMember(call, group);
    const loans = await call<{ loans: LoanReply[] }>("GET", "/api/loans", {
      token: plain.token,
    });
    assert.equal(loans.status, 200);
    // A real loan of the member's own group, so the refused repayment fails for the role and not
    // because the loan is unknown.
    const anyLoan = loans.body.data!.loans[0];
    // The three requests start as this array is built and run together; the loop below only awaits
    // them in turn.
    const cases: [
      Promise<{ status: number; body: { message: string } }>,
      string,
    ][] = [
      [
        recordSaving(call, plain.token, plain.id, 1000),
        "Only group officers can record savings",
      ],
      [
        issue(plain.id, 100, 1, plain.token),
        "Only group officers can issue loans",
      ],
      [
        repay(anyLoan.id, 1, 1, plain.token),
        "Only group officers can record repayments",
      ],
    ];
    for (const [pending, message] of cases) {
      const reply = await pending;
      assert.deepEqual([reply.status, reply.body.message], [403, message]);
    }
    const after = await call<{ loans: LoanReply[] }>("GET", "/api/loans", {
      token: plain.token,
    });
    // Compares the whole list with the one read before the attempts, so a loan issued or a
    // repayment booked despite the 403 would show.
    assert.deepEqual(after.body.data?.loans, loans.body.data?.loans);
  });

  it("answers another group's loan as 404", async () => {
    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Distant Group",
    });
    const member = await addMember(call, other.token);
    await recordSaving(call, other.token, member.id, 5_000);
    // Issued with the other group's token; the requests that must fail below use this group's
    // officer.
    const loan = (await issue(member.id, 1_000, 4, other.token)).body.data!;
    const read = await call("GET", `/api/loans/${loan.id}`, {
      token: group.token,
    });
    assert.deepEqual([read.status, read.body.message], [404, "Loan not found"]);
    const write = await repay(loan.id, 100);
    assert.deepEqual(
      [write.status, write.body.message],
      [404, "Loan not found"],
    );
    // This group has saved nothing here, yet the answer is about the member and not the fund, so
    // membership is settled first.
    const lend = await issue(member.id, 100, 1);
    assert.deepEqual(
      [lend.status, lend.body.message],
      [404, "Member not found"],
    );
    // Read with the owners' token, since this group cannot see the loan: the refused 100 was not
    // booked.
    const theirs = await call<{ loan: LoanReply }>(
      "GET",
      `/api/loans/${loan.id}`,
      {
        token: other.token,
      },
    );
    assert.equal(theirs.body.data?.loan.total_repaid, 0);
  });
});
