// Crash safety on a real server process: concurrent writers of savings, meetings, loans and
// repayments; the process is killed with SIGKILL mid-load and started again on the same database
// (a SQLite file, and with TEST_DATABASE_URL a PostgreSQL database as well). Every write that was
// acknowledged must be there, none may be partial, receipts stay unique and SQLite's integrity
// check passes.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";
import pg from "pg";

import { freshDatabase, TEST_DATABASE_URL } from "./postgres.ts";
import {
  killHard,
  send,
  startServer,
  type Server,
  type Target,
} from "./serverProcess.ts";

const TREASURER = { phone: "0991000002", pin: "1234" };

/**
 * The date is cut from an ISO string and so is the UTC day, which near midnight can differ from
 * the local one.
 */
const today = () => new Date().toISOString().slice(0, 10);
const daysAhead = (n: number) =>
  new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/** What the server acknowledged (answered 201 to), over every round. */
const acked = {
  savings: [] as {
    receipt: string;
    memberId: number;
    tambala: number;
    notes: string;
  }[],
  meetings: [] as {
    id: number;
    date: string;
    /**
     * Both counts are the ones the server reported in its answer, not figures worked out from the
     * register that was sent.
     */
    attendance: number;
    fines: number;
  }[],
  loans: [] as { id: number; memberId: number }[],
  repayments: [] as { receipt: string; loanId: number }[],
};
/**
 * Kept outside load() and not reset between rounds or databases, so a meeting date is not asked
 * for twice in one run. It is raised before use, which makes the first date two days ahead.
 */
let nextMeetingDay = 1;
/**
 * Also runs on across rounds, giving each saving its own note. If a receipt pointed at another
 * saving's row, the note would differ even where member and amount happened to match.
 */
let nextNote = 0;

/** Writers of each kind, four at a time, until the server stops answering. */
async function load(server: Server, stopAfter: number): Promise<void> {
  // Logs in and reads members and loans before a writer starts. A failure here rejects load()
  // itself, whereas inside a writer it would be taken for the end of the process.
  const login = await send(server, "POST", "/api/auth/login", null, TREASURER);
  const token = String(login.body.data?.token);
  const members = (
    (await send(server, "GET", "/api/members?limit=500", token)).body.data
      ?.members as { id: number }[]
  ).map((m) => m.id);
  const loans = (await send(server, "GET", "/api/loans?limit=500", token)).body
    .data?.loans as { id: number; member_id: number; status: string }[];
  // Members who still owe on a loan, including loans left by earlier rounds. The loan writers
  // choose from the others.
  const borrowing = new Set(
    loans.filter((l) => l.status !== "paid").map((l) => l.member_id),
  );
  const repayable = loans.filter((l) => l.status !== "paid").map((l) => l.id);
  let count = 0;
  let stopped = false;
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const kill = killHard.bind(null, server);
  let killed: Promise<void> | null = null;
  // Counts acknowledged writes of all kinds together and starts the kill at the stopAfter-th. The
  // kill is not awaited here, so the other writers still have requests under way when the process
  // dies. The check on `killed` keeps later replies from starting a second kill.
  const acknowledge = () => {
    count += 1;
    if (count >= stopAfter && !killed) killed = kill();
  };

  // Repeats one kind of write until the shared `stopped` flag is set. The first writer whose write
  // throws ends the loops of the others too. A write that returns without a 201 records nothing,
  // and its loop goes on.
  const writer = async (write: () => Promise<void>) => {
    while (!stopped) {
      try {
        await write();
      } catch {
        stopped = true; // the process is gone
      }
    }
  };

  // Amounts run from 1 to 500 whole units and are remembered in tambala, a hundred to the unit: an
  // amount of 37 is expected in the table as 3700.
  const saving = async () => {
    const memberId = pick(members);
    const amount = 1 + Math.floor(Math.random() * 500);
    const notes = `load ${(nextNote += 1)}`;
    const reply = await send(server, "POST", "/api/savings", token, {
      member_id: memberId,
      amount,
      transaction_type: "share",
      meeting_date: today(),
      notes,
    });
    // Recorded only once the 201 has been read. A write cut off before its answer may or may not
    // be in the database, and neither outcome breaks the promise under test, so it is left out of
    // the list.
    if (reply.status === 201) {
      acked.savings.push({
        receipt: String(reply.body.data?.receipt_number),
        memberId,
        tambala: amount * 100,
        notes,
      });
      acknowledge();
    }
  };
  const meeting = async () => {
    // The day is taken before the request goes out, with no await in between, so two meeting
    // writers running side by side cannot get the same date.
    const date = daysAhead((nextMeetingDay += 1));
    // Random picks can repeat, and a member is to appear once in the register: picks of 7, 3, 7
    // become 7, 3. One to three members remain, and the first of them is sent as late with a fine
    // of 50.
    const register = [pick(members), pick(members), pick(members)].filter(
      (id, i, all) => all.indexOf(id) === i,
    );
    const reply = await send(server, "POST", "/api/meetings", token, {
      meeting_date: date,
      week_number: 1,
      start_time: "14:00",
      notes: "",
      attendance: register.map((memberId, i) => ({
        member_id: memberId,
        status: i === 0 ? "late" : "present",
        fine_amount: i === 0 ? 50 : 0,
      })),
    });
    if (reply.status === 201) {
      const data = reply.body.data as {
        meeting: { id: number };
        attendance_recorded: number;
        fines_recorded: number;
      };
      acked.meetings.push({
        id: data.meeting.id,
        date,
        attendance: data.attendance_recorded,
        fines: data.fines_recorded,
      });
      acknowledge();
    }
  };
  const loan = async () => {
    const free = members.filter((id) => !borrowing.has(id));
    // Once everyone has a loan this writer makes repayments instead, which keeps the load going.
    if (free.length === 0) return repayment();
    const memberId = pick(free);
    // Marked before the await, so another loan writer does not choose the same member while this
    // request is under way. The mark stays even if the loan is refused.
    borrowing.add(memberId);
    const reply = await send(server, "POST", "/api/loans", token, {
      member_id: memberId,
      loan_amount: 100,
      purpose: "load",
      repayment_period_weeks: 4,
    });
    if (reply.status === 201) {
      const id = Number(reply.body.data?.id);
      acked.loans.push({ id, memberId });
      // Offered to the repayment writers only now, when the server has confirmed that the loan
      // exists.
      repayable.push(id);
      acknowledge();
    }
  };
  const repayment = async () => {
    // With no loan to repay yet, a saving is made instead, so the loop does not spin without ever
    // awaiting a request.
    if (repayable.length === 0) return saving();
    const loanId = pick(repayable);
    const reply = await send(
      server,
      "POST",
      `/api/loans/${loanId}/repay`,
      token,
      {
        amount_paid: 1,
        payment_date: today(),
        week_number: 1,
      },
    );
    if (reply.status === 201) {
      acked.repayments.push({
        receipt: String(reply.body.data?.receipt_number),
        loanId,
      });
      acknowledge();
    }
  };

  // Four kinds times four loops gives sixteen writers at once, all sharing one token and one
  // `stopped` flag.
  const writers = [saving, meeting, loan, repayment].flatMap((kind) =>
    Array.from({ length: 4 }, () => writer(kind)),
  );
  // Does not reject when the server dies, because writer() catches the failure and leaves its
  // loop.
  await Promise.all(writers);
  // Waits for the kill to finish, so the caller does not read the books while the process may
  // still be writing.
  await killed;
}

