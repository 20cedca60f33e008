// Another connection holding the database's write lock: a write waits the busy timeout, then
// answers 503 with nothing stored; a lock released within the timeout lets the write through.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { Worker } from "node:worker_threads";

import BetterSqlite3 from "better-sqlite3";

import {
  addMember,
  createGroup,
  makeApp,
  recordSaving,
  type Caller,
} from "./helpers.ts";

// The test clock's day: the group is created on it.
const TODAY = "2025-03-12";
const BUSY =
  "The group's books are busy. Nothing was saved; try again in a moment.";

/**
 * A second connection, in a thread of its own, that takes the write lock, writes, and commits
 * later. A transaction that had read before that commit could no longer write at all.
 */
function holdWriteLock(
  file: string,
  releaseAfterMs: number,
): Promise<{ released: Promise<void> }> {
  // The lock holder needs its own thread because better-sqlite3 is synchronous: a connection
  // waiting out its busy timeout blocks its thread, and a timer on that same thread could not fire
  // to commit. The driver's path is resolved here and handed over for the evaluated script to
  // load.
  const worker = new Worker(
    `
    const { workerData, parentPort } = require("node:worker_threads");
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.exec("begin immediate");
    db.exec("create table lock_probe (x integer)");
    parentPort.postMessage("held");
    setTimeout(() => { db.exec("commit"); db.close(); parentPort.postMessage("released"); },
      workerData.releaseAfterMs);
    `,
    {
      eval: true,
      workerData: {
        file,
        releaseAfterMs,
        driver: require.resolve("better-sqlite3"),
      },
    },
  );
  // Resolves once the lock is held, so the caller can start its write knowing it will meet the
  // lock. The second promise is wrapped in an object because resolving with a bare promise would
  // make the caller wait for the release as well.
  return new Promise((resolve, reject) => {
    const released = new Promise<void>((done) => {
      worker.on("message", (message) => {
        if (message === "held") resolve({ released });
        if (message === "released") {
          void worker.terminate();
          done();
        }
      });
    });
    worker.once("error", reject);
  });
}

describe("a write lock held by another connection", () => {
  let dir: string;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "busy-"));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Creating the group and the member are writes too, so this must finish before a test takes the
  // lock.
  async function groupOn(file: string, busyTimeoutMs: number) {
    const made = await makeApp({ database: file, busyTimeoutMs });
    const group = await createGroup(made.call);
    const member = await addMember(made.call, group.token);
    return { ...made, group, member };
  }

  async function savingsCount(call: Caller, token: string): Promise<number> {
    const reply = await call<{ savings: unknown[] }>("GET", "/api/savings", {
      token,
    });
    // A reply without data counts as -1, so a failed read cannot pass for an empty list of
    // savings.
    return reply.body.data?.savings.length ?? -1;
  }

  it("answers 503 with a message after the busy timeout, stores nothing, and works once the lock is free", async () => {
    const file = path.join(dir, "held.db");
    const { app, call, group, member } = await groupOn(file, 200);
    try {
      const other = new BetterSqlite3(file);
      other.exec("begin immediate");
      try {
        const reply = await recordSaving(
          call,
          group.token,
          member.id,
          500,
          "share",
          TODAY,
        );
        assert.deepEqual(reply, {
          status: 503,
          body: { success: false, message: BUSY },
        });
        const meeting = await call("POST", "/api/meetings", {
          token: group.token,
          body: {
            meeting_date: "2025-03-12",
            week_number: 1,
            attendance: [],
          },
        });
        assert.equal(meeting.status, 503);
        // Reads go on meanwhile.
        assert.equal(await savingsCount(call, group.token), 0);
      } finally {
        // Runs even when an assertion above fails, so the lock does not outlive the part of the
        // test that needs it.
        other.exec("rollback");
        other.close();
      }
      const after = await recordSaving(
        call,
        group.token,
        member.id,
        500,
        "share",
        TODAY,
      );
      assert.equal(after.status, 201);
      // The first receipt number is still free, so the refused attempt used none up.
      assert.equal(after.body.data?.receipt_number, "SAV-000001");
      assert.equal(await savingsCount(call, group.token), 1);
    } finally {
      await app.close();
    }
  });

  it("waits for a lock released within the busy timeout instead of failing at once", async () => {
    const file = path.join(dir, "released.db");
    // The timeout of 10,000 ms is far longer than the 300 ms the lock is held, so a slow machine
    // still leaves the write time to get through.
    const { app, call, group, member } = await groupOn(file, 10_000);
    try {
      const lock = await holdWriteLock(file, 300);
      const reply = await recordSaving(
        call,
        group.token,
        member.id,
        750,
        "share",
        TODAY,
      );
      // Waits until the other thread has committed and closed its connection before the savings
      // are counted and the app is closed.
      await lock.released;
      assert.equal(reply.status, 201);
      assert.equal(await savingsCount(call, group.token), 1);
    } finally {
      await app.close();
    }
  });
});
