// The move of a SQLite group database into PostgreSQL (needs TEST_DATABASE_URL): the demo group's
// counts and totals equal on both sides, the same dashboard signed in on either, a second move
// refused, and a failed figure never reported as agreeing.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { buildApp } from "../src/app.ts";
import { agrees, type MovedGroup } from "../src/db/move.ts";
import { moveCommand } from "../src/moveToPostgres.ts";

import { caller, TestClock } from "./helpers.ts";
import {
  freshDatabase,
  TEST_DATABASE_URL,
  type TestDatabase,
} from "./postgres.ts";

// The checks of agrees at the end need no database, but they sit in this suite and are skipped
// with it.
describe(
  "npm run move-to-postgres",
  { skip: TEST_DATABASE_URL === null ? "needs TEST_DATABASE_URL" : false },
  () => {
    const dir = mkdtempSync(path.join(tmpdir(), "zunda-move-"));
    const file = path.join(dir, "group.db");
    const clock = new TestClock("2025-03-12T09:00:00.000Z");
    let target: TestDatabase;

    before(async () => {
      // The app is built for its effect on the file: with demo set it leaves the demo group in
      // group.db. It is closed at once, so the move starts with no app of this suite holding the
      // file open.
      const seeded = await buildApp({
        database: file,
        demo: true,
        now: clock.now,
      });
      await seeded.close();
      const made = await freshDatabase();
      if (!made) throw new Error("TEST_DATABASE_URL is not set");
      target = made;
    });
    after(async () => {
      await target.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it("copies the demo group with equal counts and totals, and the app shows the same dashboard", async () => {
      const lines: string[] = [];
      // moveCommand takes its arguments, environment and output as parameters, so it runs in this
      // process and its report lands in lines. The joined report doubles as the failure message of
      // the exit code check.
      const code = await moveCommand(
        ["--from", file],
        { DATABASE_URL: target.url },
        (l) => lines.push(l),
      );
      assert.equal(code, 0, lines.join("\n"));
      assert.match(
        lines.join("\n"),
        /TYJ-001 Tiyanjane Savings Group: copied, counts and totals equal/,
      );
      // The same sum has to stand twice, once for each database. It is in tambala, hundredths of a
      // kwacha: 24560000 is 245,600.00.
      assert.match(
        lines.join("\n"),
        /savings\.amount_tambala\s+24560000\s+24560000/,
      );

      // Filled in a fixed order: dashboard and members report from SQLite at 0 and 1, the same two
      // from PostgreSQL at 2 and 3.
      const dashboards = [];
      for (const options of [
        { database: file },
        { database: file, databaseUrl: target.url },
      ]) {
        // Both apps get the same clock, as replies that depend on today could otherwise differ
        // although the copy is right.
        const app = await buildApp({ ...options, now: clock.now });
        try {
          const call = caller(app);
          const login = await call<{ token: string }>(
            "POST",
            "/api/auth/login",
            {
              body: { phone: "0991000002", pin: "1234" },
            },
          );
          assert.equal(login.status, 200, login.body.message);
          const token = login.body.data!.token;
          dashboards.push(
            (await call("GET", "/api/dashboard", { token })).body,
          );
          dashboards.push(
            (await call("GET", "/api/reports?type=members", { token })).body,
          );
        } finally {
          await app.close();
        }
      }
      assert.deepEqual(dashboards.slice(2), dashboards.slice(0, 2));
    });

    // Relies on the test before it having copied TYJ-001 into the same target.
    it("refuses to copy a group that is already there", async () => {
      const lines: string[] = [];
      const code = await moveCommand(
        ["--from", file],
        { DATABASE_URL: target.url },
        (l) => lines.push(l),
      );
      assert.equal(code, 1);
      assert.match(
        lines.join("\n"),
        /TYJ-001 Tiyanjane Savings Group: not copied \(a group with this code is already/,
      );
    });

    // A group that agrees, with the fields of one case swapped in. The spread is shallow, so a
    // changed counts or totals replaces the whole record.
    const group = (change: Partial<MovedGroup>): MovedGroup => ({
      code: "TYJ-001",
      name: "Tiyanjane",
      counts: { savings: [3, 3] },
      totals: { "savings.amount_tambala": [500, 500] },
      recount: [],
      ...change,
    });
    // Each differing case breaks one thing and leaves the rest equal, so a comparison dropped from
    // agrees fails under its own name. A gap of one is enough: 500 against 499 differs.
    const cases: [string, Partial<MovedGroup>, boolean][] = [
      ["all equal", {}, true],
      ["a count differs", { counts: { savings: [3, 2] } }, false],
      [
        "a total differs",
        { totals: { "savings.amount_tambala": [500, 499] } },
        false,
      ],
      [
        "a running total differs",
        { recount: ["type share: kept 1, counted 2"] },
        false,
      ],
      ["refused", { refused: "already there" }, false],
    ];
    for (const [name, change, expected] of cases) {
      it(`reports ${name} as ${expected ? "agreeing" : "differing"}`, () => {
        assert.equal(agrees(group(change)), expected);
      });
    }
  },
);
