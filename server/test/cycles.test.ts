// Savings cycles through the API: the open cycle and its dates, the share-out preview on the
// published worked books, and the close: single, complete, and the start of the next cycle.
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import {
  addMember,
  createGroup,
  makeApp,
  recordSaving,
  signedInMember,
  type Caller,
} from "./helpers.ts";

// Today by the test clock is 2025-03-12.
interface ShareOut {
  cycle: {
    id: number;
    number: number;
    status: string;
    /**
     * Null while the cycle is open, then the share-out date.
     */
    closed_on: string | null;
  };
  rounding: number;
  deduct_loans: boolean;
  /**
   * Where the money comes from, by name. The entries are not all summands: interest is already
   * inside the repayments, while cash and total are results.
   */
  fund: Record<string, number>;
  kept_apart: { welfare: number; social: number };
  members: {
    member_id: number;
    member_number: string;
    full_name: string;
    active: boolean;
    /**
     * Shares bought in this cycle. Fines, welfare and social money are not counted: the first
     * saver also pays a fine of 1,340 and still shows 18,500.
     */
    saved: number;
    shares: number;
    payout: number;
    loan_deducted: number;
    /**
     * What is handed over: the payout less the loan deducted from it.
     */
    cash: number;
  }[];
  totals: Record<string, number>;
  /**
   * Unpaid loans that stand in the way of closing, each with its reason. With deduct_loans a loan
   * can still be listed, when its balance is larger than the member's payout.
   */
  blocking: {
    loan_id: number;
    member_id: number;
    balance: number;
    reason: string;
  }[];
  can_close: boolean;
  /**
   * Present in the answer to a close, and taken off before that answer is compared with a preview.
   */
  next_cycle?: Record<string, unknown>;
}

/**
 * Each amount is a whole number of MK 500 shares, and together they make 96,500, or 193 shares.
 */
const FIVE = [18_500, 26_000, 9_000, 30_500, 12_500];

/**
 * The worked books: five members saving shares at MK 500 (96,500), fines of 1,340 and a loan of
 * 50,000 to the third member at 10 % over 16 weeks (interest 20,000), of which `repaid` is paid.
 * Welfare and social-fund money is paid too, to show it changes no payout.
 */
async function workedBooks(call: Caller, repaid: number) {
  // The cycle starts before the earliest entry, the shares of 2025-01-09. The tests that move the
  // start date depend on that gap.
  const group = await createGroup(call, {
    share_amount: 500,
    cycle_started_on: "2025-01-01",
  });
  const ids: number[] = [];
  // The founder already holds M001, so these five become M002 to M006. The returned ids leave the
  // founder out: ids[2] is Saver 3, who takes the loan.
  for (const [i, amount] of FIVE.entries()) {
    const m = await addMember(call, group.token, {
      full_name: `Saver ${i + 1}`,
    });
    ids.push(m.id);
    assert.equal(
      (
        await recordSaving(
          call,
          group.token,
          m.id,
          amount,
          "share",
          "2025-01-09",
        )
      ).status,
      201,
    );
  }
  assert.equal(
    (await recordSaving(call, group.token, ids[0], 1_340, "fine", "2025-01-16"))
      .status,
    201,
  );
  assert.equal(
    (
      await recordSaving(
        call,
        group.token,
        ids[1],
        3_000,
        "welfare",
        "2025-01-16",
      )
    ).status,
    201,
  );
  assert.equal(
    (
      await recordSaving(
        call,
        group.token,
        ids[4],
        1_000,
        "social",
        "2025-01-16",
      )
    ).status,
    201,
  );
  // Interest is 10 % for each four weeks: 50,000 over 16 weeks costs four times 5,000, so 70,000
  // is due in all. A `repaid` of 70,000 clears the loan, and 62,000 leaves 8,000 owing.
  const loan = await call<{ id: number; status: string; interest: number }>(
    "POST",
    "/api/loans",
    {
      token: group.token,
      body: {
        member_id: ids[2],
        loan_amount: 50_000,
        repayment_period_weeks: 16,
        purpose: "Maize",
        disbursement_date: "2025-01-23",
      },
    },
  );
  assert.equal(loan.status, 201, loan.body.message);
  assert.equal(loan.body.data?.interest, 20_000);
  // The latest entry in the books. The earliest share-out date allowed follows from it, so moving
  // this date changes the dates the closing tests expect.
  const repay = await call("POST", `/api/loans/${loan.body.data?.id}/repay`, {
    token: group.token,
    body: { amount_paid: repaid, payment_date: "2025-03-06", week_number: 6 },
  });
  assert.equal(repay.status, 201, repay.body.message);
  const current = await call<{ id: number }>("GET", "/api/cycles/current", {
    token: group.token,
  });
  return {
    group,
    ids,
    loanId: Number(loan.body.data?.id),
    cycleId: Number(current.body.data?.id),
  };
}