type Rows = (text: string, ...params: unknown[]) => Promise<unknown[]>;

/** The books read straight from the database, with the same SQL on either. */
async function openBooks(
  target: Target,
): Promise<{ rows: Rows; close: () => Promise<void> }> {
  // A null url means SQLite. Opening the file the killed process left behind makes SQLite recover
  // from its journal before the first read, so the integrity check sees the recovered state.
  if (target.url === null) {
    const db = new BetterSqlite3(target.file);
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    return {
      rows: async (text, ...params) => db.prepare(text).all(...params),
      close: async () => {
        db.close();
      },
    };
  }
  // PostgreSQL counts are int8 (type 20) and sums of int8 are numeric (type 1700), both of which
  // pg hands over as strings. Turning them into numbers lets the strict comparisons with the
  // acknowledged figures work as they do on SQLite.
  const client = new pg.Client({
    connectionString: target.url,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === 20 || oid === 1700
          ? Number
          : pg.types.getTypeParser(
              oid,
              format,
            )) as typeof pg.types.getTypeParser,
    },
  });
  await client.connect();
  return {
    rows: async (text, ...params) => {
      // Rewrites SQLite's placeholders into PostgreSQL's: "a = ? and b = ?" becomes "a = $1 and b
      // = $2". Every question mark is replaced, so the SQL text must not hold one inside a
      // literal.
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
      return (await client.query(numbered, params)).rows;
    },
    close: () => client.end(),
  };
}

