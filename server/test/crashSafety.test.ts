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

const today = () => new Date().toISOString().slice(0, 10);
// Meetings go back from yesterday, one date each, within the demo group's savings cycle; a date
// that the demo books already hold, or one before the cycle, is refused and not counted.
const daysBack = (n: number) =>
  new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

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
    attendance: number;
    fines: number;
  }[],
  loans: [] as { id: number; memberId: number }[],
  repayments: [] as { receipt: string; loanId: number }[],
};
let nextMeetingDay = 1;
let nextNote = 0;

/** Writers of each kind, four at a time, until the server stops answering. */
async function load(server: Server, stopAfter: number): Promise<void> {
  const login = await send(server, "POST", "/api/auth/login", null, TREASURER);
  const token = String(login.body.data?.token);
  const members = (
    (await send(server, "GET", "/api/members?limit=500", token)).body.data
      ?.members as { id: number }[]
  ).map((m) => m.id);
  const loans = (await send(server, "GET", "/api/loans?limit=500", token)).body
    .data?.loans as { id: number; member_id: number; status: string }[];
  const borrowing = new Set(
    loans.filter((l) => l.status !== "paid").map((l) => l.member_id),
  );
  const repayable = loans.filter((l) => l.status !== "paid").map((l) => l.id);
  let count = 0;
  let stopped = false;
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const kill = killHard.bind(null, server);
  let killed: Promise<void> | null = null;
  // The kill comes once enough writes are acknowledged and each kind has been acknowledged at
  // least once, so the load puts all four kinds at risk however it runs; past five times as many
  // it comes anyway (and the check of the books says which kind never got through).
  const everyKind = () =>
    acked.savings.length > 0 &&
    acked.meetings.length > 0 &&
    acked.loans.length > 0 &&
    acked.repayments.length > 0;
  const acknowledge = () => {
    count += 1;
    const due = count >= stopAfter && (everyKind() || count >= 5 * stopAfter);
    if (due && !killed) killed = kill();
  };

  const writer = async (write: () => Promise<void>) => {
    while (!stopped) {
      try {
        await write();
      } catch {
        stopped = true; // the process is gone
      }
    }
  };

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
    const date = daysBack((nextMeetingDay += 1));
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
    if (free.length === 0) return repayment();
    const memberId = pick(free);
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
      repayable.push(id);
      acknowledge();
    }
  };
  const repayment = async () => {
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

  const writers = [saving, meeting, loan, repayment].flatMap((kind) =>
    Array.from({ length: 4 }, () => writer(kind)),
  );
  await Promise.all(writers);
  await killed;
}

type Rows = (text: string, ...params: unknown[]) => Promise<unknown[]>;

/** The books read straight from the database, with the same SQL on either. */
async function openBooks(
  target: Target,
): Promise<{ rows: Rows; close: () => Promise<void> }> {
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
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
      return (await client.query(numbered, params)).rows;
    },
    close: () => client.end(),
  };
}

async function checkBooks(target: Target): Promise<void> {
  const books = await openBooks(target);
  const first = async (text: string, ...params: unknown[]) =>
    (await books.rows(text, ...params))[0];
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
      assert.equal(row.n, row.seq, `${table}: one receipt per number taken`);
    }
    const acknowledgedReceipts = acked.savings.map((s) => s.receipt);
    assert.equal(
      new Set(acknowledgedReceipts).size,
      acknowledgedReceipts.length,
    );
  } finally {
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
        target = { file: path.join(dir, "group.db"), url: made?.url ?? null };
        // Each database's run checks what it acknowledged itself.
        for (const list of Object.values(acked)) list.length = 0;
        // Its meetings are dated back from yesterday, inside the demo's cycle, as the first run's.
        nextMeetingDay = 1;
      });
      after(async () => {
        await dropDatabase?.();
        fs.rmSync(dir, { recursive: true, force: true });
      });

      it("loses no acknowledged write and leaves nothing partial, three times over", async () => {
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
          assert.equal(
            acked.savings.some(
              (s) => s.receipt === saving.body.data?.receipt_number,
            ),
            false,
          );
          assert.ok(acked.savings.length > 0 && acked.meetings.length > 0);
          assert.ok(acked.loans.length > 0 && acked.repayments.length > 0);
        } finally {
          await killHard(server);
        }
      });
    },
  );
}