async function preview(
  call: Caller,
  token: string,
  cycleId: number,
  query = "",
) {
  const reply = await call<ShareOut>(
    "GET",
    `/api/cycles/${cycleId}/share-out${query}`,
    {
      token,
    },
  );
  assert.equal(reply.status, 200, reply.body.message);
  return reply.body.data!;
}

/**
 * Leaves out members who saved nothing, such as the founder, so the result lines up with the five
 * amounts in FIVE.
 */
const payoutsOf = (sheet: ShareOut) =>
  sheet.members.filter((m) => m.saved > 0).map((m) => m.payout);

describe("the share-out preview", () => {
  it("shares the fund of 117,840 exactly at rounding 1 and 10, welfare and social kept apart", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    const one = await preview(call, group.token, cycleId);
    // Each payout is the fund times the member's savings over all savings, rounded down. For the
    // first saver, 117,840 × 18,500 / 96,500 is 22,591.09, giving 22,591. The second comes to
    // 31,749.64 and gets 31,749, so a fraction above a half is dropped as well.
    assert.deepEqual(payoutsOf(one), [22_591, 31_749, 10_990, 37_244, 15_264]);
    // Cash is shares plus fines plus repayments less what was lent: 96,500 + 1,340 + 70,000 −
    // 50,000 = 117,840. The interest of 20,000 came in with the repayments and is not added a
    // second time.
    assert.deepEqual(one.fund, {
      opening_balance: 0,
      shares: 96_500,
      fines: 1_340,
      repayments: 70_000,
      lent: 50_000,
      cash: 117_840,
      unpaid_loans: 0,
      interest: 20_000,
      total: 117_840,
    });
    assert.deepEqual(one.kept_apart, { welfare: 3_000, social: 1_000 });
    // Rounding down leaves money over: the five payouts add up to 117,838, and the other 2 are the
    // remainder.
    assert.deepEqual(one.totals, {
      saved: 96_500,
      payout: 117_838,
      loan_deducted: 0,
      cash: 117_838,
      remainder: 2,
    });
    assert.deepEqual(
      [one.rounding, one.deduct_loans, one.can_close],
      [1, false, true],
    );
    // The founder saved nothing: listed with 0; shares are saved ÷ 500.
    assert.deepEqual(
      one.members.map((m) => [m.member_number, m.saved, m.shares, m.active]),
      [
        ["M001", 0, 0, true],
        ["M002", 18_500, 37, true],
        ["M003", 26_000, 52, true],
        ["M004", 9_000, 18, true],
        ["M005", 30_500, 61, true],
        ["M006", 12_500, 25, true],
      ],
    );
    // At rounding 10 the unrounded share is cut down to a multiple of ten, so 31,749.64 becomes
    // 31,740. The payouts then total 117,820 and 20 remains.
    const ten = await preview(call, group.token, cycleId, "?rounding=10");
    assert.deepEqual(payoutsOf(ten), [22_590, 31_740, 10_990, 37_240, 15_260]);
    assert.equal(ten.totals.remainder, 20);
  });

  it("refuses a rounding other than 1, 5, 10, 20, 50 or 100, and another group's cycle", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    // One rounding outside the list, one that is no number, and one deduct_loans that is neither
    // true nor false. None falls back to a default: each is refused with 400.
    for (const query of [
      "?rounding=3",
      "?rounding=abc",
      "?deduct_loans=maybe",
    ]) {
      const reply = await call(
        "GET",
        `/api/cycles/${cycleId}/share-out${query}`,
        {
          token: group.token,
        },
      );
      assert.equal(reply.status, 400, query);
    }
    // An officer of another group is told that the cycle does not exist, for reading and closing
    // alike, and not that access is denied.
    const other = await createGroup(call);
    for (const method of ["GET", "POST"] as const) {
      const reply = await call(method, `/api/cycles/${cycleId}/share-out`, {
        token: other.token,
        body: method === "POST" ? { expected_cash: 0 } : undefined,
      });
      assert.deepEqual(
        [reply.status, reply.body.message],
        [404, "Cycle not found"],
        method,
      );
    }
  });

  it("lets every member read the preview and only officers close", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    // Joins the group without saving, so the figures of the worked books stay as they are and the
    // cash is still 117,838.
    const plain = await signedInMember(call, group);
    const seen = await preview(call, plain.token, cycleId);
    assert.equal(seen.totals.cash, 117_838);
    // The expected cash is right and no loan is unpaid, so the member's role is the one thing left
    // to refuse.
    const refused = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: plain.token,
      body: { expected_cash: 117_838 },
    });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [403, "Only group officers can close a savings cycle"],
    );
    const moved = await call("PUT", "/api/cycles/current", {
      token: plain.token,
      body: { started_on: "2025-01-02" },
    });
    assert.equal(moved.status, 403);
  });

  it("lists a balance larger than its member's payout, with what is left to repay", async () => {
    const { call } = await makeApp();
    const group = await createGroup(call, { cycle_started_on: "2025-03-01" });
    const small = await addMember(call, group.token, {
      full_name: "Small Saver",
    });
    const big = await addMember(call, group.token, { full_name: "Big Saver" });
    await recordSaving(
      call,
      group.token,
      small.id,
      1_000,
      "share",
      "2025-03-06",
    );
    await recordSaving(call, group.token, big.id, 9_000, "share", "2025-03-06");
    // 5,000 over four weeks carries 500 interest, so 5,500 is owed by a member who has saved just
    // 1,000.
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: small.id,
        loan_amount: 5_000,
        repayment_period_weeks: 4,
      },
    });
    assert.equal(loan.status, 201);
    const cycle = await call<{ id: number }>("GET", "/api/cycles/current", {
      token: group.token,
    });
    const sheet = await preview(
      call,
      group.token,
      cycle.body.data!.id,
      "?deduct_loans=true",
    );
    // Cash is 10,000 saved less 5,000 lent. The unpaid 5,500, interest included, counts as part of
    // the fund and brings it to 10,500.
    assert.equal(sheet.fund.total, 10_500);
    assert.equal(sheet.fund.unpaid_loans, 5_500);
    const line = sheet.members.find((m) => m.member_id === small.id);
    // A tenth of the savings earns a tenth of the fund: 10,500 × 1,000 / 10,000 = 1,050.
    assert.equal(line?.payout, 1_050);
    assert.equal(sheet.blocking.length, 1);
    assert.equal(sheet.blocking[0].balance, 5_500);
    // The reason names what the payout cannot cover, 5,500 − 1,050 = 4,450, while the balance
    // field keeps the whole debt. Since deduct_loans is already on, the rest has to be repaid
    // before the cycle can close.
    assert.match(sheet.blocking[0].reason, /MK 4,450/);
    assert.equal(sheet.can_close, false);
  });
});

