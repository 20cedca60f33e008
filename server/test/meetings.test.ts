/*
 * Drives the meeting routes through the `call` helper and compares status codes, messages and
 * stored records with fixed expectations. The first suite opens a fresh app with one group before
 * each test and closes it afterwards; its tests post registers, then read back meetings,
 * attendance and savings. Where a request must be refused, a snapshot taken beforehand is compared
 * with one taken after, so a half-stored meeting or a stray fine shows up. The second suite opens
 * an app for each meeting frequency, records a regular and an extra meeting, and reads the next
 * date from the dashboard.
 */
import assert from "node:assert/strict";
import { afterEach, beforeEach, describe, it } from "node:test";

import {
  addMember,
  createGroup,
  createGroupFoundedEarly,
  makeApp,
  signedInMember,
  startGroup,
  type Caller,
  type TestClock,
} from "./helpers.ts";

/**
 * The refusal text is compared word for word, so a change of wording on the server has to be made
 * here too.
 */
const EMPTY_REGISTER =
  "Record the attendance of the group's members: the register is empty";

/**
 * The type is a claim about the JSON and is not checked at run time. The strict comparison in the
 * first test also expects `created_at`, which is not declared here.
 */
interface MeetingReply {
  id: number;
  meeting_date: string;
  week_number: number;
  start_time: string;
  notes: string;
  /**
   * Counts the entries marked "present" and leaves out "late": a register of two present, one late
   * and one absent gives 2.
   */
  present_count: number;
  /**
   * Counts the register entries whatever their status, so the same four entries give 4, the absent
   * member included.
   */
  attendees: number;
}

