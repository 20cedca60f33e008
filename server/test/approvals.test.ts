// The two-officer rule: an officer's PIN reset or change of role waits for a second officer, so
// no officer takes over the chairperson alone.
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import {
  addMember,
  createGroup,
  makeApp,
  newPhone,
  type Caller,
} from "./helpers.ts";

// The demo group: Grace Banda chairs it, Peter Phiri is its treasurer, Mary Tembo a member.
const GRACE = "0991000001";
const PETER = "0991000002";
const MARY = "0991000003";

async function signIn(call: Caller, phone: string, pin = "1234") {
  const reply = await call<{ token: string; member: { id: number } }>(
    "POST",
    "/api/auth/login",
    { body: { phone, pin } },
  );
  if (!reply.body.data) throw new Error(reply.body.message);
  return { token: reply.body.data.token, id: reply.body.data.member.id };
}

interface Listed {
  approvals: {
    id: number;
    kind: string;
    member_id: number;
    member_name: string;
    requested_by: number;
    requested_at: string;
    status: string;
  }[];
}

describe("an officer's reset of the chairperson", () => {
  it("waits for a second officer; the one who asked cannot approve; the approver gets the code", async () => {
    const { app, call } = await makeApp({ demo: true });
    try {
      const grace = await signIn(call, GRACE);
      const peter = await signIn(call, PETER);
      const mary = await signIn(call, MARY);
      const path = `/api/members/${grace.id}/setup-code`;

      const unconfirmed = await call("POST", path, { token: peter.token });
      assert.equal(unconfirmed.status, 409);
      const asked = await call<Record<string, unknown>>("POST", path, {
        token: peter.token,
        body: { reset: true },
      });
      assert.equal(asked.status, 202);
      assert.deepEqual(Object.keys(asked.body.data ?? {}).sort(), [
        "approval_id",
        "status",
      ]);
      assert.equal(asked.body.data?.status, "pending");
      const id = asked.body.data?.approval_id as number;
      // Grace still signs in with her PIN: nothing was reset yet.
      await signIn(call, GRACE);

      for (const officer of [grace, peter]) {
        const listed = await call<Listed>("GET", "/api/approvals", {
          token: officer.token,
        });
        assert.equal(listed.status, 200);
        assert.deepEqual(
          listed.body.data?.approvals.map((a) => [
            a.id,
            a.kind,
            a.member_id,
            a.member_name,
            a.requested_by,
            a.status,
          ]),
          [[id, "pin_reset", grace.id, "Grace Banda", peter.id, "pending"]],
        );
      }
      const forMary = await call("GET", "/api/approvals", {
        token: mary.token,
      });
      assert.equal(forMary.status, 403);
      for (const action of ["approve", "reject"])
        assert.equal(
          (
            await call("POST", `/api/approvals/${id}/${action}`, {
              token: mary.token,
            })
          ).status,
          403,
        );

      const self = await call("POST", `/api/approvals/${id}/approve`, {
        token: peter.token,
      });
      assert.equal(self.status, 403);
      assert.equal(self.body.success, false);

      const approved = await call<{ setup_code: string }>(
        "POST",
        `/api/approvals/${id}/approve`,
        { token: grace.token },
      );
      assert.equal(approved.status, 200);
      assert.match(
        approved.body.data?.setup_code ?? "",
        /^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/,
      );
      const again = await call("POST", `/api/approvals/${id}/approve`, {
        token: grace.token,
      });
      assert.equal(again.status, 409);
      const set = await call("POST", "/api/auth/set-pin", {
        body: {
          phone: GRACE,
          group_code: "TYJ-001",
          pin: "8642",
          setup_code: approved.body.data?.setup_code,
        },
      });
      assert.equal(set.status, 200);
      await signIn(call, GRACE, "8642");
      const empty = await call<Listed>("GET", "/api/approvals", {
        token: peter.token,
      });
      assert.deepEqual(empty.body.data?.approvals, []);
      // Every step is in the group's log, with who took it; no code is written there.
      const log = await call<{
        entries: { action: string; actor_name: string; summary: string }[];
      }>("GET", "/api/activity", { token: mary.token });
      const steps = (log.body.data?.entries ?? [])
        .filter((entry) => entry.action.startsWith("approval_"))
        .map((entry) => [entry.action, entry.actor_name]);
      assert.deepEqual(steps, [
        ["approval_approved", "Grace Banda"],
        ["approval_requested", "Peter Phiri"],
      ]);
      assert.doesNotMatch(
        JSON.stringify(log.body.data),
        new RegExp(approved.body.data?.setup_code ?? "-"),
      );
    } finally {
      await app.close();
    }
  });

  it("a demotion of the chairperson waits, and a rejection ends it with the role unchanged", async () => {
    const { app, call } = await makeApp({ demo: true });
    try {
      const grace = await signIn(call, GRACE);
      const peter = await signIn(call, PETER);
      const demoted = await call<{ approval_id: number }>(
        "PUT",
        `/api/members/${grace.id}`,
        { token: peter.token, body: { role: "member" } },
      );
      assert.equal(demoted.status, 202);
      const role = async () =>
        (
          await call<{ role: string }>("GET", `/api/members/${grace.id}`, {
            token: peter.token,
          })
        ).body.data?.role;
      assert.equal(await role(), "chairperson");
      const id = demoted.body.data?.approval_id;
      const rejected = await call("POST", `/api/approvals/${id}/reject`, {
        token: grace.token,
      });
      assert.equal(rejected.status, 200);
      assert.equal(
        (
          await call("POST", `/api/approvals/${id}/approve`, {
            token: grace.token,
          })
        ).status,
        409,
      );
      assert.equal(await role(), "chairperson");

      // Approved by the other officer, a change of role is made.
      const asked = await call<{ approval_id: number }>(
        "PUT",
        `/api/members/${peter.id}`,
        { token: peter.token, body: { role: "secretary" } },
      );
      assert.equal(asked.status, 202);
      const approved = await call<{ member: { role: string } }>(
        "POST",
        `/api/approvals/${asked.body.data?.approval_id}/approve`,
        { token: grace.token },
      );
      assert.equal(approved.status, 200);
      assert.equal(approved.body.data?.member.role, "secretary");
    } finally {
      await app.close();
    }
  });

  it("a chairperson who is the only officer resets her own PIN at once", async () => {
    const { app, call } = await makeApp();
    try {
      const group = await createGroup(call);
      const reply = await call<{ setup_code: string }>(
        "POST",
        `/api/members/${group.chairId}/setup-code`,
        { token: group.token, body: { reset: true } },
      );
      assert.equal(reply.status, 201);
      assert.ok(reply.body.data?.setup_code);
    } finally {
      await app.close();
    }
  });

  it("with no other officer who can sign in, approves itself 72 hours later unless rejected", async () => {
    const { app, call, clock } = await makeApp();
    try {
      const group = await createGroup(call);
      const treasurer = await addMember(call, group.token, {
        full_name: "Yamikani Treasurer",
        phone_number: newPhone(),
        role: "treasurer",
      });
      const asked = await call<{ approval_id: number; setup_code?: string }>(
        "POST",
        `/api/members/${treasurer.id}/setup-code`,
        { token: group.token },
      );
      assert.equal(asked.status, 202);
      assert.equal(asked.body.data?.setup_code, undefined);
      const id = asked.body.data?.approval_id;
      clock.advanceMinutes(72 * 60 - 1);
      assert.equal(
        (
          await call("POST", `/api/approvals/${id}/approve`, {
            token: group.token,
          })
        ).status,
        403,
      );
      const listed = await call<Listed>("GET", "/api/approvals", {
        token: group.token,
      });
      assert.deepEqual(
        listed.body.data?.approvals.map((a) => a.status),
        ["pending"],
      );
      clock.advanceMinutes(1);
      const collected = await call<{ setup_code: string }>(
        "POST",
        `/api/approvals/${id}/approve`,
        { token: group.token },
      );
      assert.equal(collected.status, 200);
      assert.ok(collected.body.data?.setup_code);

      // Rejected in time, a request never approves itself.
      const second = await addMember(call, group.token, {
        full_name: "Chisomo Secretary",
        phone_number: newPhone(),
        role: "secretary",
      });
      const demote = await call<{ approval_id: number }>(
        "PUT",
        `/api/members/${second.id}`,
        { token: group.token, body: { role: "member" } },
      );
      assert.equal(demote.status, 202);
      await call(
        "POST",
        `/api/approvals/${demote.body.data?.approval_id}/reject`,
        {
          token: group.token,
        },
      );
      clock.advanceDays(4);
      await call("GET", "/api/approvals", { token: group.token });
      const member = await call<{ role: string }>(
        "GET",
        `/api/members/${second.id}`,
        { token: group.token },
      );
      assert.equal(member.body.data?.role, "secretary");
    } finally {
      await app.close();
    }
  });
});