describe("closing a cycle", () => {
  it("settles the unpaid loan from the payout, stores the result, and opens cycle 2 with the remainder", async () => {
    const { call } = await makeApp();
    const { group, ids, loanId, cycleId } = await workedBooks(call, 62_000);

    // With 62,000 repaid the cash is 96,500 + 1,340 + 62,000 − 50,000 = 109,840. Without
    // deduct_loans the open 8,000 blocks the close.
    const kept = await preview(call, group.token, cycleId);
    assert.equal(kept.fund.cash, 109_840);
    assert.equal(kept.can_close, false);
    assert.deepEqual(
      kept.blocking.map((b) => [b.loan_id, b.member_id, b.balance]),
      [[loanId, ids[2], 8_000]],
    );
    // Sends the very cash the preview showed, so the refusal comes from the unpaid loan and not
    // from outdated figures. The message names the borrower.
    const refused = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: group.token,
      body: { expected_cash: kept.totals.cash },
    });
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /Saver 3/);

    // Deducting adds the 8,000 owed to the 109,840 in cash, which gives 117,840 again. The payouts
    // therefore match those of books whose loan was fully repaid.
    const settled = await preview(
      call,
      group.token,
      cycleId,
      "?deduct_loans=true",
    );
    assert.deepEqual(
      payoutsOf(settled),
      [22_591, 31_749, 10_990, 37_244, 15_264],
    );
    const third = settled.members.find((m) => m.member_id === ids[2]);
    // The borrower's payout stays at 10,990; the 8,000 comes off the cash handed over, leaving
    // 2,990.
    assert.deepEqual([third?.loan_deducted, third?.cash], [8_000, 2_990]);
    assert.deepEqual(
      [settled.fund.unpaid_loans, settled.fund.total, settled.totals.remainder],
      [8_000, 117_840, 2],
    );
    assert.equal(settled.can_close, true);

    // expected_cash must equal the total the server works out at the moment of closing. A
    // difference of 1 is enough for a 409, so a cycle is not closed on figures other than those
    // the officer saw.
    const stale = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: group.token,
      body: { deduct_loans: true, expected_cash: settled.totals.cash + 1 },
    });
    assert.equal(stale.status, 409);
    assert.match(stale.body.message, /look at it again/);

    const closed = await call<ShareOut>(
      "POST",
      `/api/cycles/${cycleId}/share-out`,
      {
        token: group.token,
        body: {
          share_out_date: "2025-03-12",
          deduct_loans: true,
          expected_cash: settled.totals.cash,
        },
      },
    );
    assert.equal(closed.status, 201, closed.body.message);
    const result = closed.body.data!;
    // The new cycle starts on the share-out day itself, and the remainder of 2 becomes its opening
    // balance. Its id is the next one up because no other group has opened a cycle in this app so
    // far.
    assert.deepEqual(result.next_cycle, {
      id: cycleId + 1,
      number: 2,
      started_on: "2025-03-12",
      status: "open",
      opening_balance: 2,
    });
    assert.deepEqual(
      [result.cycle.status, result.cycle.closed_on, result.can_close],
      ["closed", "2025-03-12", false],
    );
    // Takes next_cycle off both sides, leaving what is stored for the closed cycle. It must equal
    // the preview the officer accepted, apart from the cycle's own status and date and can_close.
    const { next_cycle: _next, ...stored } = result;
    const { next_cycle: _preview, ...expected } = {
      ...settled,
      cycle: result.cycle,
      can_close: false,
    };
    assert.deepEqual(stored, expected);
    // Read back identically, whatever the query says.
    assert.deepEqual(
      await preview(call, group.token, cycleId, "?rounding=100"),
      stored,
    );

    // The deduction is a repayment with its receipt, dated the share-out day.
    const loan = await call<{
      loan: { status: string };
      repayments: {
        amount_paid: number;
        payment_date: string;
        receipt_number: string;
      }[];
    }>("GET", `/api/loans/${loanId}`, { token: group.token });
    assert.equal(loan.body.data?.loan.status, "paid");
    // Spreading the actual row into the expected one makes its other fields match themselves, so
    // only the amount and the date are really compared. The receipt number gets its own check
    // below.
    assert.deepEqual(loan.body.data?.repayments.at(-1), {
      ...loan.body.data?.repayments.at(-1),
      amount_paid: 8_000,
      payment_date: "2025-03-12",
    });
    assert.match(
      String(loan.body.data?.repayments.at(-1)?.receipt_number),
      /^REP-\d{6}$/,
    );

    // The dashboard and reports start again from the opening balance.
    const dashboard = await call<{
      stats: Record<string, number>;
      cycle: unknown;
    }>("GET", "/api/dashboard", { token: group.token });
    assert.deepEqual(dashboard.body.data?.cycle, {
      number: 2,
      started_on: "2025-03-12",
    });
    // Savings and outstanding loans are back at 0, and the loan fund holds just the 2 carried
    // over. The welfare and social money is not part of it.
    assert.deepEqual(
      [
        dashboard.body.data?.stats.total_savings,
        dashboard.body.data?.stats.loan_fund,
        dashboard.body.data?.stats.outstanding_loans,
      ],
      [0, 2, 0],
    );
    const summary = await call<Record<string, unknown>>(
      "GET",
      "/api/reports?type=summary",
      {
        token: group.token,
      },
    );
    assert.deepEqual(
      [
        summary.body.data?.total_savings,
        summary.body.data?.total_repaid,
        summary.body.data?.total_active_loans,
      ],
      [0, 0, 0],
    );
    const membersReport = await call<{ members: { total_savings: number }[] }>(
      "GET",
      "/api/reports?type=members",
      { token: group.token },
    );
    // Members stay in the report with a total of 0. If the list itself were missing, the optional
    // chain would give undefined and the assertion would fail.
    assert.ok(
      membersReport.body.data?.members.every((m) => m.total_savings === 0),
    );

    // Nothing more goes into the closed cycle; the share-out day belongs to the new one.
    const late = await recordSaving(
      call,
      group.token,
      ids[0],
      500,
      "share",
      "2025-03-11",
    );
    // The day before the share-out is refused by the ordinary rule on cycle start dates, now
    // measured against cycle 2.
    assert.deepEqual(
      [late.status, late.body.message],
      [
        400,
        "Meeting date cannot be before 2025-03-12, when the savings cycle started",
      ],
    );
    // The cycles meet on one date: 2025-03-12 closes the first and is also the first day on which
    // the second takes entries.
    const first = await recordSaving(
      call,
      group.token,
      ids[0],
      500,
      "share",
      "2025-03-12",
    );
    assert.equal(first.status, 201);
    // Lists keep every record; their totals are the new cycle's.
    for (const [query, total, count] of [
      ["", 500, 9],
      [`?member_id=${ids[0]}`, 500, 3],
      [`?member_id=${ids[1]}`, 0, 2],
    ] as const) {
      // The worked books hold eight savings records: five of shares, a fine, a welfare and a
      // social payment. The 500 just saved makes nine. Member ids[0] has shares, the fine and the
      // new 500; ids[1] has shares and welfare, both from cycle 1, so two records are listed with
      // a total of 0.
      const list = await call<{
        savings: unknown[];
        total_savings: number;
        cycle: unknown;
      }>("GET", `/api/savings${query}`, { token: group.token });
      assert.deepEqual(
        [
          list.body.data?.total_savings,
          list.body.data?.savings.length,
          list.body.data?.cycle,
        ],
        [total, count, { number: 2, started_on: "2025-03-12" }],
        query,
      );
    }
    // A closed cycle's entries are not reversed either.
    const old = await call<{ savings: { id: number; meeting_date: string }[] }>(
      "GET",
      `/api/savings?member_id=${ids[1]}`,
      { token: group.token },
    );
    // Both records of this member belong to cycle 1, so whichever is listed first will do.
    // Reversing it would change figures that have already been paid out.
    const reversal = await call(
      "POST",
      `/api/savings/${old.body.data?.savings[0].id}/reverse`,
      { token: group.token, body: { reason: "Typed wrong" } },
    );
    assert.equal(reversal.status, 409, reversal.body.message);
    assert.match(reversal.body.message, /shared out/);
    // Asking for a member of another group gives a total of 0, so the member_id filter does not
    // reach beyond the caller's own group.
    const outsider = await createGroup(call);
    const peek = await call<{ total_savings: number }>(
      "GET",
      `/api/savings?member_id=${ids[0]}`,
      { token: outsider.token },
    );
    assert.equal(peek.body.data?.total_savings, 0);
    const next = await preview(call, group.token, cycleId + 1);
    // Welfare and social money is not shared out, so it carries over into the new cycle in full.
    assert.deepEqual(next.kept_apart, { welfare: 3_000, social: 1_000 });
    // The opening balance counts towards the fund but not towards anyone's savings: 2 + 500 = 502
    // to share, on 500 saved.
    assert.deepEqual(
      [
        next.fund.opening_balance,
        next.fund.shares,
        next.fund.total,
        next.totals.saved,
      ],
      [2, 500, 502, 500],
    );
    // The date is nonsense on purpose. The answer is still 409, which shows that the closed status
    // is looked at before the fields of the request.
    const again = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: group.token,
      body: { share_out_date: "nonsense" },
    });
    assert.deepEqual(
      [again.status, again.body.message],
      [409, "This cycle has already been shared out"],
    );
    const cycles = await call<{ cycles: unknown[] }>("GET", "/api/cycles", {
      token: group.token,
    });
    // Newest first. The closing date of cycle 1 and the start of cycle 2 are the same day.
    assert.deepEqual(cycles.body.data?.cycles, [
      {
        id: cycleId + 1,
        number: 2,
        started_on: "2025-03-12",
        closed_on: null,
        status: "open",
      },
      {
        id: cycleId,
        number: 1,
        started_on: "2025-01-01",
        closed_on: "2025-03-12",
        status: "closed",
      },
    ]);
  });

  it("answers one of two simultaneous closes with 201 and the other with 409", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    const body = { expected_cash: 117_838 };
    // Both requests are sent before either is awaited, and both carry the right cash, so each
    // could succeed on its own.
    const replies = await Promise.all([
      call("POST", `/api/cycles/${cycleId}/share-out`, {
        token: group.token,
        body,
      }),
      call("POST", `/api/cycles/${cycleId}/share-out`, {
        token: group.token,
        body,
      }),
    ]);
    // Sorted because either request may win.
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409]);
    const cycles = await call<{ cycles: unknown[] }>("GET", "/api/cycles", {
      token: group.token,
    });
    // The closed cycle and a single successor. Had both closes gone through, a third cycle would
    // have been opened.
    assert.equal(cycles.body.data?.cycles.length, 2);
  });

  it("refuses a share-out date before the last entry or after tomorrow, and bad fields", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    // Each of the first four bodies has one thing wrong and the right cash: the day before the
    // last entry of 2025-03-06, two days past the test clock, a day February does not have, and a
    // rounding outside the list. The empty body shows that expected_cash must be given.
    for (const [body, message] of [
      [
        { share_out_date: "2025-03-05", expected_cash: 117_838 },
        "Share-out date cannot be before 2025-03-06, the date of the cycle's last entry",
      ],
      [
        { share_out_date: "2025-03-14", expected_cash: 117_838 },
        "Share-out date cannot be later than tomorrow",
      ],
      [
        { share_out_date: "2025-02-30", expected_cash: 117_838 },
        "Share-out date must be YYYY-MM-DD",
      ],
      [
        { rounding: 7, expected_cash: 117_838 },
        "Rounding must be one of 1, 5, 10, 20, 50, 100",
      ],
      [{}, "Expected cash must be 0 or a positive number"],
    ] as const) {
      const reply = await call("POST", `/api/cycles/${cycleId}/share-out`, {
        token: group.token,
        body,
      });
      assert.deepEqual([reply.status, reply.body.message], [400, message]);
    }
    // None of the refusals may have closed the cycle on the way.
    const current = await call<{ status: string }>(
      "GET",
      "/api/cycles/current",
      {
        token: group.token,
      },
    );
    assert.equal(current.body.data?.status, "open");
  });
});

