/*
 * Builds one small set of books through the API and checks that the savings list, dashboard,
 * calendar, reports and settings all derive their figures from it correctly. The before hook moves
 * a test clock through the group's founding, two joinings and a day of entries, then leaves a loan
 * with one repayment. The tests share these books, so a changed amount or date in the hook shifts
 * expected figures in several of them. The settings test comes last because it writes: it changes
 * the interest rate and meeting day and issues a second loan, which the earlier expectations do
 * not include.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import {
  addMember,
  createGroup,
  recordSaving,
  signedInMember,
  startGroup,
  TestClock,
  type Caller,
} from "./helpers.ts";

// Today is Wednesday 2025-03-12; the group meets on Thursdays.
describe("dashboard, calendar, reports and settings", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;
  let alice: { id: number };
  let banda: { id: number };
  let loanId: number;

  // Returns the pending reply without checking it; the loop over the steps asserts the status. The
  // start time of 14:00 given here is the one the dashboard is expected to show for the next
  // meeting.
  const meeting = (
    date: string,
    attendance: { member_id: number; status: string; fine_amount: number }[],
  ) =>
    call("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: date,
        week_number: 1,
        start_time: "14:00",
        notes: "",
        attendance,
      },
    });

  before(async () => {
    // Three dates matter: the group is founded on 2024-09-01, Alice joins on 2025-02-01 and Banda
    // on 2025-03-01. The founding day is the started_on of cycle 1 in the reports, and the joining
    // days decide which meetings a member's calendar lists.
    ({ call, clock, close, group } = await startGroup({
      app: { clock: new TestClock("2025-02-01T08:00:00.000Z") },
      group: { group_name: "Umodzi Savings" },
      foundedAt: "2024-09-01T08:00:00.000Z",
    }));
    alice = await addMember(call, group.token, { full_name: "Alice Mwale" });
    clock.set("2025-03-01T08:00:00.000Z");
    banda = await addMember(call, group.token, { full_name: "Banda Chisale" });
    clock.set("2025-03-12T09:00:00.000Z");
    // the first token has expired by now (30 days)
    const login = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "2468" },
    });
    // Replaced in place, so the steps below and every test read the fresh token from group.
    group.token = login.body.data!.token;

    // Functions and not calls: a call written here would send its request at once, all at the same
    // clock time. The order fixes the meeting ids 1 to 3 and the order of the activity list. The
    // dates are meeting dates, some months back, while the entries themselves are all made on
    // 2025-03-12.
    const steps: [() => Promise<{ status: number }>][] = [
      [
        () =>
          recordSaving(call, group.token, alice.id, 500, "share", "2024-09-26"),
      ],
      [
        () =>
          recordSaving(
            call,
            group.token,
            alice.id,
            "250.50",
            "social",
            "2024-10-03",
          ),
      ],
      [
        () =>
          meeting("2025-02-20", [
            { member_id: alice.id, status: "absent", fine_amount: 0 },
          ]),
      ],
      [
        () =>
          meeting("2025-02-27", [
            { member_id: alice.id, status: "present", fine_amount: 0 },
          ]),
      ],
      [
        () =>
          recordSaving(
            call,
            group.token,
            alice.id,
            3000,
            "share",
            "2025-02-27",
          ),
      ],
      [
        () =>
          meeting("2025-03-06", [
            { member_id: alice.id, status: "present", fine_amount: 0 },
            { member_id: banda.id, status: "late", fine_amount: 200 },
          ]),
      ],
      [
        () =>
          recordSaving(
            call,
            group.token,
            alice.id,
            500,
            "welfare",
            "2025-03-06",
          ),
      ],
      [
        () =>
          recordSaving(
            call,
            group.token,
            banda.id,
            1000,
            "share",
            "2025-03-06",
          ),
      ],
    ];
    for (const [step] of steps) {
      // One minute apart, so that no two entries share a time and newest first has a single right
      // answer. The eight steps run from 09:01 to 09:08, the loan follows at 09:09 and the
      // repayment at 09:10.
      clock.advanceMinutes(1);
      // A step that fails stops the setup here, where the cause is visible, and not later as a
      // wrong total.
      assert.equal((await step()).status, 201);
    }
    clock.advanceMinutes(1);
    // Amount and weeks are sent as strings, as a form would, and come back as numbers in the
    // reports.
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: alice.id,
        loan_amount: "1000",
        purpose: "Chickens",
        repayment_period_weeks: "4",
      },
    });
    assert.equal(loan.status, 201);
    loanId = loan.body.data!.id;
    clock.advanceMinutes(1);
    // 275 is a quarter of the 1100 due: 1000 plus 10 % interest, over four weeks.
    const repaid = await call("POST", `/api/loans/${loanId}/repay`, {
      token: group.token,
      body: { amount_paid: 275, payment_date: "2025-03-12", week_number: 1 },
    });
    assert.equal(repaid.status, 201);
  });
  after(() => close());

  it("savings list: the total of all the savings it selects, beyond the page it answers", async () => {
    // Six savings are stored, as Banda's fine of 200 is kept as one. Alice has 500 + 250.50 + 3000
    // + 500 = 4250.50 and Banda 1000 + 200 = 1200, together 5450.50. A total summed over the
    // answered page alone would fail the two queries with a limit.
    for (const [query, shown, total] of [
      ["limit=2", 2, 5450.5],
      [`member_id=${alice.id}&limit=1`, 1, 4250.5],
      [`member_id=${banda.id}`, 2, 1200],
    ] as const) {
      const reply = await call<{ savings: unknown[]; total_savings: number }>(
        "GET",
        `/api/savings?${query}`,
        { token: group.token },
      );
      assert.equal(reply.status, 200);
      assert.deepEqual(
        [reply.body.data?.savings.length, reply.body.data?.total_savings],
        [shown, total],
        query,
      );
    }
  });

  it("dashboard: members, total savings, latest activity newest first, next meeting", async () => {
    const reply = await call<{
      stats: Record<string, number>;
      recent_activity: Record<string, unknown>[];
      next_meeting: unknown;
    }>("GET", "/api/dashboard", { token: group.token });
    assert.equal(reply.status, 200);
    // The loan fund starts from 4700, the shares of 4500 and the fine of 200; social 250.50 and
    // welfare 500 count in total savings but not here. Lending takes out 1000 and the repayment
    // puts 275 back. Outstanding loans stay at the 1000 lent, not lowered by the repayment.
    assert.deepEqual(reply.body.data?.stats, {
      members: 3,
      total_savings: 5450.5,
      loan_fund: 4700 - 1000 + 275,
      outstanding_loans: 1000,
    });
    // The Thursday after Wednesday 2025-03-12.
    assert.deepEqual(reply.body.data?.next_meeting, {
      meeting_date: "2025-03-13",
      start_time: "14:00",
    });
    const activity = reply.body.data!.recent_activity;
    // Six savings and the loan. Neither the meetings nor the repayment, though it is the latest
    // entry, appear.
    assert.equal(activity.length, 7);
    assert.deepEqual(activity[0], {
      type: "loan",
      subtype: "active",
      full_name: "Alice Mwale",
      member_id: alice.id,
      amount: 1000,
      created_at: "2025-03-12T09:09:00.000Z",
    });
    assert.deepEqual(
      activity.slice(1).map((a) => [a.type, a.subtype, a.full_name, a.amount]),
      [
        ["saving", "share", "Banda Chisale", 1000],
        ["saving", "welfare", "Alice Mwale", 500],
        ["saving", "fine", "Banda Chisale", 200],
        ["saving", "share", "Alice Mwale", 3000],
        ["saving", "social", "Alice Mwale", 250.5],
        ["saving", "share", "Alice Mwale", 500],
      ],
    );
  });

  it("calendar: meetings since joining, contributed or missed, then the pending one", async () => {
    const alices = await call("GET", `/api/members/${alice.id}/calendar`, {
      token: group.token,
    });
    // Being present is not enough to have contributed: on 2025-03-06 Alice attended and paid 500
    // welfare, yet the meeting counts as missed with 0. One meeting of three contributed gives 5 ×
    // 1 ÷ 3 = 1.67, shown as 1.7 stars. The pending date has no id and is left out of the stats.
    assert.deepEqual(alices.body.data, {
      dates: [
        {
          id: 1,
          meeting_date: "2025-02-20",
          status: "missed",
          amount_contributed: 0,
        },
        {
          id: 2,
          meeting_date: "2025-02-27",
          status: "contributed",
          amount_contributed: 3000,
        },
        {
          id: 3,
          meeting_date: "2025-03-06",
          status: "missed",
          amount_contributed: 0,
        },
        {
          meeting_date: "2025-03-13",
          status: "pending",
          amount_contributed: 0,
        },
      ],
      stats: { stars: 1.7, contributed: 1, missed: 2 },
    });
    const bandas = await call("GET", `/api/members/${banda.id}/calendar`, {
      token: group.token,
    });
    // The two February meetings were held before Banda joined and are absent, so they do not lower
    // the stars. The amount is the share of 1000 without the fine of 200.
    assert.deepEqual(bandas.body.data, {
      dates: [
        {
          id: 3,
          meeting_date: "2025-03-06",
          status: "contributed",
          amount_contributed: 1000,
        },
        {
          meeting_date: "2025-03-13",
          status: "pending",
          amount_contributed: 0,
        },
      ],
      stats: { stars: 5, contributed: 1, missed: 0 },
    });
  });

  it("summary report with the six-month trend, oldest first", async () => {
    const reply = await call("GET", "/api/reports?type=summary", {
      token: group.token,
    });
    // Months go by meeting date, not by the day of entry, or everything would fall in March. March
    // is 500 + 1000 + 200 = 1700, and months without savings still appear with 0. The 500 of
    // September 2024 lies outside the six months but is part of the total.
    assert.deepEqual(reply.body.data, {
      total_savings: 5450.5,
      total_active_loans: 1000,
      total_repaid: 275,
      active_members: 3,
      loan_fund: 3975,
      savings_trend: [
        { month: "2024-10", total: 250.5 },
        { month: "2024-11", total: 0 },
        { month: "2024-12", total: 0 },
        { month: "2025-01", total: 0 },
        { month: "2025-02", total: 3000 },
        { month: "2025-03", total: 1700 },
      ],
      cycle: { number: 1, started_on: "2024-09-01" },
    });
  });

  it("members report: attendance, savings and unpaid loan of each active member", async () => {
    const reply = await call("GET", "/api/reports?type=members", {
      token: group.token,
    });
    // Coming late counts as attending, so Banda has 1; Alice has 2 of 3, being absent once. The
    // chair was in no attendance list and saved nothing, and is still listed with zeros.
    assert.deepEqual(reply.body.data, {
      members: [
        {
          id: group.chairId,
          full_name: "Esther Kamanga",
          member_number: "M001",
          meetings_attended: 0,
          total_savings: 0,
          active_loan: 0,
        },
        {
          id: alice.id,
          full_name: "Alice Mwale",
          member_number: "M002",
          meetings_attended: 2,
          total_savings: 4250.5,
          active_loan: 1000,
        },
        {
          id: banda.id,
          full_name: "Banda Chisale",
          member_number: "M003",
          meetings_attended: 1,
          total_savings: 1200,
          active_loan: 0,
        },
      ],
      cycle: { number: 1, started_on: "2024-09-01" },
    });
  });

  it("loans report: every loan with its figures", async () => {
    const reply = await call<{ loans: Record<string, unknown>[] }>(
      "GET",
      "/api/reports?type=loans",
      { token: group.token },
    );
    // Total due is 1000 + 1000 × 10 % × 4 ÷ 4 = 1100, and the loan stays active while 275 of it is
    // repaid.
    assert.deepEqual(
      reply.body.data?.loans.map((l) => [
        l.full_name,
        l.loan_amount,
        l.total_due,
        l.total_repaid,
        l.status,
      ]),
      [["Alice Mwale", 1000, 1100, 275, "active"]],
    );
    const bad = await call("GET", "/api/reports?type=weekly", {
      token: group.token,
    });
    assert.deepEqual(
      [bad.status, bad.body.message],
      [400, "Report type must be summary, members or loans"],
    );
  });

  it("settings: read by every member, changed by officers, only the fields sent", async () => {
    const plain = await signedInMember(call, group);
    const read = await call<{ group: Record<string, unknown> }>(
      "GET",
      "/api/settings",
      {
        token: plain.token,
      },
    );
    // Kept as the baseline: the later checks spread this reply and override just the fields they
    // changed, so any other field that moved fails them.
    assert.deepEqual(read.body.data?.group, {
      group_name: "Umodzi Savings",
      group_code: group.groupCode,
      location: "",
      meeting_day: "Thursday",
      meeting_frequency: "weekly",
      share_amount: 1000,
      interest_rate: 10,
    });
    const refused = await call("PUT", "/api/settings", {
      token: plain.token,
      body: { group_name: "Taken Over" },
    });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [403, "Only group officers can change the settings"],
    );

    // A body with no fields (the form's save after a failed load) changes nothing and succeeds.
    for (const body of [{}, undefined]) {
      const empty = await call<{ group: Record<string, unknown> }>(
        "PUT",
        "/api/settings",
        { token: group.token, body },
      );
      assert.deepEqual(
        [empty.status, empty.body.success, empty.body.data?.group],
        [200, true, read.body.data?.group],
      );
    }

    // The group code in the body is ignored without an error, and the reply must still show the
    // old one. The rate sent as a string comes back as a number.
    const rate = await call<{ group: Record<string, unknown> }>(
      "PUT",
      "/api/settings",
      {
        token: group.token,
        body: { interest_rate: "12.5", group_code: "HACKED" },
      },
    );
    assert.equal(rate.status, 200);
    assert.deepEqual(rate.body.data?.group, {
      ...read.body.data?.group,
      interest_rate: 12.5,
    });

    const day = await call<{ group: Record<string, unknown> }>(
      "PUT",
      "/api/settings",
      {
        token: group.token,
        body: {
          meeting_day: "Friday",
          location: "Chinamwali, Zomba",
          share_amount: "1500.50",
        },
      },
    );
    // The rate of 12.5 from the previous save has to survive, as it was not sent this time.
    assert.deepEqual(day.body.data?.group, {
      ...read.body.data?.group,
      interest_rate: 12.5,
      meeting_day: "Friday",
      location: "Chinamwali, Zomba",
      share_amount: 1500.5,
    });
    // The next meeting is worked out from the new meeting day: Friday moves it from the 13th to
    // the 14th.
    const dashboard = await call<{ next_meeting: unknown }>(
      "GET",
      "/api/dashboard",
      {
        token: group.token,
      },
    );
    assert.deepEqual(dashboard.body.data?.next_meeting, {
      meeting_date: "2025-03-14",
      start_time: "14:00",
    });
    // new loans take the new rate: 1,000 × 12.5 % × 4 ÷ 4 = 125
    const loan = await call<{ total_due: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: banda.id,
        loan_amount: 1000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    assert.equal(loan.body.data?.total_due, 1125);
  });
});
