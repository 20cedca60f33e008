// Two server processes on one database (a SQLite file, or with TEST_DATABASE_URL a PostgreSQL
// database), each with its read cache on: what is written through one is read through the other
// on the next request, and a sign-out through one is refused by the other. Also the probes a load
// balancer asks.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance } from "fastify";

import { buildApp, type BuildOptions } from "../src/app.ts";

import {
  addMember,
  caller,
  createGroupFoundedEarly,
  recordSaving,
  TestClock,
  type Caller,
} from "./helpers.ts";
import {
  freshDatabase,
  TEST_DATABASE_URL,
  type TestDatabase,
} from "./postgres.ts";

describe("two server processes on one database", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zunda-processes-"));
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  const apps: FastifyInstance[] = [];
  let postgres: TestDatabase | null = null;
  let first: Caller;
  let second: Caller;

  before(async () => {
    // Null without TEST_DATABASE_URL; databaseUrl below is then null too, and both apps share the
    // SQLite file instead.
    postgres = await freshDatabase();
    // One options object serves both apps, so they share the database and also the clock: a
    // session begun on one is not judged by a different time on the other.
    const options: BuildOptions = {
      database: path.join(dir, "group.db"),
      databaseUrl: postgres?.url ?? null,
      now: clock.now,
      signInsPerMinute: 1000,
      readCache: true,
    };
    // The awaits run in order, so the second app starts on a database the first has already
    // prepared. Starting at the same moment is tested separately, at the end.
    apps.push(await buildApp(options), await buildApp(options));
    first = caller(apps[0]!);
    second = caller(apps[1]!);
  });
  // Both apps close before the database is dropped and the directory removed, since they hold
  // connections or an open file there until then.
  after(async () => {
    for (const app of apps) await app.close();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads through one what was just written through the other, with both caches on", async () => {
    const { token } = await createGroupFoundedEarly(first, clock);
    const member = await addMember(first, token, { full_name: "Chisomo" });
    // These are the addresses asked again through the second app after the writes. One left out of
    // this list would have no earlier reply to go stale, and its later check would prove less.
    const reads = [
      "/api/dashboard",
      "/api/reports?type=summary",
      "/api/reports?type=members",
      "/api/savings",
      `/api/members/${member.id}`,
    ];
    // Both processes keep their replies before the write.
    for (const url of reads) {
      assert.equal((await first("GET", url, { token })).status, 200);
      assert.equal((await second("GET", url, { token })).status, 200);
    }
    assert.equal(
      (await recordSaving(first, token, member.id, 2500)).status,
      201,
    );

    // The second app answered this same address before the saving existed, so a reply kept from
    // then would lack the 2500.
    const dashboard = await second<{ stats: { total_savings: number } }>(
      "GET",
      "/api/dashboard",
      { token },
    );
    assert.equal(dashboard.body.data?.stats.total_savings, 2500);
    const summary = await second<{ total_savings: number }>(
      "GET",
      "/api/reports?type=summary",
      { token },
    );
    assert.equal(summary.body.data?.total_savings, 2500);
    // The member is picked by name, so the check does not depend on who else is in the group or on
    // their order. If the name is not found the value is undefined, and the comparison fails.
    const members = await second<{
      members: { full_name: string; total_savings: number }[];
    }>("GET", "/api/reports?type=members", { token });
    assert.equal(
      members.body.data?.members.find((m) => m.full_name === "Chisomo")
        ?.total_savings,
      2500,
    );
    // The whole list is compared, so a saving recorded twice would fail here as surely as one not
    // seen.
    const savings = await second<{ savings: { amount: number }[] }>(
      "GET",
      "/api/savings",
      { token },
    );
    assert.deepEqual(
      savings.body.data?.savings.map((s) => s.amount),
      [2500],
    );
    // A change to an existing row, where the saving added a new one. The second app last read this
    // member in the loop above, when the name was still "Chisomo", so an old reply would show
    // that.
    const renamed = await first("PUT", `/api/members/${member.id}`, {
      token,
      body: {
        full_name: "Chisomo Banda",
        phone_number: "",
        id_number: "",
        role: "member",
      },
    });
    assert.equal(renamed.status, 200);
    const details = await second<{ full_name: string }>(
      "GET",
      `/api/members/${member.id}`,
      { token },
    );
    assert.equal(details.body.data?.full_name, "Chisomo Banda");
  });

  it("refuses through one a session signed out through the other", async () => {
    const { token } = await createGroupFoundedEarly(first, clock);
    // The second app must accept the token first. The 401 below then comes from the sign-out, not
    // from a token it never knew, and it also has a dashboard reply for this session that it must
    // not hand out again.
    assert.equal(
      (await second("GET", "/api/dashboard", { token })).status,
      200,
    );
    assert.equal(
      (await first("POST", "/api/auth/logout", { token })).status,
      200,
    );
    const after = await second("GET", "/api/dashboard", { token });
    assert.deepEqual(
      [after.status, after.body.message],
      [401, "Your session has ended. Please sign in again."],
    );
  });
});