/** The close of the demo group's cycle as the file holds it: all of it, or none of it. */
function closeState(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    const count = (query: string) =>
      (db.prepare(query).get() as { n: number }).n;
    return {
      shareOuts: count("select count(*) as n from share_outs"),
      lines: count("select count(*) as n from share_out_lines"),
      cycles: count("select count(*) as n from cycles where group_id = 1"),
      closed: count(
        "select count(*) as n from cycles where group_id = 1 and closed_on is not null",
      ),
      openingTotals: count(
        "select count(*) as n from cycle_opening_member_totals",
      ),
      unpaidLoans: count(
        "select count(*) as n from loans where total_repaid_tambala < total_due_tambala",
      ),
      repayments: count("select count(*) as n from repayments"),
    };
  } finally {
    db.close();
  }
}

describe("kill -9 during a share-out", () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "crash-close-"));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("leaves the whole share-out or none of it, at any moment of the close", async () => {
    const outcomes = new Set<string>();
    // From killing as the request leaves to killing well after the reply could have come.
    for (const [round, delayMs] of [0, 2, 5, 10, 40].entries()) {
      const file = path.join(dir, `close-${round}.db`);
      let server = await startServer(file);
      let members = 0;
      let repaymentsBefore = 0;
      try {
        const login = await send(
          server,
          "POST",
          "/api/auth/login",
          null,
          TREASURER,
        );
        const token = String(login.body.data?.token);
        const cycle = await send(server, "GET", "/api/cycles/current", token);
        const id = Number(cycle.body.data?.id);
        // Loans larger than their payout are repaid first; the others are settled from payouts.
        let sheet = await send(
          server,
          "GET",
          `/api/cycles/${id}/share-out?deduct_loans=true`,
          token,
        );
        for (const b of sheet.body.data?.blocking as {
          loan_id: number;
          balance: number;
        }[]) {
          const repaid = await send(
            server,
            "POST",
            `/api/loans/${b.loan_id}/repay`,
            token,
            {
              amount_paid: b.balance,
              payment_date: today(),
              week_number: 1,
            },
          );
          assert.equal(repaid.status, 201, repaid.body.message);
        }
        sheet = await send(
          server,
          "GET",
          `/api/cycles/${id}/share-out?deduct_loans=true`,
          token,
        );
        assert.equal(sheet.body.data?.can_close, true);
        members = (sheet.body.data?.members as unknown[]).length;
        repaymentsBefore = closeState(file).repayments;
        const totals = sheet.body.data?.totals as { cash: number };
        void send(server, "POST", `/api/cycles/${id}/share-out`, token, {
          deduct_loans: true,
          expected_cash: totals.cash,
        }).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
      } finally {
        await killHard(server);
      }
      server = await startServer(file);
      await killHard(server);
      const state = closeState(file);
      if (state.shareOuts === 0) {
        assert.deepEqual(
          [
            state.lines,
            state.cycles,
            state.closed,
            state.openingTotals,
            state.repayments,
          ],
          [0, 1, 0, 0, repaymentsBefore],
          `round ${round}`,
        );
        assert.ok(state.unpaidLoans > 0, `round ${round}`);
        outcomes.add("none");
      } else {
        assert.deepEqual(
          [
            state.shareOuts,
            state.lines,
            state.cycles,
            state.closed,
            state.unpaidLoans,
          ],
          [1, members, 2, 1, 0],
          `round ${round}`,
        );
        assert.ok(
          state.openingTotals > 0 && state.repayments > repaymentsBefore,
        );
        outcomes.add("whole");
      }
    }
    // Killing well after the request has had its time leaves the whole share-out.
    assert.ok(outcomes.has("whole"));
  });
});
