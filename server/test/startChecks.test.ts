// The database at start and under strain: a damaged file is refused with a message that names
// it, a full disk answers 503 with nothing stored, a write lock held elsewhere stops no read, and
// two servers started at once on an empty file both serve.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { buildApp } from "../src/app.ts";

import { addMember, createGroup, makeApp, recordSaving } from "./helpers.ts";

/**
 * Each test uses a file name of its own in this directory, so no test meets another's books.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-start-"));
after(() => fs.rmSync(work, { recursive: true, force: true }));

const TODAY = "2025-03-12";

describe("the database file at start", () => {
  it("refuses a file with damaged pages, naming it and saying how to put a backup back", async () => {
    const file = path.join(work, "damaged.db");
    const { app, call } = await makeApp({ database: file });
    const group = await createGroup(call);
    const member = await addMember(call, group.token);
    // Forty savings make the file grow, so that there are pages in its middle to damage.
    for (let i = 0; i < 40; i += 1)
      await recordSaving(call, group.token, member.id, 100 + i, "share", TODAY);
    await app.close();

    // Scribble over pages in the middle of the file, as a failing disk would.
    const pageSize = 4096;
    // An SQLite file is a whole number of pages. With 61 of them, pages 30 and 31 counted from 0
    // are overwritten, starting at byte 30 × 4,096 = 122,880. The first page, which holds the
    // file's header, is left as it was, so the file still looks like a database.
    const pages = fs.statSync(file).size / pageSize;
    // "r+" writes in place; "w" would empty the file first.
    const handle = fs.openSync(file, "r+");
    for (const page of [Math.floor(pages / 2), Math.floor(pages / 2) + 1])
      fs.writeSync(
        handle,
        Buffer.alloc(pageSize, 0xa5),
        0,
        pageSize,
        page * pageSize,
      );
    fs.closeSync(handle);

    // The validator has to return true, or `assert.rejects` fails. The path is looked up with
    // `includes`, since a path may hold characters that mean something else in a pattern.
    await assert.rejects(buildApp({ database: file }), (error: Error) => {
      assert.ok(error.message.includes(path.resolve(file)), error.message);
      assert.match(error.message, /damaged/);
      assert.match(error.message, /backup/);
      return true;
    });
  });

  it("answers 503 when the disk is full, with nothing of the write stored", async () => {
    const file = path.join(work, "full.db");
    // A cap on the number of pages stands in for a full disk, so the test needs no small volume.
    const { app, call } = await makeApp({
      database: file,
      maxDatabasePages: 90,
    });
    try {
      const group = await createGroup(call);
      const member = await addMember(call, group.token);
      let stored = 0;
      let full: Awaited<ReturnType<typeof call>> | null = null;
      // Notes of nearly a thousand characters fill the file quickly. The loop ends at the first
      // reply other than 201, and if none came `full` would stay null and fail the comparison
      // below.
      for (let i = 0; i < 500 && full === null; i += 1) {
        const reply = await call("POST", "/api/savings", {
          token: group.token,
          body: {
            member_id: member.id,
            amount: 100,
            transaction_type: "share",
            meeting_date: TODAY,
            notes: `${i} ${"x".repeat(990)}`,
          },
        });
        if (reply.status === 201) stored += 1;
        else full = reply;
      }
      // Without at least one stored saving, the checks on the list and the total would compare
      // nothing with nothing.
      assert.ok(stored > 0);
      assert.deepEqual(full, {
        status: 503,
        body: {
          success: false,
          message: "The server's disk is full. Nothing was saved.",
        },
      });
      // The limit equals the loop's cap of 500, so the list is not cut short of `stored`. It also
      // shows that reads still answer once the disk is full.
      const list = await call<{ savings: unknown[] }>(
        "GET",
        "/api/savings?limit=500",
        {
          token: group.token,
        },
      );
      assert.equal(list.body.data?.savings.length, stored);
      const dashboard = await call<{ stats: { total_savings: number } }>(
        "GET",
        "/api/dashboard",
        { token: group.token },
      );
      // Each saving is 100, so a refused one that had left a trace in the total would show as 100
      // too much.
      assert.equal(dashboard.body.data?.stats.total_savings, stored * 100);
    } finally {
      await app.close();
    }
  });
});

describe("a write lock held by another program", () => {
  it("lets reads answer while a write waits, and the write still gets its 503 after the wait", async () => {
    const file = path.join(work, "held.db");
    // The 1.5 seconds is how long the write waits before its 503, and thus the time the reads have
    // to finish in. The read cache is off so that the reads reach the database.
    const { app, call } = await makeApp({
      database: file,
      busyTimeoutMs: 1500,
      readCache: false,
    });
    try {
      const group = await createGroup(call);
      const member = await addMember(call, group.token);
      const other = new BetterSqlite3(file);
      // "begin immediate" takes SQLite's write lock at once, without changing a row.
      other.exec("begin immediate");
      try {
        // The write is started but not awaited, and the flag turns true only when its reply
        // arrives, so it tells whether the reads overtook it.
        let writeAnswered = false;
        const write = recordSaving(
          call,
          group.token,
          member.id,
          500,
          "share",
          TODAY,
        ).then((reply) => {
          writeAnswered = true;
          return reply;
        });
        // Reads that need the database, one after another, while the write waits.
        for (let i = 0; i < 5; i += 1) {
          const members = await call<{ members: unknown[] }>(
            "GET",
            "/api/members",
            {
              token: group.token,
            },
          );
          assert.equal(members.status, 200);
          const lookup = await call("GET", `/api/groups/${group.groupCode}`);
          assert.equal(lookup.status, 200);
        }
        // Ten reads have been answered by now. Had the waiting write held up the process, its
        // reply would have come before theirs.
        assert.equal(writeAnswered, false, "the reads waited for the write");
        const reply = await write;
        assert.equal(reply.status, 503);
        assert.equal(
          reply.body.message,
          "The group's books are busy. Nothing was saved; try again in a moment.",
        );
      } finally {
        // The lock is given back even when an assertion fails, and before the saving below, which
        // is expected to succeed.
        other.exec("rollback");
        other.close();
      }
      // The same saving as before, to show that the refused write left the server able to store
      // again. This `after` hides the imported hook inside the block.
      const after = await recordSaving(
        call,
        group.token,
        member.id,
        500,
        "share",
        TODAY,
      );
      assert.equal(after.status, 201);
    } finally {
      await app.close();
    }
  });
});

/** The server as `npm start` runs it, in a process of its own; resolves once it listens. */
const started: { kill: (signal: NodeJS.Signals) => boolean }[] = [];
// Catches servers whose test failed before it could stop them. Signalling a process that has
// already ended does no harm.
after(() => {
  for (const child of started) child.kill("SIGTERM");
});