describe("meetings", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;
  let members: { id: number }[];

  // Each test has an app, a clock and books of its own.
  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that opens with
    // a brace would be parsed as a block.
    ({ call, clock, close, group } = await startGroup());
    members = [];
    for (const full_name of ["Agnes Moyo", "Bertha Gama", "Charity Soko"]) {
      // Members are added one after another, because their numbers follow the order of adding: the
      // chair holds M001 and these three get M002 to M004, which the register test expects.
      members.push(await addMember(call, group.token, { full_name }));
    }
  });
  afterEach(() => close());

  /** Records a meeting of the group on `date` with the register given. */
  const record = (
    date: string,
    week: number,
    attendance: { member_id: number; status: string; fine_amount: number }[],
    notes = "",
  ) =>
    call<{ meeting: MeetingReply }>("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: date,
        week_number: week,
        start_time: "14:00",
        notes,
        attendance,
      },
    });

  // The smallest register the books take while the group has active members.
  const chairOnly = () => [
    { member_id: group.chairId, status: "present", fine_amount: 0 },
  ];

  // Takes a snapshot of the group's meetings and savings. Savings belong in it because a fine in a
  // register is stored as a saving, so a refused meeting could leave traces in either list.
  const books = async () => {
    const meetings = await call<{ meetings: MeetingReply[] }>(
      "GET",
      "/api/meetings",
      {
        token: group.token,
      },
    );
    const savings = await call<{ savings: unknown[] }>("GET", "/api/savings", {
      token: group.token,
    });
    // The `!` does nothing at run time. If a read fails and carries no data, the property access
    // throws, so two failed reads can't pass as two equal snapshots.
    return {
      meetings: meetings.body.data!.meetings,
      savings: savings.body.data!.savings,
    };
  };

  // The body mixes numbers with numeric strings, as in week "3", fine "500" and the last member
  // id. The replies must hold real numbers, since the strict comparisons below treat "3" and 3 as
  // different.
  it("records a meeting with its register; fines become fine savings", async () => {
    const reply = await call<{
      meeting: MeetingReply;
      attendance_recorded: number;
      fines_recorded: number;
    }>("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: "2025-03-06",
        week_number: "3",
        start_time: "14:30",
        notes: "Agreed to buy a cash box",
        attendance: [
          { member_id: group.chairId, status: "present", fine_amount: 0 },
          { member_id: members[0].id, status: "present", fine_amount: 0 },
          { member_id: members[1].id, status: "late", fine_amount: 200 },
          {
            member_id: String(members[2].id),
            status: "absent",
            fine_amount: "500",
          },
        ],
      },
    });
    assert.equal(reply.status, 201);
    // The server picks the id, so it is overwritten with 0 before the comparison. The `&&` lets a
    // reply without data reach the assertion as undefined instead of throwing while it is being
    // spread.
    assert.deepEqual(
      reply.body.data && {
        ...reply.body.data,
        meeting: { ...reply.body.data.meeting, id: 0 },
      },
      {
        meeting: {
          id: 0,
          meeting_date: "2025-03-06",
          week_number: 3,
          start_time: "14:30",
          notes: "Agreed to buy a cash box",
          present_count: 2,
          attendees: 4,
          created_at: "2025-03-12T09:00:00.000Z",
        },
        attendance_recorded: 4,
        fines_recorded: 2,
      },
    );

    const details = await call<{
      meeting: MeetingReply;
      attendance: Record<string, unknown>[];
    }>("GET", `/api/meetings/${reply.body.data?.meeting.id}`, {
      token: group.token,
    });
    // The order counts here: entries come back by member number, with the name and number of the
    // member joined to each one.
    assert.deepEqual(details.body.data?.attendance, [
      {
        member_id: group.chairId,
        full_name: "Esther Kamanga",
        member_number: "M001",
        status: "present",
        fine_amount: 0,
      },
      {
        member_id: members[0].id,
        full_name: "Agnes Moyo",
        member_number: "M002",
        status: "present",
        fine_amount: 0,
      },
      {
        member_id: members[1].id,
        full_name: "Bertha Gama",
        member_number: "M003",
        status: "late",
        fine_amount: 200,
      },
      {
        member_id: members[2].id,
        full_name: "Charity Soko",
        member_number: "M004",
        status: "absent",
        fine_amount: 500,
      },
    ]);
    const fines = await call<{
      savings: {
        transaction_type: string;
        amount: number;
        meeting_date: string;
        full_name: string;
      }[];
    }>("GET", "/api/savings", { token: group.token });
    // Four entries give two savings, because a fine of 0 creates none. The rows carry the
    // meeting's date and not the clock's day, 2025-03-12, and the fine entered last, 500, is
    // listed first.
    assert.deepEqual(
      fines.body.data?.savings.map((s) => [
        s.transaction_type,
        s.amount,
        s.meeting_date,
        s.full_name,
      ]),
      [
        ["fine", 500, "2025-03-06", "Charity Soko"],
        ["fine", 200, "2025-03-06", "Bertha Gama"],
      ],
    );
  });

  it("allows one meeting per date", async () => {
    assert.equal((await record("2025-03-06", 3, chairOnly())).status, 201);
    const before = await books();
    // Week 4 differs from the stored week 3, so the date alone causes the conflict. The empty
    // register would earn a 400 by itself, so the 409 also shows that the date is checked first.
    const reply = await call("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: "2025-03-06",
        week_number: 4,
        start_time: "",
        notes: "",
        attendance: [],
      },
    });
    assert.deepEqual(
      [reply.status, reply.body.message],
      [409, "A meeting is already recorded for 2025-03-06"],
    );
    assert.deepEqual(await books(), before);
  });

  it("refuses a meeting without a register while the group has active members", async () => {
    const before = await books();
    const reply = await call("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: "2025-03-12",
        week_number: 6,
        start_time: "",
        notes: "",
        attendance: [],
      },
    });
    assert.deepEqual([reply.status, reply.body.message], [400, EMPTY_REGISTER]);
    // Nothing was stored, so the date stays free for the real register.
    assert.deepEqual(await books(), before);
  });

  // The two valid entries come before the bad one, and the first carries a fine of 200. A server
  // that stored entries as it went would leave a meeting and a fine behind when it reached the
  // third.
  it("stores nothing when the last attendance entry is invalid", async () => {
    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Neighbours",
    });
    const outsider = await addMember(call, other.token, {
      full_name: "Outsider",
    });
    const gone = await addMember(call, group.token, {
      full_name: "Left Already",
    });
    // Deactivation keeps the member's record, which is why this id is answered with 409 below
    // while an id unknown to the group gets 404.
    await call("DELETE", `/api/members/${gone.id}`, { token: group.token });
    // Taken after the setup and before the first refusal, so one comparison after the loop covers
    // the three failed requests together.
    const before = await books();

    // Three kinds of bad id: a member of another group, a deactivated member of this group, and an
    // id that nobody has. The first and third get the same 404.
    for (const [badId, status] of [
      [outsider.id, 404],
      [gone.id, 409],
      [999_999, 404],
    ] as const) {
      const reply = await call("POST", "/api/meetings", {
        token: group.token,
        body: {
          meeting_date: "2025-03-13",
          week_number: 4,
          start_time: "14:00",
          notes: "",
          attendance: [
            { member_id: members[0].id, status: "late", fine_amount: 200 },
            { member_id: members[1].id, status: "present", fine_amount: 0 },
            { member_id: badId, status: "present", fine_amount: 0 },
          ],
        },
      });
      assert.equal(reply.status, status);
      assert.equal(reply.body.success, false);
    }
    assert.deepEqual(await books(), before);
    // The same date is used again on purpose. Had a refused request left its meeting behind, this
    // one would get the 409 for a date already taken.
    const retry = await call("POST", "/api/meetings", {
      token: group.token,
      body: {
        meeting_date: "2025-03-13",
        week_number: 4,
        start_time: "14:00",
        notes: "",
        attendance: [
          { member_id: members[0].id, status: "present", fine_amount: 0 },
        ],
      },
    });
    assert.equal(retry.status, 201);
  });

  it("lists meetings newest first with their counts", async () => {
    const register = [
      { member_id: group.chairId, status: "present", fine_amount: 0 },
      { member_id: members[0].id, status: "present", fine_amount: 0 },
      { member_id: members[1].id, status: "late", fine_amount: 200 },
      { member_id: members[2].id, status: "absent", fine_amount: 500 },
    ];
    // The older meeting is recorded first, so a list in order of insertion would come out the
    // wrong way round and fail.
    assert.equal((await record("2025-03-06", 3, register)).status, 201);
    assert.equal((await record("2025-03-13", 4, chairOnly())).status, 201);
    const list = await call<{ meetings: MeetingReply[] }>(
      "GET",
      "/api/meetings?limit=50",
      {
        token: group.token,
      },
    );
    // Each row ends with the present count and the register size: 1 and 1 for the chair alone, 2
    // and 4 for the full register, where late and absent add to the size only.
    assert.deepEqual(
      list.body.data?.meetings.map((m) => [
        m.meeting_date,
        m.week_number,
        m.present_count,
        m.attendees,
      ]),
      [
        ["2025-03-13", 4, 1, 1],
        ["2025-03-06", 3, 2, 4],
      ],
    );
  });

  it("lets only officers record meetings and hides another group's meetings", async () => {
    assert.equal(
      (await record("2025-03-06", 3, chairOnly(), "Ours")).status,
      201,
    );
    const plain = await signedInMember(call, group);
    // The register is empty here as well, yet the answer is 403 and not 400: the caller's role is
    // checked before the content of the meeting.
    const refused = await call("POST", "/api/meetings", {
      token: plain.token,
      body: {
        meeting_date: "2025-03-20",
        week_number: 5,
        start_time: "",
        notes: "",
        attendance: [],
      },
    });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [403, "Only group officers can record meetings"],
    );

    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Hidden Group",
    });
    // This meeting has the same date as the first group's and is still accepted, so the limit of
    // one meeting per date applies within a group. The entry has no `fine_amount`, which may be
    // left out.
    const theirs = await call<{ meeting: MeetingReply }>(
      "POST",
      "/api/meetings",
      {
        token: other.token,
        body: {
          meeting_date: "2025-03-06",
          week_number: 1,
          start_time: "",
          notes: "Private",
          attendance: [{ member_id: other.chairId, status: "present" }],
        },
      },
    );
    assert.equal(theirs.status, 201);
    const peek = await call(
      "GET",
      `/api/meetings/${theirs.body.data?.meeting.id}`,
      {
        token: group.token,
      },
    );
    // The answer is a plain "not found" and not a refusal, so the caller doesn't learn that the id
    // exists in another group.
    assert.deepEqual(
      [peek.status, peek.body.message],
      [404, "Meeting not found"],
    );
    const mine = await call<{ meetings: MeetingReply[] }>(
      "GET",
      "/api/meetings",
      {
        token: group.token,
      },
    );
    assert.deepEqual(
      mine.body.data?.meetings.map((m) => m.notes),
      ["Ours"],
    );
  });

  it("reads a start time typed with one hour digit as that time, kept as HH:MM", async () => {
    // Each case has its own date because a group can hold one meeting per date. "9:00" gains a
    // zero and becomes "09:00", "0:05" becomes "00:05", and times that already have two hour
    // digits stay as typed.
    for (const [date, typed, kept] of [
      ["2025-02-06", "9:00", "09:00"],
      ["2025-02-13", "0:05", "00:05"],
      ["2025-02-20", "23:59", "23:59"],
      ["2025-02-27", "07:30", "07:30"],
    ] as const) {
      const reply = await call<{ meeting: MeetingReply }>(
        "POST",
        "/api/meetings",
        {
          token: group.token,
          body: {
            meeting_date: date,
            week_number: "9",
            start_time: typed,
            notes: "",
            attendance: [{ member_id: group.chairId, status: "present" }],
          },
        },
      );
      assert.equal(reply.status, 201, `${typed}: ${reply.body.message}`);
      assert.equal(reply.body.data?.meeting.start_time, kept);
      // The meeting is read again by id, so the padded time is checked as stored and not just as
      // echoed in the reply to the POST.
      const read = await call<{ meeting: MeetingReply }>(
        "GET",
        `/api/meetings/${reply.body.data?.meeting.id}`,
        { token: group.token },
      );
      assert.equal(read.body.data?.meeting.start_time, kept);
    }
  });
});

