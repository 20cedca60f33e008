// Writes sent again with the same Idempotency-Key: answered once, stored once, per group.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";

import {
  addMember,
  createGroupFoundedEarly,
  makeApp,
  newPhone,
  startGroup,
  type Caller,
  type Reply,
  type TestClock,
} from "./helpers.ts";

/**
 * Sends writes to the API twice under one key and checks that the second reply repeats the first
 * while the stored records stay as they were. The first suite shares one app and one group, made
 * in its `before` hook, so records pile up from test to test and most checks compare a count with
 * one taken earlier in the same test. Tests that need another state start a group of their own.
 * The second suite moves a clock of its own past the 30 days a key lasts, with and without pruning
 * in between.
 */
interface Group {
  token: string;
  groupCode: string;
  chairId: number;
  phone: string;
  /**
   * The member whose savings and loan the tests write to, not the chairperson, who is `chairId`.
   */
  memberId: number;
  loanId: number;
}

const keyed = (key: string) => ({ "Idempotency-Key": key });

describe("the Idempotency-Key of a write", () => {
  // These four are filled in by the `before` hook, so they may be read inside tests and callbacks
  // but not while the suite is still being declared.
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Group;

  /** A group with a member who saves, and a loan of theirs to repay. */
  async function newGroup(name: string): Promise<Group> {
    // Founded on 1 January 2025, because the bodies below carry dates in February and March 2025
    // and an entry dated before the group is refused.
    const founded = await createGroupFoundedEarly(call, clock, {
      group_name: name,
    });
    const member = await addMember(call, founded.token, {
      full_name: `Saver of ${name}`,
    });
    // This is the group's first saving and takes receipt SAV-000001; the test with two groups
    // relies on that when it expects SAV-000002 next.
    const shares = await call("POST", "/api/savings", {
      token: founded.token,
      body: {
        member_id: member.id,
        amount: "50000",
        transaction_type: "share",
        meeting_date: "2025-03-06",
        notes: "",
      },
    });
    assert.equal(shares.status, 201, shares.body.message);
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: founded.token,
      body: {
        member_id: member.id,
        loan_amount: "20000",
        purpose: "",
        repayment_period_weeks: 10,
      },
    });
    assert.equal(loan.status, 201, loan.body.message);
    return { ...founded, memberId: member.id, loanId: loan.body.data!.id };
  }

  before(async () => {
    const made = await makeApp();
    call = made.call;
    clock = made.clock;
    close = () => made.app.close();
    group = await newGroup("Chimwemwe Savings Group");
  });
  after(() => close());

  // Fetches up to 500 rows, so a count taken from it is exact only while the member has no more
  // than that. A refused request has no `data`, and the test then stops with a TypeError.
  const savingsOf = async (g: Group, memberId = g.memberId) =>
    (
      await call<{ savings: { receipt_number: string; notes: string }[] }>(
        "GET",
        `/api/savings?member_id=${memberId}&limit=500`,
        { token: g.token },
      )
    ).body.data!.savings;

  // Equal arguments give equal content, which is what makes a second send a repeat rather than a
  // reuse of the key. The note marks the rows of one test among those of the others.
  const savingBody = (g: Group, notes: string, date = "2025-03-06") => ({
    member_id: g.memberId,
    amount: "1500.50",
    transaction_type: "share",
    meeting_date: date,
    notes,
  });

  const meetingsOf = async (g: Group) =>
    (
      await call<{ meetings: unknown[] }>("GET", "/api/meetings", {
        token: g.token,
      })
    ).body.data!.meetings.length;

  /** Each write the phone may send again, with the figures that show what it wrote. */
  const writes: {
    /**
     * `url`, `body` and `figures` take the group as an argument because this table is built while
     * the suite is declared, before the hook has created any group.
     */
    name: string;
    url: (g: Group) => string;
    body: (g: Group) => Record<string, unknown>;
    figures: (g: Group) => Promise<Record<string, number>>;
  }[] = [
    {
      name: "a saving",
      url: () => "/api/savings",
      body: (g) => savingBody(g, "sent twice"),
      figures: async (g) => ({ savings: (await savingsOf(g)).length }),
    },
    {
      name: "a repayment",
      url: (g) => `/api/loans/${g.loanId}/repay`,
      body: () => ({
        amount_paid: 100,
        payment_date: "2025-03-12",
        week_number: 3,
      }),
      // The sum is compared as well as the number of repayments, so a repeat that added 100 to the
      // loan without a new repayment row would also be noticed.
      figures: async (g) => {
        const loan = await call<{
          loan: { total_repaid: number };
          repayments: unknown[];
        }>("GET", `/api/loans/${g.loanId}`, { token: g.token });
        return {
          repayments: loan.body.data!.repayments.length,
          repaid: loan.body.data!.loan.total_repaid,
        };
      },
    },
    {
      name: "a meeting with a fine",
      url: () => "/api/meetings",
      body: (g) => ({
        meeting_date: "2025-02-06",
        week_number: 5,
        start_time: "14:00",
        notes: "",
        attendance: [
          { member_id: g.memberId, status: "late", fine_amount: 200 },
        ],
      }),
      // Savings are counted beside meetings so that, if the late fine is booked among them, a
      // second booking shows up too.
      figures: async (g) => ({
        meetings: await meetingsOf(g),
        savings: (await savingsOf(g)).length,
      }),
    },
    {
      name: "a new member",
      url: () => "/api/members",
      body: () => ({
        full_name: "Chikondi Mwale",
        phone_number: "",
        id_number: "",
        role: "member",
      }),
      figures: async (g) => ({
        members: (
          await call<{ members: unknown[] }>("GET", "/api/members?limit=500", {
            token: g.token,
          })
        ).body.data!.members.length,
      }),
    },
  ];

  // The loop runs at declaration time and only registers the tests; `group` is first read inside
  // the `it` callback, when the hook has set it.
  for (const write of writes) {
    it(`stores ${write.name} once when it is sent twice with one key, and answers the same reply`, async () => {
      // Built once and used for both sends, so that key and body are the same. A `randomUUID()` in
      // each call would make the second send a new write.
      const options = {
        token: group.token,
        body: write.body(group),
        headers: keyed(randomUUID()),
      };
      // What it wrote, and the group's activity log, which has an entry for every write.
      const seen = async () => ({
        ...(await write.figures(group)),
        logged: (
          await call<{ entries: unknown[] }>("GET", "/api/activity?limit=500", {
            token: group.token,
          })
        ).body.data!.entries.length,
      });
      // Within this test `before` is the first snapshot and hides the hook imported from
      // node:test.
      const before = await seen();
      const first = await call("POST", write.url(group), options);
      assert.equal(first.status, 201, first.body.message);
      const once = await seen();
      // The first send must have changed something; otherwise the comparison after the repeat
      // would also hold for a write that stored nothing.
      assert.notDeepEqual(once, before);
      assert.equal(once.logged, before.logged + 1);

      const again = await call("POST", write.url(group), options);
      assert.equal(again.status, 201);
      assert.deepEqual(again.body, first.body);
      // The snapshot includes the activity log, so the repeat must not leave a log entry either.
      assert.deepEqual(await seen(), once);
    });
  }

  it("gives a saving sent again its first receipt; the same saving under a new key is a second one", async () => {
    const key = randomUUID();
    const send = (headers: Record<string, string>) =>
      call<{ receipt_number: string }>("POST", "/api/savings", {
        token: group.token,
        body: savingBody(group, "market day"),
        headers,
      });
    const first = await send(keyed(key));
    assert.match(first.body.data!.receipt_number, /^SAV-\d{6}$/);
    assert.equal(
      (await send(keyed(key))).body.data!.receipt_number,
      first.body.data!.receipt_number,
    );
    // Same content, other key: the key decides what counts as a repeat, so two equal savings made
    // on purpose are both kept.
    const second = await send(keyed(randomUUID()));
    assert.equal(second.status, 201);
    assert.notEqual(
      second.body.data!.receipt_number,
      first.body.data!.receipt_number,
    );
    // Three sends, two rows: the first and its repeat share one. The filter on the note leaves out
    // what other tests saved in this group.
    assert.equal(
      (await savingsOf(group)).filter((s) => s.notes === "market day").length,
      2,
    );
  });

  it("answers a reversal sent again with its first reply, where a second reversal is refused", async () => {
    const saved = await call<{ id: number; receipt_number: string }>(
      "POST",
      "/api/savings",
      { token: group.token, body: savingBody(group, "to be reversed") },
    );
    const reverse = (headers: Record<string, string>) =>
      call("POST", `/api/savings/${saved.body.data!.id}/reverse`, {
        token: group.token,
        body: { reason: "Recorded against the wrong member" },
        headers,
      });
    const key = randomUUID();
    const first = await reverse(keyed(key));
    assert.equal(first.status, 201, first.body.message);
    // Status and body are both compared. Without the stored reply this send would get the 409 that
    // the next one, under a new key, receives.
    assert.deepEqual(await reverse(keyed(key)), first);
    const second = await reverse(keyed(randomUUID()));
    assert.equal(second.status, 409);
    assert.match(second.body.message, /was already reversed/);
  });

  it("answers a role change that waits for a second officer with its first reply, 202 and all", async () => {
    // A group of its own keeps the treasurer and the undecided approval out of the shared one. The
    // new names avoid hiding the suite's `call` and `group`.
    const { call: own, close: stop, group: founded } = await startGroup();
    try {
      const treasurer = await addMember(own, founded.token, {
        full_name: "Thoko Banda",
        role: "treasurer",
      });
      const options = {
        token: founded.token,
        body: { role: "member" },
        headers: keyed(randomUUID()),
      };
      const first = await own<{ approval_id: number; status: string }>(
        "PUT",
        `/api/members/${treasurer.id}`,
        options,
      );
      assert.equal(first.status, 202, first.body.message);
      assert.equal(first.body.data?.status, "pending");
      const again = await own("PUT", `/api/members/${treasurer.id}`, options);
      // The body includes `approval_id`, so a repeat that opened a second approval with another id
      // would fail here.
      assert.deepEqual(again, first);
    } finally {
      await stop();
    }
  });

  it("answers an update sent again with its first reply, even after a later change", async () => {
    const key = randomUUID();
    const rename = (name: string, headers: Record<string, string>) =>
      call<{ group: { group_name: string } }>("PUT", "/api/settings", {
        token: group.token,
        body: { group_name: name },
        headers,
      });
    const first = await rename("Chimwemwe Group", keyed(key));
    assert.equal(first.status, 200);
    assert.equal(first.body.data!.group.group_name, "Chimwemwe Group");
    // Sent without a key, so this is an ordinary write. It also gives the shared group its first
    // name back.
    await rename("Chimwemwe Savings Group", {});
    // The reply still says "Chimwemwe Group" although the group now has its other name: the reply
    // is the one kept from the first send, not one built from the present state.
    const again = await rename("Chimwemwe Group", keyed(key));
    assert.deepEqual(again, first);
    // The repeat changed nothing: the later name stands.
    const settings = await call<{ group: { group_name: string } }>(
      "GET",
      "/api/settings",
      { token: group.token },
    );
    assert.equal(
      settings.body.data!.group.group_name,
      "Chimwemwe Savings Group",
    );
  });

  it("refuses one key with other content with 422, and writes nothing", async () => {
    const key = randomUUID();
    const first = await call<{ receipt_number: string }>(
      "POST",
      "/api/savings",
      {
        token: group.token,
        body: savingBody(group, "first content"),
        headers: keyed(key),
      },
    );
    assert.equal(first.status, 201);
    // Taken after the first saving, so the refused requests below must leave exactly this number.
    const count = (await savingsOf(group)).length;
    // Each reuse changes one thing: the amount by 0.01, only the note, or the route together with
    // its body. Even the smallest difference has to be seen as other content.
    const reuses: { name: string; url: string; body: unknown }[] = [
      {
        name: "another amount",
        url: "/api/savings",
        body: { ...savingBody(group, "first content"), amount: "1500.51" },
      },
      {
        name: "another note",
        url: "/api/savings",
        body: savingBody(group, "second content"),
      },
      {
        name: "another route",
        url: `/api/loans/${group.loanId}/repay`,
        body: { amount_paid: 100, payment_date: "2025-03-12", week_number: 1 },
      },
    ];
    for (const reuse of reuses) {
      const refused = await call("POST", reuse.url, {
        token: group.token,
        body: reuse.body,
        headers: keyed(key),
      });
      assert.equal(refused.status, 422, reuse.name);
      assert.deepEqual(
        refused.body,
        {
          success: false,
          message: "This request was already sent with other content",
        },
        reuse.name,
      );
    }
    assert.equal((await savingsOf(group)).length, count);
    // The fields in another order are the same request.
    const { notes, ...rest } = savingBody(group, "first content");
    // `notes` now comes first instead of last, so the JSON text differs while the fields and
    // values are equal. Comparing the raw text would answer 422 here.
    const reordered = await call("POST", "/api/savings", {
      token: group.token,
      body: { notes, ...rest },
      headers: keyed(key),
    });
    assert.deepEqual(reordered.body, first.body);
  });

  it("stores no key for a refused write: the corrected request may use it again", async () => {
    const key = randomUUID();
    const count = (await savingsOf(group)).length;
    // 31 December 2024 is the day before the group was founded, hence the 400.
    const refused = await call("POST", "/api/savings", {
      token: group.token,
      body: savingBody(group, "dated before the group", "2024-12-31"),
      headers: keyed(key),
    });
    assert.equal(refused.status, 400);
    // The same refused request again: it is judged afresh and refused in the same words.
    const again = await call("POST", "/api/savings", {
      token: group.token,
      body: savingBody(group, "dated before the group", "2024-12-31"),
      headers: keyed(key),
    });
    assert.deepEqual(again, refused);
    // The date differs from the refused request under the same key. Had the refusal kept the key,
    // this would be 422 for other content instead of 201.
    const corrected = await call<{ receipt_number: string }>(
      "POST",
      "/api/savings",
      {
        token: group.token,
        body: savingBody(group, "dated before the group", "2025-03-06"),
        headers: keyed(key),
      },
    );
    assert.equal(corrected.status, 201, corrected.body.message);
    assert.equal((await savingsOf(group)).length, count + 1);
  });

  it("writes as before without the header, and refuses a malformed key", async () => {
    const count = (await savingsOf(group)).length;
    // Two equal requests without the header give two rows; equal content alone does not make a
    // repeat.
    for (let i = 0; i < 2; i += 1) {
      const saved = await call("POST", "/api/savings", {
        token: group.token,
        body: savingBody(group, "no key"),
      });
      assert.equal(saved.status, 201);
    }
    assert.equal((await savingsOf(group)).length, count + 2);
    // Among these are a key with blanks, one of 256 characters and one in Cyrillic letters.
    for (const bad of ["", "has blanks in it", "x".repeat(256), "ключ"]) {
      // Apart from its note the body is the one accepted just above, so the 400 can only come from
      // the key, as the message confirms.
      const refused = await call("POST", "/api/savings", {
        token: group.token,
        body: savingBody(group, "bad key"),
        headers: keyed(bad),
      });
      assert.equal(refused.status, 400, JSON.stringify(bad));
      assert.match(refused.body.message, /^Idempotency-Key must be/);
    }
    assert.equal((await savingsOf(group)).length, count + 2);
  });

  it("answers a key sent many times at once with one write", async () => {
    const key = randomUUID();
    const count = (await savingsOf(group)).length;
    // All eight requests are started before any reply is awaited, so later ones can arrive while
    // the first is still being written. Looking the key up and then storing it in two unguarded
    // steps could let two writes through.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        call<{ receipt_number: string }>("POST", "/api/savings", {
          token: group.token,
          body: savingBody(group, "sent at once"),
          headers: keyed(key),
        }),
      ),
    );
    // One distinct receipt among eight replies. Eight replies without data would also count as one
    // value, undefined, so the status check that follows is needed too.
    assert.equal(
      new Set(replies.map((reply) => reply.body.data?.receipt_number)).size,
      1,
    );
    assert.ok(replies.every((reply) => reply.status === 201));
    assert.equal((await savingsOf(group)).length, count + 1);
  });

  it("keeps a key to its group: another group's write under it is new there", async () => {
    // A second group on the same app and database, so only the group can tell the two uses of the
    // key apart.
    const other = await newGroup("Tigwirizane Group");
    const key = randomUUID();
    const ours = await call<{ receipt_number: string; full_name: string }>(
      "POST",
      "/api/savings",
      {
        token: group.token,
        body: savingBody(group, "one key"),
        headers: keyed(key),
      },
    );
    assert.equal(ours.status, 201);
    const theirs = await call<{
      receipt_number: string;
      full_name: string;
      member_id: number;
    }>("POST", "/api/savings", {
      token: other.token,
      body: savingBody(other, "one key"),
      headers: keyed(key),
    });
    assert.equal(theirs.status, 201, theirs.body.message);
    // The bodies sent differ in `member_id`. A key shared between groups would give 422 here or,
    // worse, the reply meant for the first group.
    assert.notDeepEqual(theirs.body, ours.body);
    assert.equal(theirs.body.data!.member_id, other.memberId);
    assert.equal(theirs.body.data!.full_name, "Saver of Tigwirizane Group");
    // Its second saving: the share purchase before was its first.
    assert.equal(theirs.body.data!.receipt_number, "SAV-000002");
    // The shared group has its own savings by now, yet these numbers run from 1: receipts are
    // numbered per group. Sorting makes the check independent of the order of the list.
    assert.deepEqual(
      (await savingsOf(other)).map((s) => s.receipt_number).sort(),
      ["SAV-000001", "SAV-000002"],
    );
    // The other group's own body under our key is not "other content" for us either way.
    const oursAgain = await call("POST", "/api/savings", {
      token: group.token,
      body: savingBody(group, "one key"),
      headers: keyed(key),
    });
    assert.deepEqual(oursAgain.body, ours.body);
    // Each group gets its own first reply back, after both have used the key and the first group
    // has repeated its request.
    const theirsAgain = await call("POST", "/api/savings", {
      token: other.token,
      body: savingBody(other, "one key"),
      headers: keyed(key),
    });
    assert.deepEqual(theirsAgain.body, theirs.body);
  });

  it("ignores the header where the reply carries a token or a setup code", async () => {
    const key = randomUUID();
    // The second send starts only when the first has been answered, so a reply kept under the key
    // would be there to be repeated.
    const twice = async (send: () => Promise<Reply>) => [
      await send(),
      await send(),
    ];
    const [login1, login2] = await twice(() =>
      call("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
        headers: keyed(key),
      }),
    );
    assert.equal(login1.status, 200);
    assert.equal(login2.status, 200);
    // A kept reply would hand out the first token again; two different tokens show that each
    // sign-in was carried out.
    assert.notEqual(login1.body.data?.token, login2.body.data?.token);

    const member = await addMember(call, group.token, {
      phone_number: newPhone(),
    });
    const [code1, code2] = await twice(() =>
      call("POST", `/api/members/${member.id}/setup-code`, {
        token: group.token,
        headers: keyed(key),
      }),
    );
    assert.equal(code1.status, 201);
    assert.equal(code2.status, 201);
    assert.notEqual(code1.body.data?.setup_code, code2.body.data?.setup_code);

    // `newPhone()` runs inside the callback, so the two bodies carry different numbers. If the key
    // were honoured, the second request would be refused for other content.
    const [created1, created2] = await twice(() =>
      call("POST", "/api/auth/create-group", {
        body: {
          group_name: "Umodzi Group",
          full_name: "Esther Kamanga",
          phone_number: newPhone(),
          pin: "2468",
        },
        headers: keyed(key),
      }),
    );
    assert.equal(created1.status, 201);
    assert.equal(created2.status, 201);
    // `Reply` types its data as unknown values, hence the cast. If both codes were missing they
    // would be equal and the check below would fail.
    const codeOf = (reply: Reply) =>
      (reply.body.data?.group as { group_code?: string } | undefined)
        ?.group_code;
    assert.notEqual(codeOf(created1), codeOf(created2));

    // None of them kept the key: a saving under it is a new write.
    const saved = await call("POST", "/api/savings", {
      token: group.token,
      body: savingBody(group, "after sign-ins"),
      headers: keyed(key),
    });
    // The setup codes were requested in this same group under this key. Had one of those requests
    // stored it, this saving would be answered with 422.
    assert.equal(saved.status, 201, saved.body.message);
  });
});