async function checkBooks(target: Target): Promise<void> {
  const books = await openBooks(target);
  // Gives undefined when no row matches, which fails the strict comparison with an expected
  // object. A lost write therefore shows up as a failed assertion.
  const first = async (text: string, ...params: unknown[]) =>
    (await books.rows(text, ...params))[0];
  // Offers the get and all calls of a prepared statement over either database, except that each
  // returns a promise and must be awaited.
  const db = {
    prepare: (text: string) => ({
      get: (...params: unknown[]) => first(text, ...params),
      all: (...params: unknown[]) => books.rows(text, ...params),
    }),
  };
  try {
    const saving = db.prepare(
      "select member_id, amount_tambala, notes from savings where receipt_number = ?",
    );
    // The lists grow over the rounds, so each check also looks again at what earlier rounds
    // acknowledged, after further kills and restarts.
    for (const s of acked.savings) {
      assert.deepEqual(await saving.get(s.receipt), {
        member_id: s.memberId,
        amount_tambala: s.tambala,
        notes: s.notes,
      });
    }
    const meeting = db.prepare(
      "select meeting_date from meetings where id = ?",
    );
    const attendance = db.prepare(
      "select count(*) as n from attendance where meeting_id = ?",
    );
    for (const m of acked.meetings) {
      assert.deepEqual(await meeting.get(m.id), { meeting_date: m.date });
      assert.deepEqual(await attendance.get(m.id), { n: m.attendance });
    }
    const loan = db.prepare("select member_id from loans where id = ?");
    for (const l of acked.loans)
      assert.deepEqual(await loan.get(l.id), { member_id: l.memberId });
    const repayment = db.prepare(
      "select loan_id from repayments where receipt_number = ?",
    );
    for (const r of acked.repayments)
      assert.deepEqual(await repayment.get(r.receipt), {
        loan_id: r.loanId,
      });

    // Nothing partial: every meeting's fines came with their fine savings, every loan's repaid
    // total is the sum of its repayments, and no receipt was given twice.
    assert.deepEqual(
      await db
        .prepare(
          `select m.id from meetings m
           where (select count(*) from attendance a where a.meeting_id = m.id and a.fine_amount_tambala > 0)
              <> (select count(*) from savings s where s.meeting_id = m.id and s.transaction_type = 'fine')`,
        )
        .all(),
      [],
    );
    // A loan without repayments has a null sum. Without coalesce the comparison would be null as
    // well, and a wrong total on such a loan would slip through.
    assert.deepEqual(
      await db
        .prepare(
          `select l.id from loans l
           where l.total_repaid_tambala <>
             (select coalesce(sum(r.amount_paid_tambala), 0) from repayments r where r.loan_id = l.id)`,
        )
        .all(),
      [],
    );
    for (const [table, sequence] of [
      ["savings", "saving_seq"],
      ["repayments", "repayment_seq"],
    ]) {
      const row = (await db
        .prepare(
          `select count(*) as n, count(distinct receipt_number) as distinct_n,
             (select ${sequence} from groups where id = 1) as seq from ${table} where group_id = 1`,
        )
        .get()) as { n: number; distinct_n: number; seq: number };
      assert.equal(row.n, row.distinct_n, `${table} receipts are unique`);
      // Taking a number and writing its row must succeed or fail together. With 120 rows the
      // sequence must stand at 120; at 121 a number would have been used up by a write that left
      // no row.
      assert.equal(row.n, row.seq, `${table}: one receipt per number taken`);
    }
    const acknowledgedReceipts = acked.savings.map((s) => s.receipt);
    assert.equal(
      new Set(acknowledgedReceipts).size,
      acknowledgedReceipts.length,
    );
  } finally {
    // Closes the books even when an assertion fails, so no connection is still open when the
    // test's database is dropped or its directory removed.
    await books.close();
  }
}

for (const database of ["SQLite", "PostgreSQL"] as const) {
  describe(
    `kill -9 under write load (${database})`,
    {
      skip:
        database === "PostgreSQL" && TEST_DATABASE_URL === null
          ? "needs TEST_DATABASE_URL"
          : false,
    },
    () => {
      let dir: string;
      let target: Target;
      let dropDatabase: (() => Promise<void>) | null = null;
      before(async () => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), "crash-"));
        const made = database === "PostgreSQL" ? await freshDatabase() : null;
        dropDatabase = made?.drop ?? null;
        // The null url of the SQLite run is what openBooks() looks at to choose the database.
        target = { file: path.join(dir, "group.db"), url: made?.url ?? null };
        // Each database's run checks what it acknowledged itself.
        for (const list of Object.values(acked)) list.length = 0;
      });
      after(async () => {
        await dropDatabase?.();
        fs.rmSync(dir, { recursive: true, force: true });
      });

      it("loses no acknowledged write and leaves nothing partial, three times over", async () => {
        // The kill comes after 60, 100 and then 140 acknowledged writes. Each round starts on the
        // database the previous kill left, so recovery is tested on books that have already been
        // through it.
        for (let round = 0; round < 3; round += 1) {
          const server = await startServer(target);
          await load(server, 60 + round * 40);
          await checkBooks(target);
        }
        // The server starts again on the same database and answers as before.
        const server = await startServer(target);
        try {
          const login = await send(
            server,
            "POST",
            "/api/auth/login",
            null,
            TREASURER,
          );
          assert.equal(login.status, 200);
          const token = String(login.body.data?.token);
          const saving = await send(server, "POST", "/api/savings", token, {
            member_id: acked.savings[0].memberId,
            amount: 5,
            transaction_type: "share",
            meeting_date: today(),
            notes: "",
          });
          assert.equal(saving.status, 201);
          // A receipt already handed out would mean the sequence had fallen back during a crash or
          // restart.
          assert.equal(
            acked.savings.some(
              (s) => s.receipt === saving.body.data?.receipt_number,
            ),
            false,
          );
          // checkBooks() loops over these lists and would pass on empty ones. This makes sure each
          // kind of write was really acknowledged at least once.
          assert.ok(acked.savings.length > 0 && acked.meetings.length > 0);
          assert.ok(acked.loans.length > 0 && acked.repayments.length > 0);
        } finally {
          await killHard(server);
        }
      });
    },
  );
}
