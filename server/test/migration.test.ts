import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { buildApp } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { checkGroupTotals, groupIds } from "../src/db/totals.ts";

import { caller, TestClock } from "./helpers.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-migration-"));
after(() => fs.rmSync(work, { recursive: true, force: true }));

// books-v1.sql is a database as schema version 1 left it (the demo group with a member who left,
// and a second group with savings, a meeting with fines, an unpaid and a repaid loan), written on
// 2025-03-12; books-v1-replies.json holds what the dashboard and the reports answered then. Paths
// are from the project root, where npm test runs.
const fixtures = path.resolve("server", "test", "fixtures");

describe("the migrations on a database of schema version 1", () => {
  it("keeps every figure the dashboard and the reports showed before", async () => {
    const file = path.join(work, "v1.db");
    const old = new BetterSqlite3(file);
    old.exec(fs.readFileSync(path.join(fixtures, "books-v1.sql"), "utf8"));
    assert.deepEqual(
      old.prepare("SELECT version FROM schema_migrations").pluck().all(),
      [1],
    );
    old.close();

    const clock = new TestClock("2025-03-12T09:00:00.000Z");
    const app = await buildApp({ database: file, now: clock.now });
    const call = caller(app);
    const expected = JSON.parse(
      fs.readFileSync(path.join(fixtures, "books-v1-replies.json"), "utf8"),
    ) as Record<string, unknown>;
    try {
      // Cycle 1 starts on the group's creation day, or its earliest entry when that is earlier
      // (Umodzi entered a saving from before it was created).
      const cycleStarts: Record<string, string> = {
        demo: "2025-01-02",
        umodzi: "2024-12-05",
      };
      const signIns = {
        demo: { phone: "0991000001", pin: "1234" },
        umodzi: { phone: "0888000101", pin: "2468" },
      };
      for (const [name, body] of Object.entries(signIns)) {
        const login = await call<{ token: string }>("POST", "/api/auth/login", {
          body,
        });
        assert.equal(login.status, 200, name);
        for (const url of [
          "/api/dashboard",
          "/api/reports?type=summary",
          "/api/reports?type=members",
          "/api/reports?type=loans",
        ]) {
          const reply = await call("GET", url, {
            token: login.body.data!.token,
          });
          // Every figure is as before, now named as the figures of cycle 1.
          const { cycle, ...figures } = reply.body.data as Record<
            string,
            unknown
          >;
          assert.deepEqual(
            figures,
            expected[`${name} ${url}`],
            `${name} ${url}`,
          );
          assert.deepEqual(
            cycle,
            { number: 1, started_on: cycleStarts[name] },
            `${name} ${url}`,
          );
        }
      }
    } finally {
      await app.close();
    }

    const { db, close } = await openDatabase(file);
    try {
      for (const groupId of await groupIds(db))
        assert.deepEqual((await checkGroupTotals(db, groupId)).differences, []);
    } finally {
      await close();
    }
  });
});