describe("an Idempotency-Key after 30 days", () => {
  it("is a new key for the same request, and housekeeping prunes it", async () => {
    // A group and a clock of its own: moving the shared clock by weeks would end the session that
    // the other tests use.
    const { app, call, clock, group: founded } = await startGroup();
    try {
      const member = await addMember(call, founded.token);
      // `send` reads this variable at each call, so a new sign-in replaces the token while key and
      // body stay the same. The key belongs to the group, not to the session.
      let token = founded.token;
      const key = randomUUID();
      const send = () =>
        call<{ receipt_number: string }>("POST", "/api/savings", {
          token,
          body: {
            member_id: member.id,
            amount: 700,
            transaction_type: "welfare",
            meeting_date: "2025-03-06",
            notes: "",
          },
          headers: keyed(key),
        });
      const first = await send();
      assert.equal(first.status, 201);
      clock.advanceDays(29);
      // At 29 days the key is still in force, so pruning must leave it and the next send gets the
      // first reply.
      assert.equal((await app.pruneStale()).idempotencyKeys, 0);
      assert.deepEqual((await send()).body, first.body);

      // Past 30 days (the session too: sign in again), before any pruning.
      clock.advanceDays(2);
      const login = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: founded.phone, pin: "2468" },
      });
      token = login.body.data!.token;
      // Now 31 days after the first send. The earlier pruning removed nothing, so the old key is
      // still stored, and its age has to be checked when it is looked up.
      const later = await send();
      assert.equal(later.status, 201, later.body.message);
      assert.notEqual(
        later.body.data!.receipt_number,
        first.body.data!.receipt_number,
      );
      // The key now stands for the second write: its reply has taken the place of the expired one,
      // and the 30 days count from there.
      assert.deepEqual((await send()).body, later.body);

      // 31 days after that, housekeeping removes it, and the request writes again.
      clock.advanceDays(31);
      // One key and not two: the write at 31 days replaced the expired entry instead of adding
      // another beside it.
      assert.equal((await app.pruneStale()).idempotencyKeys, 1);
      const login2 = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: founded.phone, pin: "2468" },
      });
      token = login2.body.data!.token;
      const third = await send();
      assert.equal(third.status, 201, third.body.message);
      // With the key pruned, the same request is stored a third time under a new receipt.
      assert.notEqual(
        third.body.data!.receipt_number,
        later.body.data!.receipt_number,
      );
    } finally {
      await app.close();
    }
  });
});
