// What PostgreSQL itself refuses, whoever writes (needs TEST_DATABASE_URL): savings, repayments,
// the activity log and loans are never rewritten, deleted or truncated; whole tambala beyond
// 32 bits are kept exactly.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import pg from "pg";

import { buildApp } from "../src/app.ts";

import {
  addMember,
  caller,
  createGroupFoundedEarly,
  recordSaving,
  TestClock,
} from "./helpers.ts";
import {
  freshDatabase,
  TEST_DATABASE_URL,
  type TestDatabase,
} from "./postgres.ts";

describe(
  "the books on PostgreSQL",
  { skip: TEST_DATABASE_URL === null ? "needs TEST_DATABASE_URL" : false },
  () => {
    let database: TestDatabase;
    let client: pg.Client;
    // Typed as a function so that the hooks can share closing the app without sharing the app
    // itself.
    let close: () => Promise<unknown>;

    // One group and one saving are made through the app's own routes, then left in place for all
    // the cases below. The checks made here run before any refusal is tried.
    before(async () => {
      const made = await freshDatabase();
      if (!made) throw new Error("TEST_DATABASE_URL is not set");
      database = made;
      const clock = new TestClock("2025-03-12T09:00:00.000Z");
      const app = await buildApp({
        database: ":memory:",
        databaseUrl: database.url,
        now: clock.now,
      });
      close = () => app.close();
      const call = caller(app);
      const { token } = await createGroupFoundedEarly(call, clock);
      const member = await addMember(call, token, {
        full_name: "Émile Nkhoma",
      });
      // A billion kwacha: 10^11 tambala, past what a 32-bit column holds.
      assert.equal(
        (await recordSaving(call, token, member.id, "1000000000")).status,
        201,
      );
      // The search decodes to "éMILE" while the stored name starts with "É", so it matches only if
      // case is folded beyond ASCII letters.
      const found = await call<{ members: { full_name: string }[] }>(
        "GET",
        "/api/members?search=%C3%A9MILE",
        { token },
      );
      assert.deepEqual(
        found.body.data?.members.map((m) => m.full_name),
        ["Émile Nkhoma"],
      );
      const summary = await call<{ total_savings: number }>(
        "GET",
        "/api/reports?type=summary",
        { token },
      );
      assert.equal(summary.body.data?.total_savings, 1_000_000_000);
      // A connection of its own, past the app: what refuses the statements below is then the
      // database, not a route.
      client = new pg.Client({ connectionString: database.url });
      await client.connect();
    });
    // The optional calls let a setup that failed halfway still clean up what it had made. The
    // connections end before the drop, because DROP DATABASE with FORCE would cut them off while
    // in use.
    after(async () => {
      await client?.end();
      await close?.();
      await database?.drop();
    });

    // TRUNCATE has cases of its own because PostgreSQL fires no row-level trigger for it, so a
    // guard on DELETE alone would let it through. CASCADE reaches tables that refer to the named
    // one, hence the looser pattern for loans.
    const refused: [string, RegExp][] = [
      [
        "UPDATE savings SET amount_tambala = 1",
        /a saving is never changed or deleted/,
      ],
      ["DELETE FROM savings", /a saving is never changed or deleted/],
      ["TRUNCATE savings CASCADE", /a saving is never changed or deleted/],
      ["TRUNCATE repayments", /a repayment is never changed or deleted/],
      [
        "UPDATE activity SET summary = ''",
        /the activity log is never changed or deleted/,
      ],
      ["TRUNCATE activity", /the activity log is never changed or deleted/],
      ["TRUNCATE loans CASCADE", /is never (deleted|changed)/],
    ];
    // The loop only registers the tests; client is read when a test runs, after the before hook
    // has set it.
    for (const [statement, message] of refused) {
      it(`refuses ${statement}`, async () => {
        await assert.rejects(client.query(statement), message);
        // Run after each refusal to show that the statement left nothing changed. The cast to text
        // makes the driver return the digits whatever the column's integer width.
        const rows = await client.query(
          "SELECT amount_tambala::text AS amount FROM savings",
        );
        // 1,000,000,000 kwacha at 100 tambala each is 100,000,000,000, where a signed 32-bit
        // integer ends at 2,147,483,647.
        assert.deepEqual(rows.rows, [{ amount: "100000000000" }]);
      });
    }
  },
);
