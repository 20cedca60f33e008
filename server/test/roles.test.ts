// The books' owner and the server's role on PostgreSQL: with DATABASE_OWNER_URL the migrations run
// as the owner, and the role the server signs in as can keep the books but cannot change or remove
// a saving, a repayment or an activity row, nor drop or disable the triggers that refuse it.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { describe, it } from "node:test";

import pg from "pg";

import { buildApp } from "../src/app.ts";

import {
  addMember,
  caller,
  createGroupFoundedEarly,
  recordSaving,
  TestClock,
} from "./helpers.ts";
import { TEST_DATABASE_URL, withDatabase } from "./postgres.ts";

/** `url` signing in as `role` instead. */
function asRole(url: string, role: string): string {
  // Only the user name changes, so host, port, database and any password in `url` carry over. The
  // roles made below have no password, so the cluster has to let them sign in without one.
  const parsed = new URL(url);
  parsed.username = role;
  return parsed.toString();
}

describe(
  "the books' owner and the server's role",
  {
    skip:
      TEST_DATABASE_URL === null
        ? "needs TEST_DATABASE_URL (roles are PostgreSQL's)"
        : false,
  },
  () => {
    it("keeps the books as the server's role, which may not change, remove or unguard them", async () => {
      // The `!` holds because a skipped suite does not run its body.
      const cluster = TEST_DATABASE_URL!;
      // Roles belong to the whole cluster, not to one database, so a random suffix keeps two runs
      // apart. Lower-case hex also lets the names stand unquoted in the SQL below.
      const suffix = randomBytes(4).toString("hex");
      const owner = `books_owner_${suffix}`;
      const server = `books_server_${suffix}`;
      const name = `books_roles_${suffix}`;
      const admin = new pg.Client({ connectionString: cluster });
      await admin.connect();
      try {
        await admin.query(`CREATE ROLE ${owner} LOGIN`);
        await admin.query(`CREATE ROLE ${server} LOGIN`);
        // PostgreSQL takes an encoding or locale that differs from its default template only with
        // template0. Owning the database lets the owner role create the tables in it.
        await admin.query(
          `CREATE DATABASE ${name} OWNER ${owner} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
        );
        const url = withDatabase(cluster, name);
        const clock = new TestClock("2025-03-12T09:00:00.000Z");
        const app = await buildApp({
          database: ":memory:",
          databaseUrl: asRole(url, server),
          databaseOwnerUrl: asRole(url, owner),
          now: clock.now,
        });
        try {
          // The server keeps the books as its role does: a group, a member, a saving, a sign-out.
          const call = caller(app);
          const { token } = await createGroupFoundedEarly(call, clock);
          const member = await addMember(call, token);
          assert.equal(
            (await recordSaving(call, token, member.id, 1500)).status,
            201,
          );
          const dashboard = await call<{ stats: { total_savings: number } }>(
            "GET",
            "/api/dashboard",
            { token },
          );
          assert.equal(dashboard.body.data?.stats.total_savings, 1500);
          assert.equal(
            (await call("POST", "/api/auth/logout", { token })).status,
            200,
          );
        } finally {
          await app.close();
        }

        // A plain client goes round the app, so the refusals below come from PostgreSQL itself and
        // not from a check in the server.
        const asServer = new pg.Client({
          connectionString: asRole(url, server),
        });
        await asServer.connect();
        try {
          // DISTINCT folds the tables to one row per owner. A single table made by the server's
          // role would add a second row and fail the comparison.
          const owners = await asServer.query<{ tableowner: string }>(
            "SELECT DISTINCT tableowner FROM pg_tables WHERE schemaname = current_schema()",
          );
          assert.deepEqual(
            owners.rows.map((r) => r.tableowner),
            [owner],
          );
          // Changing rows fails for want of a privilege, while altering or dropping a table or
          // trigger fails for want of ownership, which no table grant gives. Hence the two
          // patterns.
          const refusals: [string, RegExp][] = [
            ["UPDATE savings SET amount_tambala = 1", /permission denied/],
            ["DELETE FROM savings", /permission denied/],
            ["TRUNCATE savings CASCADE", /permission denied/],
            ["DELETE FROM repayments", /permission denied/],
            ["TRUNCATE repayments", /permission denied/],
            ["UPDATE activity SET action = 'x'", /permission denied/],
            ["TRUNCATE activity", /permission denied/],
            ["ALTER TABLE savings DISABLE TRIGGER ALL", /must be owner/],
            [
              "DROP TRIGGER savings_never_truncated ON savings",
              /must be owner/,
            ],
            ["DROP TABLE attempts", /must be owner/],
          ];
          // No transaction is open, so each refused statement fails alone and the next one still
          // gets its own answer.
          for (const [statement, refusal] of refusals)
            await assert.rejects(
              asServer.query(statement),
              refusal,
              `${statement} was not refused`,
            );
          const kept = await asServer.query<{ n: string }>(
            "SELECT count(*) AS n FROM savings",
          );
          // count(*) is a bigint, which pg hands over as a string. The one row is the 1,500 saved
          // through the app, still there after every refusal.
          assert.equal(Number(kept.rows[0]?.n), 1);
        } finally {
          await asServer.end();
        }

        // The owner itself as the server's role is refused at start: it could drop the triggers.
        await assert.rejects(
          buildApp({
            database: ":memory:",
            databaseUrl: asRole(url, owner),
            databaseOwnerUrl: asRole(url, owner),
          }),
          /a role of its own that is not a member of the owner role/,
        );
      } finally {
        // The database goes first, since PostgreSQL drops no role that still owns something. FORCE
        // ends connections left open, and IF EXISTS lets the cleanup run through when the setup
        // stopped halfway.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.query(`DROP ROLE IF EXISTS ${server}`);
        await admin.query(`DROP ROLE IF EXISTS ${owner}`);
        await admin.end();
      }
    });
  },
);
