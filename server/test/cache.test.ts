/*
 * Checks that replies read through the cache keep up with the database, the clock and the sign-in
 * state. The first suite runs the app on a database file and reads a figure, changes something,
 * then reads again; the change comes through the API, through a second connection to the same
 * file, or from the clock alone. Its tests share one app and one clock, so a test that moves the
 * clock must set it back in a `finally`. The second suite works on the cache and the schema
 * directly, in memory: entries are stored under a group's version, and triggers on the tables
 * raise that version.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, beforeEach, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";

import { buildApp } from "../src/app.ts";
import { ReadCache } from "../src/cache/readCache.ts";
import { openSqliteDatabase } from "../src/db/database.ts";

import {
  addMember,
  caller,
  createGroup,
  createGroupFoundedEarly,
  recordSaving,
  signedInMember,
  TestClock,
  type Caller,
} from "./helpers.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-cache-"));
after(() => fs.rmSync(work, { recursive: true, force: true }));

interface Dashboard {
  stats: { members: number; total_savings: number };
  recent_activity: { full_name: string }[];
}

describe("the read cache never serves a figure older than the last write", () => {
  const file = path.join(work, "books.db");
  // The app is given this clock's `now`, so the dashboard's day and the expiry of sessions move
  // when a test moves it, without waiting.
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  let app: Awaited<ReturnType<typeof buildApp>>;
  let call: Caller;
  let outside: BetterSqlite3.Database;
  let group: Awaited<ReturnType<typeof createGroup>>;

  const dashboard = (token: string) =>
    call<Dashboard>("GET", "/api/dashboard", { token });
  const summary = (token: string) =>
    call<{ total_savings: number }>("GET", "/api/reports?type=summary", {
      token,
    });

  // The app is built first because it prepares the tables in the file that the second connection
  // then writes to. The busy timeout lets that connection wait up to five seconds for a lock
  // instead of failing at once.
  before(async () => {
    app = await buildApp({ database: file, now: clock.now });
    call = caller(app);
    outside = new BetterSqlite3(file);
    outside.pragma("busy_timeout = 5000");
  });
  // Each test has a group of its own, with books nothing else wrote to.
  beforeEach(async () => {
    group = await createGroupFoundedEarly(call, clock);
  });
  after(async () => {
    outside.close();
    await app.close();
  });

  it("shows a write by this server on the next read", async () => {
    const first = await dashboard(group.token);
    assert.equal(first.body.data?.stats.total_savings, 0);
    // Both replies are read before the write so that the cache has had the chance to keep them.
    // Without these reads the later ones could not turn out stale.
    await summary(group.token);
    assert.equal(
      (await dashboard(group.token)).body.data?.stats.total_savings,
      0,
    );
    await recordSaving(call, group.token, group.chairId, 1500);
    assert.equal(
      (await dashboard(group.token)).body.data?.stats.total_savings,
      1500,
    );
    assert.equal((await summary(group.token)).body.data?.total_savings, 1500);
  });

  it("shows a write by another connection to the same file on the next read", async () => {
    await recordSaving(call, group.token, group.chairId, 1500);
    await dashboard(group.token);
    await summary(group.token);
    // Savings are never changed, so the other program adds one.
    outside
      .prepare(
        `INSERT INTO savings (group_id, member_id, transaction_type, amount_tambala, meeting_date,
           receipt_number, notes, created_at)
         SELECT group_id, id, 'share', 100000, '2025-03-06', 'SAV-OUTSIDE', '', '2025-03-12T10:00:00.000Z'
         FROM members WHERE id = ?`,
      )
      .run(group.chairId);
    // The app recorded 1500 and the other connection inserted 100000 tambala, which is 1000 in the
    // unit of the replies, so the total is 2500. A reply kept from before the insert would still
    // say 1500.
    assert.equal(
      (await dashboard(group.token)).body.data?.stats.total_savings,
      2500,
    );
    assert.equal((await summary(group.token)).body.data?.total_savings, 2500);
    // A change of name only (no figure) reaches the activity feed too.
    outside
      .prepare(
        "UPDATE members SET full_name = 'Esther K. Kamanga' WHERE id = ?",
      )
      .run(group.chairId);
    assert.equal(
      (await dashboard(group.token)).body.data?.recent_activity[0]?.full_name,
      "Esther K. Kamanga",
    );
  });

  it("ends a session at logout, on the next read", async () => {
    const member = await signedInMember(call, group);
    assert.equal((await dashboard(member.token)).status, 200);
    // The second read can be answered from what the first one left behind, so the 401 after logout
    // shows that a remembered session is dropped too.
    assert.equal((await dashboard(member.token)).status, 200);
    await call("POST", "/api/auth/logout", { token: member.token });
    assert.equal((await dashboard(member.token)).status, 401);
  });

  it("ends a session revoked or a member deactivated by another program", async () => {
    const revoked = await signedInMember(call, group);
    const leaving = await signedInMember(call, group);
    for (const m of [revoked, leaving])
      assert.equal((await dashboard(m.token)).status, 200);
    outside
      .prepare(
        "UPDATE sessions SET revoked_at = '2025-03-12T09:00:00.000Z' WHERE member_id = ?",
      )
      .run(revoked.id);
    // The session row of this member is left alone; the change is in the member's own row. The 401
    // below therefore has to come from a change to `members` as well as from one to `sessions`.
    outside
      .prepare("UPDATE members SET is_active = 0 WHERE id = ?")
      .run(leaving.id);
    for (const m of [revoked, leaving])
      assert.equal((await dashboard(m.token)).status, 401);
  });

  it("ends a session at its expiry though nothing was written", async () => {
    const member = await signedInMember(call, group);
    assert.equal((await dashboard(member.token)).status, 200);
    // No row changes here, so a version raised by writes cannot reveal the expiry. The session's
    // end has to be compared with the clock when the request comes in.
    clock.advanceDays(31);
    try {
      assert.equal((await dashboard(member.token)).status, 401);
    } finally {
      clock.set("2025-03-12T09:00:00.000Z");
    }
  });

  it("refuses a demoted officer on the next write", async () => {
    const treasurer = await signedInMember(call, group, { role: "treasurer" });
    const viaOther = await signedInMember(call, group, { role: "secretary" });
    // Both officers record a saving first, which proves that they hold the right and gives the
    // server a chance to remember their roles before these change.
    for (const officer of [treasurer, viaOther]) {
      assert.equal((await dashboard(officer.token)).status, 200);
      assert.equal(
        (await recordSaving(call, officer.token, group.chairId, 10)).status,
        201,
      );
    }
    // An officer's demotion waits for a second officer's approval.
    const demoted = await call<{ approval_id: number }>(
      "PUT",
      `/api/members/${treasurer.id}`,
      { token: group.token, body: { role: "member" } },
    );
    assert.equal(demoted.status, 202);
    // The secretary approves the treasurer's demotion while still an officer, so the secretary's
    // own demotion, written by the other connection, has to come after this call.
    const approved = await call(
      "POST",
      `/api/approvals/${demoted.body.data?.approval_id}/approve`,
      { token: viaOther.token },
    );
    assert.equal(approved.status, 200);
    outside
      .prepare("UPDATE members SET role = 'member' WHERE id = ?")
      .run(viaOther.id);
    // The refusal is 403 and not 401: the sessions still stand, and just the right to record
    // savings is gone. One role was changed through the API, the other behind the server's back.
    for (const officer of [treasurer, viaOther]) {
      const refused = await recordSaving(
        call,
        officer.token,
        group.chairId,
        10,
      );
      assert.deepEqual(
        [refused.status, refused.body.message],
        [403, "Only group officers can record savings"],
      );
    }
  });

  it("moves the dashboard with the day, though nothing was written", async () => {
    await recordSaving(call, group.token, group.chairId, 1500);
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: group.chairId,
        loan_amount: 100,
        purpose: "",
        repayment_period_weeks: 1,
      },
    });
    assert.equal(loan.status, 201);
    const status = async () =>
      (
        await call<{ recent_activity: { type: string; subtype: string }[] }>(
          "GET",
          "/api/dashboard",
          { token: group.token },
        )
      ).body.data?.recent_activity.find((a) => a.type === "loan")?.subtype;
    assert.equal(await status(), "active");
    // Paid out on 12 March for one week, the loan is due on the 19th. Eight days on it is the
    // 20th, the first day it counts as overdue.
    clock.advanceDays(8);
    try {
      const login = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
      });
      // `status` reads `group.token` at the moment it is called, so storing the new token here
      // makes the second read use the sign-in made on the later day.
      group.token = login.body.data!.token;
      assert.equal(await status(), "overdue");
    } finally {
      clock.set("2025-03-12T09:00:00.000Z");
    }
  });

  it("turns the dashboard's day at midnight UTC to the millisecond, and back when the clock goes back", async () => {
    await recordSaving(call, group.token, group.chairId, 1500);
    const borrower = await addMember(call, group.token, {
      full_name: "Midnight Borrower",
    });
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: borrower.id,
        loan_amount: 100,
        purpose: "",
        repayment_period_weeks: 1,
      },
    });
    assert.equal(loan.status, 201);
    // Paid out on 12 March for one week: due on the 19th, overdue from the 20th.
    const status = async () =>
      (
        await call<{
          recent_activity: {
            type: string;
            subtype: string;
            full_name: string;
          }[];
        }>("GET", "/api/dashboard", { token: group.token })
      ).body.data?.recent_activity.find(
        (a) => a.type === "loan" && a.full_name === "Midnight Borrower",
      )?.subtype;
    try {
      // The expected status flips at each step, so a reply kept from the step before would fail.
      // The first two times are one millisecond apart across midnight; the third goes back to noon
      // on the 19th, where a day that could merely move forward would still say overdue.
      for (const [at, expected] of [
        ["2025-03-19T23:59:59.999Z", "active"],
        ["2025-03-20T00:00:00.000Z", "overdue"],
        ["2025-03-19T12:00:00.000Z", "active"],
        ["2025-03-21T00:00:00.000Z", "overdue"],
      ] as const) {
        clock.set(at);
        assert.equal(await status(), expected, at);
      }
    } finally {
      clock.set("2025-03-12T09:00:00.000Z");
    }
  });
});

describe("the read cache's versions", () => {
  it("keep one group's entries through a write in another group, and serve nothing inside a transaction", async () => {
    const opened = await openSqliteDatabase(":memory:");
    try {
      const { db, sqlite, versions } = opened;
      const cache = new ReadCache(versions);
      for (const id of [1, 2])
        sqlite
          .prepare(
            "INSERT INTO groups (id, name, code, created_at) VALUES (?, ?, ?, '2025-01-01')",
          )
          .run(id, `Group ${id}`, `G-${id}`);
      // The version is read first and stored with the entry, and a later `get` finds the entry if
      // the group's version is still the same. The update of group 2 raises that group's version
      // alone, so "one" is still found and "two" is not.
      const one = cache.version(1);
      cache.set("1 dashboard", 1, one, "one");
      const two = cache.version(2);
      cache.set("2 dashboard", 2, two, "two");
      sqlite.prepare("UPDATE groups SET location = 'Zomba' WHERE id = 2").run();
      assert.equal(cache.get("1 dashboard", 1, cache.version(1)), "one");
      assert.equal(cache.get("2 dashboard", 2, cache.version(2)), undefined);
      await db
        .transaction()
        .execute(async (trx) => {
          await sql`UPDATE groups SET location = 'Mzuzu' WHERE id = 1`.execute(
            trx,
          );
          // Inside a transaction there is no version, since the changes seen there may yet be
          // undone. A `get` with null finds nothing, although the entry for group 1 is still
          // stored.
          assert.equal(cache.version(1), null);
          assert.equal(
            cache.get("1 dashboard", 1, cache.version(1)),
            undefined,
          );
          // Thrown on purpose to undo the update. The handler below swallows this one message and
          // throws everything else again, so a failed assertion inside the transaction still fails
          // the test.
          throw new Error("roll back");
        })
        .catch((error: unknown) => {
          if (!(error instanceof Error) || error.message !== "roll back")
            throw error;
        });
      // The raise of the version was rolled back with the update, so the version is the earlier
      // one again and the entry stored under it still matches the books.
      assert.equal(cache.version(1), one);
    } finally {
      await opened.close();
    }
  });

  it("are raised by a write to every table of the books", async () => {
    const opened = await openSqliteDatabase(":memory:");
    try {
      // The names come from the schema itself, so a table added later is checked without a change
      // here, unless it is listed below as belonging to no group.
      const tables = opened.sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .pluck()
        .all() as string[];
      const triggers = new Set(
        opened.sqlite
          .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
          .pluck()
          .all() as string[],
      );
      // Tables that belong to no group: the sign-in lockouts, the limits' attempts, the
      // migrations, the start-up's write check, and the totals and versions themselves (written
      // only by triggers and the totals check).
      const outside = new Set([
        "schema_migrations",
        "server_starts",
        "login_failures",
        "attempts",
        "savings_totals_by_type",
        "savings_totals_by_month",
        "loan_totals",
        "member_totals",
        "group_versions",
      ]);
      // Builds the expected trigger names and keeps those that do not exist: for `savings` they
      // are `savings_version_insert`, `savings_version_update` and `savings_version_delete`.
      const missing = tables
        .filter((table) => !outside.has(table))
        .flatMap((table) =>
          ["insert", "update", "delete"]
            .map((op) => `${table}_version_${op}`)
            .filter((trigger) => !triggers.has(trigger)),
        );
      // A new table of the books needs its version triggers (see migration 003), or the read
      // cache would serve replies older than its writes.
      assert.deepEqual(missing, []);
      // An empty list of tables would leave nothing missing and pass the check above, so one known
      // trigger is also asked for by name.
      assert.ok(triggers.has("sessions_version_update"));
    } finally {
      await opened.close();
    }
  });
});