describe("the open cycle's dates", () => {
  it("takes a start date at creation within 18 months back, not after today", async () => {
    const { call } = await makeApp();
    // Eighteen months back from 2025-03-12 is 2023-09-12, so 2023-09-11 is one day too early, just
    // as 2025-03-13 is one day too late.
    for (const [date, message] of [
      ["2025-03-13", "The cycle cannot start after today"],
      ["2023-09-11", "The cycle cannot start more than 18 months back"],
      ["12/03/2025", "Cycle start date must be YYYY-MM-DD"],
    ] as const) {
      const reply = await call("POST", "/api/auth/create-group", {
        body: {
          group_name: "Late Group",
          full_name: "Chisomo Banda",
          phone_number: "0888777001",
          pin: "2468",
          cycle_started_on: date,
        },
      });
      assert.deepEqual(
        [reply.status, reply.body.message],
        [400, message],
        date,
      );
    }
    // The earliest start allowed, exactly 18 months back, is accepted.
    const midCycle = await createGroup(call, {
      cycle_started_on: "2023-09-12",
    });
    const current = await call("GET", "/api/cycles/current", {
      token: midCycle.token,
    });
    // The id is set to 0 on both sides, so the remaining fields are compared without relying on
    // which id was given out.
    assert.deepEqual(
      { ...current.body.data, id: 0 },
      {
        id: 0,
        number: 1,
        started_on: "2023-09-12",
        status: "open",
        opening_balance: 0,
      },
    );
    // Without a start date the cycle begins today by the test clock.
    const plain = await createGroup(call);
    const today = await call<{ started_on: string }>(
      "GET",
      "/api/cycles/current",
      {
        token: plain.token,
      },
    );
    assert.equal(today.body.data?.started_on, "2025-03-12");
  });

  it("takes savings, loans, repayments and meetings from the cycle's start to tomorrow", async () => {
    const { call } = await makeApp();
    // Starts months before the test clock, so that entries copied from older records fall inside
    // the cycle.
    const group = await createGroup(call, { cycle_started_on: "2024-11-01" });
    const m = await addMember(call, group.token);
    assert.equal(
      (
        await recordSaving(
          call,
          group.token,
          m.id,
          20_000,
          "share",
          "2024-11-01",
        )
      ).status,
      201,
    );
    // Tomorrow is the last day accepted, and the saving above shows that the cycle's first day is
    // accepted too.
    assert.equal(
      (await recordSaving(call, group.token, m.id, 100, "share", "2025-03-13"))
        .status,
      201,
    );
    const early = await recordSaving(
      call,
      group.token,
      m.id,
      100,
      "share",
      "2024-10-31",
    );
    assert.equal(
      early.body.message,
      "Meeting date cannot be before 2024-11-01, when the savings cycle started",
    );
    // A loan from the paper records keeps its date, and so its status.
    const old = await call<{ disbursement_date: string; status: string }>(
      "POST",
      "/api/loans",
      {
        token: group.token,
        body: {
          member_id: m.id,
          loan_amount: 1_000,
          repayment_period_weeks: 4,
          disbursement_date: "2024-12-05",
        },
      },
    );
    assert.equal(old.status, 201, old.body.message);
    // Four weeks from 2024-12-05 end on 2025-01-02, long before the clock's 2025-03-12. With
    // nothing repaid, the loan is overdue from the moment it is entered.
    assert.deepEqual(
      [old.body.data?.disbursement_date, old.body.data?.status],
      ["2024-12-05", "overdue"],
    );
    // Loans and meetings keep to the same window as savings: 2025-03-14 is one day past tomorrow,
    // and 2024-10-01 is a month before the cycle starts.
    for (const [path, body, message] of [
      [
        "/api/loans",
        {
          member_id: m.id,
          loan_amount: 1_000,
          repayment_period_weeks: 4,
          disbursement_date: "2025-03-14",
        },
        "Disbursement date cannot be later than tomorrow",
      ],
      [
        "/api/meetings",
        {
          meeting_date: "2026-03-12",
          week_number: 1,
          start_time: "",
          notes: "",
          attendance: [],
        },
        "Meeting date cannot be later than tomorrow",
      ],
      [
        "/api/meetings",
        {
          meeting_date: "2024-10-01",
          week_number: 1,
          start_time: "",
          notes: "",
          attendance: [],
        },
        "Meeting date cannot be before 2024-11-01, when the savings cycle started",
      ],
    ] as const) {
      const reply = await call("POST", path, { token: group.token, body });
      assert.deepEqual([reply.status, reply.body.message], [400, message]);
    }
  });

  it("moves the open cycle's start, earlier or later, within its rules", async () => {
    const { call } = await makeApp();
    const { group, cycleId } = await workedBooks(call, 70_000);
    // Takes a date alone and no cycle id: the path refers to whichever cycle is open, so after the
    // close below the same helper moves cycle 2.
    const move = (started_on: string) =>
      call<{ started_on: string }>("PUT", "/api/cycles/current", {
        token: group.token,
        body: { started_on },
      });
    // These run in order on one cycle. The start may go back before all entries, or forward up to
    // the day of the first shares, 2025-01-09. One day later would leave those shares outside
    // their own cycle. The 18-month limit applies here as it does at creation.
    for (const [date, status, outcome] of [
      ["2024-06-01", 200, "2024-06-01"],
      ["2025-01-09", 200, "2025-01-09"],
      [
        "2025-01-10",
        400,
        "The cycle cannot start after 2025-01-09, the date of its earliest entry",
      ],
      ["2023-09-01", 400, "The cycle cannot start more than 18 months back"],
    ] as const) {
      const reply = await move(date);
      assert.equal(reply.status, status, date);
      assert.equal(
        status === 200 ? reply.body.data?.started_on : reply.body.message,
        outcome,
      );
    }
    // Dated after the last entry of 2025-03-06 but before today, which leaves room to try a start
    // on either side of it for cycle 2.
    const closed = await call("POST", `/api/cycles/${cycleId}/share-out`, {
      token: group.token,
      body: { share_out_date: "2025-03-10", expected_cash: 117_838 },
    });
    assert.equal(closed.status, 201, closed.body.message);
    // One day before the share-out would make the new cycle overlap the closed one.
    assert.deepEqual(
      [(await move("2025-03-09")).body.message],
      [
        "The cycle cannot start before 2025-03-10, when the previous cycle was shared out",
      ],
    );
    // Cycle 2 has no entries yet and the date is not after today, so a later start is accepted
    // even though it leaves a gap after the share-out.
    assert.equal((await move("2025-03-11")).status, 200);
  });
});