// In each case the next date counts from the regular Thursday: weekly 2025-03-06 gives 2025-03-13,
// and biweekly 2025-02-27 gives the same day. Counting from the extra meeting would give
// 2025-03-17 and 2025-03-18 instead.
describe("the schedule after an extra meeting", () => {
  // Today is Wednesday 2025-03-12; the group meets on Thursdays at 14:00.
  for (const [frequency, regular, extra, next] of [
    ["weekly", "2025-03-06", "2025-03-10", "2025-03-13"],
    ["biweekly", "2025-02-27", "2025-03-04", "2025-03-13"],
    ["monthly", "2025-02-20", "2025-02-24", "2025-03-20"],
  ] as const) {
    it(`${frequency}: a meeting on another day moves neither the next date nor its time`, async () => {
      const { app, call, clock } = await makeApp();
      try {
        const group = await createGroupFoundedEarly(call, clock, {
          meeting_frequency: frequency,
        });
        // The extra meeting goes in last and has the latest date, so a schedule built on the
        // newest meeting would pick up its day and its 09:00.
        for (const [date, time] of [
          [regular, "14:00"],
          [extra, "09:00"],
        ]) {
          const reply = await call("POST", "/api/meetings", {
            token: group.token,
            body: {
              meeting_date: date,
              week_number: 1,
              start_time: time,
              notes: "",
              attendance: [{ member_id: group.chairId, status: "present" }],
            },
          });
          assert.equal(reply.status, 201, reply.body.message);
        }
        const dashboard = await call<{ next_meeting: unknown }>(
          "GET",
          "/api/dashboard",
          { token: group.token },
        );
        // The comparison is strict, so `next_meeting` must hold exactly these two fields, with the
        // regular 14:00 as its time.
        assert.deepEqual(dashboard.body.data?.next_meeting, {
          meeting_date: next,
          start_time: "14:00",
        });
      } finally {
        // These tests have no shared `afterEach`, so each closes its own app here, even when an
        // assertion has thrown.
        await app.close();
      }
    });
  }
});
