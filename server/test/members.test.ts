/*
 * Exercises the member routes from adding to deactivating, along with the rules on roles, groups
 * and loans that limit them. One app and one group are opened before the first test and shared
 * until the last, so members added in one test are still there in the next. That makes the order
 * matter: the first test expects M002, the number right after the chair's. Tests that need a
 * different starting point create another group in the same app. Most changes are followed by a
 * read, so that what was stored is checked and not just the reply.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import {
  addMember,
  createGroup,
  createGroupFoundedEarly,
  newPhone,
  recordSaving,
  signedInMember,
  startGroup,
  type Caller,
  type TestClock,
} from "./helpers.ts";

describe("members", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;

  before(async () => {
    ({ call, clock, close, group } = await startGroup());
  });
  after(() => close());

  it("adds members with numbers in joining order and answers the member record", async () => {
    const phone = newPhone();
    // The name has blanks around it and the phone has blanks around and inside it. The record must
    // come back with the name trimmed and the phone as bare digits.
    const reply = await call("POST", "/api/members", {
      token: group.token,
      body: {
        full_name: " Chisomo Nyirenda ",
        phone_number: ` ${phone.slice(0, 4)} ${phone.slice(4)} `,
        id_number: "NRB7K2M9",
        role: "secretary",
      },
    });
    assert.equal(reply.status, 201);
    // The id is copied from the reply because it can't be known beforehand, so its value is not
    // really tested. Both dates come from the test clock, and `has_pin` is false because nobody
    // has set a PIN for this member yet.
    assert.deepEqual(reply.body.data, {
      id: reply.body.data?.id,
      member_number: "M002",
      full_name: "Chisomo Nyirenda",
      phone_number: phone,
      id_number: "NRB7K2M9",
      role: "secretary",
      is_active: true,
      has_pin: false,
      joined_on: "2025-03-12",
      created_at: "2025-03-12T09:00:00.000Z",
    });
    const next = await addMember(call, group.token, {
      full_name: "Kettie Mhango",
    });
    assert.equal(next.member_number, "M003");
  });

  // The fields sit directly in `data`, with no `member` wrapper around them, unlike the list
  // route, which puts its rows under `members`.
  it("getMember answers the member record itself as data", async () => {
    const added = await addMember(call, group.token, {
      full_name: "Lusungu Kaunda",
      id_number: "ZMB1X2Y3",
    });
    const reply = await call<Record<string, unknown>>(
      "GET",
      `/api/members/${added.id}`,
      {
        token: group.token,
      },
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data?.id, added.id);
    assert.equal(reply.body.data?.full_name, "Lusungu Kaunda");
    assert.equal(reply.body.data?.id_number, "ZMB1X2Y3");
    assert.equal(reply.body.data?.role, "member");
    const missing = await call("GET", "/api/members/99999", {
      token: group.token,
    });
    assert.deepEqual(
      [missing.status, missing.body.message],
      [404, "Member not found"],
    );
  });

  it("never reuses a member number, even after a deactivation", async () => {
    const gone = await addMember(call, group.token, {
      full_name: "Temporary Member",
    });
    assert.equal(
      (await call("DELETE", `/api/members/${gone.id}`, { token: group.token }))
        .status,
      200,
    );
    const after = await addMember(call, group.token, {
      full_name: "Later Member",
    });
    // The numbers are compared with each other and not with fixed values, because earlier tests
    // have already used some. With the leading M cut off, M005 reads as 5, so the next member must
    // get 6 even though the holder of 5 has left.
    assert.equal(
      Number(after.member_number.slice(1)),
      Number(gone.member_number.slice(1)) + 1,
    );
  });

  it("refuses a phone number an active member already signs in with, in any group", async () => {
    const phone = newPhone();
    await addMember(call, group.token, { phone_number: phone });
    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Another Group",
    });
    // The same number is tried with the officers of both groups. A check limited to the caller's
    // own group would let the second attempt through.
    for (const token of [group.token, other.token]) {
      const reply = await call("POST", "/api/members", {
        token,
        body: {
          full_name: "Copy",
          phone_number: phone,
          id_number: "",
          role: "member",
        },
      });
      assert.deepEqual(
        [reply.status, reply.body.message],
        [409, "Phone number already registered"],
      );
    }
  });

  it("lists active members, searching name, phone and number without regard to case", async () => {
    const phone = newPhone();
    await addMember(call, group.token, {
      full_name: "Wezi MUNTHALI",
      phone_number: phone,
    });
    // This member matches the search for "wezi" as well but is deactivated at once, so the single
    // result below shows that inactive members are left out.
    const gone = await addMember(call, group.token, { full_name: "Wezi Gone" });
    await call("DELETE", `/api/members/${gone.id}`, { token: group.token });

    // Returns the names in the order the server lists them, so that each search below can be
    // compared in one line. A failed request stops here at the status check.
    const names = async (query: string) => {
      const reply = await call<{ members: { full_name: string }[] }>(
        "GET",
        `/api/members${query}`,
        { token: group.token },
      );
      assert.equal(reply.status, 200);
      return reply.body.data!.members.map((m) => m.full_name);
    };
    assert.deepEqual(await names("?search=wezi"), ["Wezi MUNTHALI"]);
    // The last six digits are enough, so a phone number can be found by a part of it.
    assert.deepEqual(await names(`?search=${phone.slice(-6)}`), [
      "Wezi MUNTHALI",
    ]);
    assert.deepEqual(await names("?search=m001"), ["Esther Kamanga"]);
    // %25 is an encoded percent sign. It has to be searched for as an ordinary character; as a
    // pattern wildcard it would match the whole register instead of nobody.
    assert.deepEqual(await names("?search=%25"), []);
    await addMember(call, group.token, { full_name: "Émile Ŵale" });
    // Upper and lower case must also match for letters outside A to Z. A comparison that folds
    // plain ASCII letters alone would find "Émile" but miss "émile" and "ŵale".
    for (const search of ["Émile", "émile", "ÉMILE", "ŵale"]) {
      assert.deepEqual(await names(`?search=${encodeURIComponent(search)}`), [
        "Émile Ŵale",
      ]);
    }
    const all = await names("");
    assert.equal(all.includes("Wezi Gone"), false);
    assert.equal((await names("?limit=2")).length, 2);
    // A very large limit is accepted and returns as many members as a request without one, while a
    // limit that is not a number is refused below.
    assert.equal((await names("?limit=100000")).length, all.length);
    const bad = await call("GET", "/api/members?limit=abc", {
      token: group.token,
    });
    assert.deepEqual(
      [bad.status, bad.body.message],
      [400, "Limit must be a whole number of at least 1"],
    );
  });

  it("updates only the fields sent", async () => {
    const added = await addMember(call, group.token, {
      full_name: "Mercy Chipeta",
      id_number: "ABC123",
    });
    // Only the role is sent, so name and id number must survive. Raising a plain member to
    // treasurer takes effect at once with 200, unlike the later change away from an officer's
    // role.
    const reply = await call<Record<string, unknown>>(
      "PUT",
      `/api/members/${added.id}`,
      {
        token: group.token,
        body: { role: "treasurer" },
      },
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.data?.role, "treasurer");
    assert.equal(reply.body.data?.full_name, "Mercy Chipeta");
    assert.equal(reply.body.data?.id_number, "ABC123");
    // An empty string is a value and not a missing field: sending "" for the id number clears it,
    // whereas leaving it out, as above, keeps it.
    const full = await call<Record<string, unknown>>(
      "PUT",
      `/api/members/${added.id}`,
      {
        token: group.token,
        body: {
          full_name: "Mercy Chipeta Banda",
          phone_number: "",
          id_number: "",
          role: "member",
        },
      },
    );
    // The other fields change at once; an officer's new role waits for a second officer.
    assert.equal(full.status, 202);
    assert.equal(full.body.data?.status, "pending");
    const shown = await call<Record<string, unknown>>(
      "GET",
      `/api/members/${added.id}`,
      { token: group.token },
    );
    // Read back while the role change is pending: the new name and the cleared id number are
    // already stored, but the role is still treasurer.
    assert.deepEqual(
      [
        shown.body.data?.full_name,
        shown.body.data?.id_number,
        shown.body.data?.role,
      ],
      ["Mercy Chipeta Banda", "", "treasurer"],
    );
  });

  it("keeps at least one officer", async () => {
    // A new group is needed because the shared one has gained more officers in earlier tests. Here
    // the chair is the only one, so neither a lower role nor leaving is possible.
    const solo = await createGroup(call, { group_name: "Solo Group" });
    const demote = await call("PUT", `/api/members/${solo.chairId}`, {
      token: solo.token,
      body: { role: "member" },
    });
    assert.deepEqual(
      [demote.status, demote.body.message],
      [409, "The group must keep at least one officer"],
    );
    const leave = await call("DELETE", `/api/members/${solo.chairId}`, {
      token: solo.token,
    });
    assert.equal(leave.status, 409);
  });

  it("refuses writes by a plain member with 403", async () => {
    const plain = await signedInMember(call, group);
    const target = await addMember(call, group.token);
    const cases: [string, "POST" | "PUT" | "DELETE", string, string][] = [
      ["add", "POST", "/api/members", "Only group officers can add members"],
      [
        "edit",
        "PUT",
        `/api/members/${target.id}`,
        "Only group officers can edit members",
      ],
      [
        "deactivate",
        "DELETE",
        `/api/members/${target.id}`,
        "Only group officers can deactivate members",
      ],
    ];
    for (const [, method, url, message] of cases) {
      // The PUT and POST bodies are complete and valid, so nothing but the caller's role can be
      // the reason for the refusal.
      const reply = await call(method, url, {
        token: plain.token,
        body:
          method === "DELETE"
            ? undefined
            : {
                full_name: "Changed",
                phone_number: "",
                id_number: "",
                role: "member",
              },
      });
      // The whole body is compared, so a refusal that also carried data about the member would
      // fail.
      assert.deepEqual(
        [reply.status, reply.body],
        [403, { success: false, message }],
      );
    }
    // Read with the plain member's own token: members may look at a record they can't change. The
    // values show that neither the edit nor the deactivation went through.
    const still = await call<{ full_name: string; is_active: boolean }>(
      "GET",
      `/api/members/${target.id}`,
      { token: plain.token },
    );
    assert.deepEqual(
      [still.body.data?.full_name, still.body.data?.is_active],
      ["Alinafe Zulu", true],
    );
  });

  it("answers another group's member as 404, for reads and writes", async () => {
    const other = await createGroupFoundedEarly(call, clock, {
      group_name: "Far Away Group",
    });
    const stranger = await addMember(call, other.token, {
      full_name: "Stranger",
    });
    // The calendar has a route of its own and needs its own check, or it could show a stranger's
    // history while the member record stays hidden.
    const paths: ["GET" | "PUT" | "DELETE", string][] = [
      ["GET", `/api/members/${stranger.id}`],
      ["GET", `/api/members/${stranger.id}/calendar`],
      ["PUT", `/api/members/${stranger.id}`],
      ["DELETE", `/api/members/${stranger.id}`],
    ];
    for (const [method, url] of paths) {
      const reply = await call(method, url, {
        token: group.token,
        body: method === "PUT" ? { full_name: "Mine now" } : undefined,
      });
      // Method and path stand on both sides of the comparison. They can't differ, but they make a
      // failure in the loop show which route gave the wrong answer.
      assert.deepEqual(
        [method, url, reply.status, reply.body.message],
        [method, url, 404, "Member not found"],
      );
    }
    const saving = await recordSaving(call, group.token, stranger.id, 1000);
    assert.equal(saving.status, 404);
    // The other group's token is used because this group can't see the member. The record must be
    // unchanged after the refused edit, deactivation and saving.
    const check = await call<{ full_name: string; is_active: boolean }>(
      "GET",
      `/api/members/${stranger.id}`,
      { token: other.token },
    );
    assert.deepEqual(
      [check.body.data?.full_name, check.body.data?.is_active],
      ["Stranger", true],
    );
  });

  it("deactivates: keeps the member and history, refuses while a loan is unpaid", async () => {
    const borrower = await addMember(call, group.token, {
      full_name: "Madalitso Jere",
    });
    // This saving is the history that must outlast the deactivation; it is counted again near the
    // end of the test.
    assert.equal(
      (await recordSaving(call, group.token, borrower.id, 50_000)).status,
      201,
    );
    const loan = await call<{ id: number; total_due: number }>(
      "POST",
      "/api/loans",
      {
        token: group.token,
        body: {
          member_id: borrower.id,
          loan_amount: "10000",
          purpose: "Maize",
          repayment_period_weeks: "4",
        },
      },
    );
    assert.equal(loan.status, 201);
    const refused = await call("DELETE", `/api/members/${borrower.id}`, {
      token: group.token,
    });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [409, "Member has an unpaid loan"],
    );

    // Pays back the amount due as the loan reply states it, which need not equal the 10000
    // borrowed. The deactivation that follows can succeed only if this clears the loan.
    await call("POST", `/api/loans/${loan.body.data?.id}/repay`, {
      token: group.token,
      body: {
        amount_paid: loan.body.data?.total_due,
        payment_date: "2025-03-12",
        week_number: 1,
      },
    });
    const done = await call("DELETE", `/api/members/${borrower.id}`, {
      token: group.token,
    });
    assert.deepEqual([done.status, done.body.success], [200, true]);
    // A deactivated member can still be read by id and is marked inactive, though the member list
    // no longer shows them.
    const record = await call<{ is_active: boolean }>(
      "GET",
      `/api/members/${borrower.id}`,
      {
        token: group.token,
      },
    );
    assert.equal(record.body.data?.is_active, false);
    const savings = await call<{ savings: unknown[] }>(
      "GET",
      `/api/savings?member_id=${borrower.id}`,
      { token: group.token },
    );
    // There is still exactly one saving, so the member's history was kept and the repayment was
    // not entered as a saving.
    assert.equal(savings.body.data?.savings.length, 1);
    const again = await call("DELETE", `/api/members/${borrower.id}`, {
      token: group.token,
    });
    assert.equal(again.status, 409);
    // The member is known to the group but inactive, so a new saving is a conflict with 409, where
    // a member of another group gets 404.
    const saving = await recordSaving(call, group.token, borrower.id, 1000);
    assert.equal(saving.status, 409);
  });
});