describe("the probes of a load balancer", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zunda-probes-"));
  // A file, not ":memory:", because the test opens the same database through a second connection.
  const file = path.join(dir, "group.db");
  let app: FastifyInstance;
  let call: Caller;
  before(async () => {
    app = await buildApp({ database: file });
    call = caller(app);
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answer without a token and without data: up, and ready while the migrations are current", async () => {
    // No token is passed to either probe, and data must be absent from the replies, so they reveal
    // nothing of the books.
    const health = await call("GET", "/healthz");
    assert.deepEqual([health.status, health.body.success], [200, true]);
    assert.equal(health.body.data, undefined);
    const ready = await call("GET", "/readyz");
    assert.deepEqual([ready.status, ready.body.success], [200, true]);
    assert.equal(ready.body.data, undefined);

    // Another program rolls the bookkeeping back past the latest migration: not ready.
    const other = new BetterSqlite3(file);
    // Only the record of the highest version goes; the tables themselves stay as they were.
    // Readiness is thus shown to rest on the recorded migrations.
    other
      .prepare(
        "DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)",
      )
      .run();
    other.close();
    // The app was started while the migrations were current and has not been restarted, so the 503
    // shows that readiness is worked out anew and not remembered from the start or from the 200
    // above.
    const behind = await call("GET", "/readyz");
    assert.deepEqual(
      [behind.status, behind.body.success, behind.body.message],
      [503, false, "The database is not ready"],
    );
    // Being up does not depend on being ready: the same state that gives 503 on one probe leaves
    // the other at 200.
    assert.equal((await call("GET", "/healthz")).status, 200);
  });
});

// On PostgreSQL: SQLite connections of one Node process wait for each other's locks synchronously,
// so three of them in one test process would block each other where three processes would not.
describe(
  "processes starting together on one database",
  {
    skip: TEST_DATABASE_URL === null ? "needs TEST_DATABASE_URL" : false,
  },
  () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zunda-starts-"));
    after(() => rmSync(dir, { recursive: true, force: true }));

    it("migrate it once and seed the demo group once", async () => {
      const postgres = await freshDatabase();
      const options: BuildOptions = {
        database: path.join(dir, "group.db"),
        databaseUrl: postgres?.url,
        demo: true,
      };
      // All three builds begin before any is awaited, so they compete to migrate and seed the same
      // empty database.
      const apps = await Promise.all([0, 1, 2].map(() => buildApp(options)));
      try {
        // Which app seeds is a matter of timing, so the statuses are sorted before comparing: one
        // "seeded" and two "present", in whatever order they came.
        assert.deepEqual(apps.map((app) => app.demoStatus).sort(), [
          "present",
          "present",
          "seeded",
        ]);
        // The third app may or may not be the one that seeded; signing in through it must work
        // either way.
        const call = caller(apps[2]!);
        const login = await call<{ token: string }>("POST", "/api/auth/login", {
          body: { phone: "0991000002", pin: "1234" },
        });
        assert.equal(login.status, 200);
        const members = await call<{ members: unknown[] }>(
          "GET",
          "/api/members",
          {
            token: login.body.data!.token,
          },
        );
        // The exact count catches members seeded in part or more than once, which the statuses
        // alone would not show.
        assert.equal(members.body.data?.members.length, 12);
      } finally {
        // In finally, so that a failed assertion still closes the apps, and before the drop, which
        // would otherwise break their open connections.
        for (const app of apps) await app.close();
        await postgres?.drop();
      }
    });
  },
);