function startServer(
  file: string,
): Promise<{ output: string; stop: () => void }> {
  // Port 0 lets the system pick a free port, so two servers can run side by side. The path to
  // main.ts is resolved from the working directory, so the tests have to be run from the
  // repository root.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.resolve("server", "src", "main.ts")],
    {
      env: {
        ...process.env,
        GROUP_DB: file,
        DEMO: "1",
        PORT: "0",
        WEB_DIR: path.join(work, "no-web"),
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  started.push(child);
  let output = "";
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      // The line may arrive in pieces, so the search goes over all output so far and not over the
      // last chunk.
      output += String(chunk);
      if (output.includes("Group server listening"))
        resolve({ output, stop: () => child.kill("SIGTERM") });
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // An exit before the listening line rejects with the output, which says why. After that line
    // the promise is settled and a later exit changes nothing.
    child.once("exit", (code) =>
      reject(new Error(`the server exited (${code}): ${output}`)),
    );
  });
}

describe("two servers started at once on an empty file", () => {
  it("both start and serve, with one demo group", async () => {
    const file = path.join(work, "twice.db");
    // Neither start waits for the other, so both may find the file empty and try to create the
    // tables and the demo group.
    const servers = await Promise.all([startServer(file), startServer(file)]);
    try {
      for (const server of servers)
        assert.match(server.output, /Group server listening/);
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        // `pluck` returns the bare code of each row. Two seedings that both went through would
        // show as a second entry.
        assert.deepEqual(db.prepare("SELECT code FROM groups").pluck().all(), [
          "TYJ-001",
        ]);
      } finally {
        db.close();
      }
    } finally {
      for (const server of servers) server.stop();
    }
  });
});
