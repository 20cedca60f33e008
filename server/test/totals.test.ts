/*
 * Checks that the running totals kept in the database equal a fresh count of the rows behind them.
 * One database file is reached in three ways: through the app, through a checker that recounts,
 * and through a plain SQLite connection that plays another program. The tests share that file and
 * run in order, so later ones rely on the rows and changes left by earlier ones. In the first
 * three, agree compares kept totals, recount and API replies for both groups after each step. The
 * last three tamper with the totals themselves and expect the check, the command and the check
 * after start to find and rebuild them.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { buildApp } from "../src/app.ts";
import { checkTotalsCommand } from "../src/checkTotals.ts";
import { openDatabase, type OpenedDatabase } from "../src/db/database.ts";
import { checkGroupTotals, countedTotals } from "../src/db/totals.ts";

import {
  addMember,
  caller,
  createGroup,
  createGroupFoundedEarly,
  recordSaving,
  TestClock,
  type Caller,
} from "./helpers.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-totals-"));
// Registered outside the suite, so it runs after the suite's own hook has closed the connections
// to the file in this folder.
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Amounts in the replies are in the main currency unit, while the rows and the recount hold
 * tambala, a hundred to the unit. The comparisons therefore divide by 100.
 */
interface Dashboard {
  stats: {
    members: number;
    total_savings: number;
    loan_fund: number;
    outstanding_loans: number;
  };
}
interface Summary {
  total_savings: number;
  total_active_loans: number;
  total_repaid: number;
  savings_trend: { month: string; total: number }[];
}
interface MembersReport {
  members: {
    id: number;
    total_savings: number;
    active_loan: number;
    meetings_attended: number;
  }[];
}

describe("running totals", () => {
  // A real file, because separate connections have to see the same rows; a plain in-memory SQLite
  // database belongs to a single connection.
  const file = path.join(work, "books.db");
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  let app: Awaited<ReturnType<typeof buildApp>>;
  let call: Caller;
  let checker: OpenedDatabase;
  let outside: BetterSqlite3.Database;
  let group: Awaited<ReturnType<typeof createGroup>>;
  let other: Awaited<ReturnType<typeof createGroup>>;
  let alice: { id: number };
  let banda: { id: number };

  /** Every group's totals agree with a recount, and the replies show the recount. */
  async function agree(step: string) {
    // Both groups are checked after a step that wrote to one of them, so a write that spills into
    // the other group's totals is noticed.
    for (const fixture of [group, other]) {
      const groupId = await groupIdOf(fixture.token);
      const check = await checkGroupTotals(checker.db, groupId);
      assert.deepEqual(check.differences, [], `after ${step}`);
      const counted = await countedTotals(checker.db, groupId);
      const dashboard = await call<Dashboard>("GET", "/api/dashboard", {
        token: fixture.token,
      });
      // The recount names its figures by kind, such as "type share" or "member 3 savings". Only
      // the type figures are added up, because the member and month figures count the same money
      // again.
      let savings = 0;
      for (const [name, value] of counted)
        if (name.startsWith("type ")) savings += value;
      assert.equal(
        dashboard.body.data?.stats.total_savings,
        savings / 100,
        `dashboard after ${step}`,
      );
      const summary = await call<Summary>("GET", "/api/reports?type=summary", {
        token: fixture.token,
      });
      assert.equal(
        summary.body.data?.total_active_loans,
        (counted.get("loans outstanding") ?? 0) / 100,
        `summary after ${step}`,
      );
      const members = await call<MembersReport>(
        "GET",
        "/api/reports?type=members",
        { token: fixture.token },
      );
      // A figure missing from the recount is read as zero, which is what a member without savings,
      // loans or attendance must show in the report.
      for (const row of members.body.data?.members ?? []) {
        assert.deepEqual(
          [row.total_savings, row.active_loan, row.meetings_attended],
          [
            (counted.get(`member ${row.id} savings`) ?? 0) / 100,
            (counted.get(`member ${row.id} unpaid`) ?? 0) / 100,
            counted.get(`member ${row.id} attended`) ?? 0,
          ],
          `members report after ${step}`,
        );
      }
    }
  }

  /** The group's id, by its code (the replies do not carry it). */
  async function groupIdOf(token: string): Promise<number> {
    // A token other than the first group's is taken to be the second group's, so this must be
    // called with one of these two tokens.
    const fixture = token === group.token ? group : other;
    const row = await checker.db
      .selectFrom("groups")
      .select("id")
      .where("code", "=", fixture.groupCode)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  before(async () => {
    // The app gets the path and opens the file itself. The other two connections therefore see
    // only what it has committed.
    app = await buildApp({ database: file, now: clock.now });
    call = caller(app);
    checker = await openDatabase(file);
    outside = new BetterSqlite3(file);
    group = await createGroupFoundedEarly(call, clock, {
      group_name: "Umodzi Savings",
    });
    other = await createGroupFoundedEarly(call, clock, {
      group_name: "Chikondi Savings",
    });
    alice = await addMember(call, group.token, { full_name: "Alice Mwale" });
    banda = await addMember(call, group.token, { full_name: "Banda Chisale" });
  });
  after(async () => {
    outside.close();
    await checker.close();
    await app.close();
  });

  it("agree with a recount after every kind of write", async () => {
    await agree("no entries");
    // Each write is a function, so it runs when the loop reaches it and not when the list is
    // built. The order matters: the repayments name loan 1, the first loan in a new file, which
    // the step before them creates.
    const steps: [string, () => Promise<{ status: number }>][] = [
      [
        "savings of every type",
        async () => {
          // The dates fall in three months, so more than one monthly total is filled, and one
          // amount is sent as text with decimals. Each reply is checked here because the loop
          // below sees only the last one.
          for (const [member, amount, type, date] of [
            [alice.id, "1500.50", "share", "2025-01-09"],
            [alice.id, 200, "welfare", "2025-02-06"],
            [banda.id, 3000, "share", "2025-03-06"],
            [banda.id, 100, "social", "2025-03-06"],
            [group.chairId, 20000, "share", "2025-03-06"],
          ] as const) {
            const reply = await recordSaving(
              call,
              group.token,
              member,
              amount,
              type,
              date,
            );
            assert.equal(reply.status, 201);
          }
          // The other group gets a saving too, so that its totals are not simply empty in the
          // later comparisons.
          return recordSaving(call, other.token, other.chairId, 700);
        },
      ],
      [
        "a meeting with fines",
        () =>
          call("POST", "/api/meetings", {
            token: group.token,
            body: {
              meeting_date: "2025-03-06",
              week_number: 9,
              start_time: "14:00",
              notes: "",
              attendance: [
                { member_id: alice.id, status: "present", fine_amount: 0 },
                { member_id: banda.id, status: "late", fine_amount: 50 },
                {
                  member_id: group.chairId,
                  status: "absent",
                  fine_amount: 200,
                },
              ],
            },
          }),
      ],
      [
        "a loan",
        () =>
          call("POST", "/api/loans", {
            token: group.token,
            body: {
              member_id: alice.id,
              loan_amount: 4000,
              purpose: "",
              repayment_period_weeks: 4,
            },
          }),
      ],
      [
        "a part repayment",
        () =>
          call("POST", "/api/loans/1/repay", {
            token: group.token,
            body: {
              amount_paid: 1000,
              payment_date: "2025-03-12",
              week_number: 1,
            },
          }),
      ],
      [
        "the last repayment",
        () =>
          call("POST", "/api/loans/1/repay", {
            token: group.token,
            body: {
              amount_paid: 3400,
              payment_date: "2025-03-12",
              week_number: 2,
            },
          }),
      ],
      [
        "a deactivation",
        () =>
          call("DELETE", `/api/members/${banda.id}`, { token: group.token }),
      ],
    ];
    for (const [step, write] of steps) {
      const reply = await write();
      // A refused write would leave the totals unchanged and agree would pass, so the status has
      // to be checked first.
      assert.ok(reply.status < 300, `${step}: ${reply.status}`);
      await agree(step);
    }
    // Banda's 3000 and 100 still count although that member was deactivated in the last step. The
    // repayments of 1000 and 3400 make 4400 against 4000 lent, so the amount repaid includes 400
    // of interest.
    const summary = await call<Summary>("GET", "/api/reports?type=summary", {
      token: group.token,
    });
    // 1500.50 + 200 + 3000 + 100 + 20000 + fines 250; the loan repaid in full with its interest.
    assert.deepEqual(
      [
        summary.body.data?.total_savings,
        summary.body.data?.total_active_loans,
        summary.body.data?.total_repaid,
      ],
      [25050.5, 0, 4400],
    );
  });

  it("agree with a recount after rows are added or corrected by another program", async () => {
    // These statements bypass the server's code, so the totals have to follow inside the database.
    // The reversal copies saving 1, 1500.50 of January, as a negative row dated in March: January
    // keeps its figure and March drops by that amount. Setting the repaid sum to 100000 tambala,
    // or 1000, leaves 3400 of the 4400 unpaid until the last step cancels the loan.
    const changes: [string, string][] = [
      [
        "a saving added",
        `INSERT INTO savings (group_id, member_id, transaction_type, amount_tambala, meeting_date,
           receipt_number, notes, created_at)
         SELECT group_id, id, 'share', 99900, '2025-03-06', 'SAV-OUTSIDE', '', '2025-03-12T10:00:00.000Z'
         FROM members WHERE id = ${alice.id}`,
      ],
      [
        "a saving of January reversed in March",
        `INSERT INTO savings (group_id, member_id, transaction_type, amount_tambala, meeting_date,
           receipt_number, notes, created_at, reverses_id, reason)
         SELECT group_id, member_id, transaction_type, -amount_tambala, '2025-03-12',
           'SAV-OUTSIDE-R', '', '2025-03-12T10:00:00.000Z', id, 'typed in error'
         FROM savings WHERE id = 1`,
      ],
      [
        "a repayment undone on the loan",
        "UPDATE loans SET total_repaid_tambala = 100000 WHERE id = 1",
      ],
      [
        "a register entry changed",
        `UPDATE attendance SET status = 'absent' WHERE member_id = ${alice.id}`,
      ],
      [
        "a loan cancelled",
        "UPDATE loans SET cancelled_at = '2025-03-12T10:00:00.000Z', cancel_reason = 'issued twice' WHERE id = 1",
      ],
    ];
    for (const [step, statements] of changes) {
      outside.exec(statements);
      await agree(step);
    }
  });

  it("are out of reach of a program that would rewrite or erase the books", async () => {
    // These need rows from the earlier tests: a change that matches no row would succeed quietly
    // in SQLite. Saving 1 has already been reversed and loan 1 cancelled, which gives the second
    // reversal and the undone cancellation something to break. Saving 2 is 200, so its reversal
    // would have to be -20000 tambala and -1 is refused.
    const refused: [string, string][] = [
      [
        "a saving changed",
        "UPDATE savings SET amount_tambala = amount_tambala + 12345 WHERE id = 2",
      ],
      [
        "a saving moved to another member and month",
        `UPDATE savings SET member_id = ${group.chairId}, meeting_date = '2024-12-19' WHERE id = 2`,
      ],
      [
        "a saving retyped",
        "UPDATE savings SET transaction_type = 'fine' WHERE id = 3",
      ],
      ["a saving deleted", "DELETE FROM savings WHERE id = 4"],
      ["a repayment deleted", "DELETE FROM repayments WHERE loan_id = 1"],
      [
        "a repayment changed",
        "UPDATE repayments SET amount_paid_tambala = 1 WHERE loan_id = 1",
      ],
      ["a loan deleted", "DELETE FROM loans WHERE id = 1"],
      [
        "a loan's principal changed",
        "UPDATE loans SET loan_amount_tambala = 1 WHERE id = 1",
      ],
      [
        "a cancellation undone",
        "UPDATE loans SET cancelled_at = NULL WHERE id = 1",
      ],
      [
        "a saving reversed twice",
        `INSERT INTO savings (group_id, member_id, transaction_type, amount_tambala, meeting_date,
           receipt_number, notes, created_at, reverses_id)
         SELECT group_id, member_id, transaction_type, -amount_tambala, '2025-03-12',
           'SAV-TWICE', '', '2025-03-12T10:00:00.000Z', id
         FROM savings WHERE id = 1`,
      ],
      [
        "a reversal of another amount",
        `INSERT INTO savings (group_id, member_id, transaction_type, amount_tambala, meeting_date,
           receipt_number, notes, created_at, reverses_id)
         SELECT group_id, member_id, transaction_type, -1, '2025-03-12',
           'SAV-WRONG', '', '2025-03-12T10:00:00.000Z', id
         FROM savings WHERE id = 2`,
      ],
    ];
    // A copy of the rows, compared at the end so that a statement which throws but still leaves a
    // change behind is caught too.
    const before = outside.prepare("SELECT * FROM savings ORDER BY id").all();
    for (const [step, statement] of refused) {
      // The message must match one of these, so a statement that fails for another reason, such as
      // a misspelt column, does not pass as refused.
      assert.throws(
        () => outside.exec(statement),
        /never changed or deleted|never deleted|changes only by|must mirror|UNIQUE/,
        step,
      );
      await agree(step);
    }
    assert.deepEqual(
      outside.prepare("SELECT * FROM savings ORDER BY id").all(),
      before,
    );
  });

  it("find a tampered total and rebuild it from the rows", async () => {
    // Alice's share of the books, so that the group has a share total to tamper with.
    assert.equal(
      (await recordSaving(call, group.token, alice.id, 1000)).status,
      201,
    );
    const groupId = await groupIdOf(group.token);
    const before = await call<Dashboard>("GET", "/api/dashboard", {
      token: group.token,
    });
    // Changes the kept totals and leaves the rows alone, so the recount stays right and exactly
    // these two figures differ.
    outside.exec(
      `UPDATE savings_totals_by_type SET total_tambala = total_tambala + 500 WHERE group_id = ${groupId} AND transaction_type = 'share';
       UPDATE member_totals SET meetings_attended = 7 WHERE member_id = ${alice.id}`,
    );
    const found = await checkGroupTotals(checker.db, groupId);
    assert.equal(found.differences.length, 2, found.differences.join("\n"));
    // The count is 0 because an earlier test set Alice's attendance to absent.
    assert.equal(
      found.differences[0],
      `member ${alice.id} attended: kept 7, counted 0`,
    );
    const share = /^type share: kept (\d+), counted (\d+)$/.exec(
      found.differences[1] ?? "",
    );
    assert.ok(share, found.differences[1]);
    // The share total itself depends on the earlier tests, so only the gap is checked: the 500
    // tambala added above.
    assert.equal(Number(share[1]) - Number(share[2]), 500);
    // Without the rebuild option the check reports and changes nothing, which is why the next call
    // still finds something to rebuild.
    assert.equal(found.rebuilt, false);
    const fixed = await checkGroupTotals(checker.db, groupId, {
      rebuild: true,
    });
    assert.equal(fixed.rebuilt, true);
    assert.deepEqual(
      (await checkGroupTotals(checker.db, groupId)).differences,
      [],
    );
    const after = await call<Dashboard>("GET", "/api/dashboard", {
      token: group.token,
    });
    // The first reading was taken before the tampering, so the rebuilt totals must bring back the
    // same figures.
    assert.deepEqual(after.body.data?.stats, before.body.data?.stats);
  });

  it("are checked by the command, which rebuilds them when asked", async () => {
    const groupId = await groupIdOf(other.token);
    // The statement works whether or not a row is already there. This group has no loans and no
    // saving in January 1999, so the recount gives 0 for both figures.
    outside.exec(
      `INSERT OR REPLACE INTO loan_totals VALUES (${groupId}, 1, 0, 0);
       INSERT OR REPLACE INTO savings_totals_by_month VALUES (${groupId}, '1999-01', 42)`,
    );
    // Collects the printed lines and the exit code. The command finds the file through GROUP_DB in
    // the settings passed to it.
    const run = async (args: string[]) => {
      const lines: string[] = [];
      const code = await checkTotalsCommand(args, { GROUP_DB: file }, (line) =>
        lines.push(line),
      );
      return { code, text: lines.join("\n") };
    };
    const found = await run([]);
    // Differences that are only reported give exit code 1. The run that rebuilds them gives 0,
    // although it found the same ones.
    assert.equal(found.code, 1);
    assert.match(found.text, new RegExp(`group ${groupId}: 2 figure`));
    assert.match(found.text, /month 1999-01: kept 42, counted 0/);
    assert.match(found.text, /loans lent: kept 1, counted 0/);
    const rebuilt = await run(["--rebuild"]);
    assert.equal(rebuilt.code, 0);
    assert.match(rebuilt.text, /\(rebuilt\)/);
    // A third run without the option shows that the rebuilt totals were stored, and its text must
    // count both groups.
    const clean = await run([]);
    assert.deepEqual(clean, {
      code: 0,
      text: "Running totals of 2 group(s) agree with their rows.",
    });
  });

  it("are checked after start, one group at a time, and rebuilt when they differ", async () => {
    // Alice's savings, so that she has a total to tamper with.
    assert.equal(
      (await recordSaving(call, group.token, alice.id, 1000)).status,
      201,
    );
    const groupId = await groupIdOf(group.token);
    outside.exec(
      `UPDATE member_totals SET savings_tambala = savings_tambala - 1 WHERE member_id = ${alice.id}`,
    );
    // Makes sure the change is visible as one difference before the second app starts, so the
    // empty list at the end can be credited to the rebuild.
    assert.equal(
      (await checkGroupTotals(checker.db, groupId)).differences.length,
      1,
    );
    let log = "";
    // A second app on the same file, this time with the check after start turned on; the first one
    // stays open beside it.
    const watched = await buildApp({
      database: file,
      now: clock.now,
      checkTotals: true,
      logger: true,
      logStream: new (await import("node:stream")).Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      }),
    });
    try {
      await watched.ready();
      // The check runs after start, so being ready does not mean it has finished. The log is
      // looked at every 25 ms, at most 200 times, which allows about 5 seconds; if the word has
      // not appeared by then, the match below fails and shows the log.
      for (let tries = 0; tries < 200 && !log.includes("rebuilt"); tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 25));
      assert.match(
        log,
        /running totals differed from the rows and were rebuilt/,
      );
      assert.match(log, new RegExp(`member ${alice.id} savings`));
      // Read through the checker's own connection, so the rebuild must have been committed and not
      // merely logged.
      assert.deepEqual(
        (await checkGroupTotals(checker.db, groupId)).differences,
        [],
      );
    } finally {
      await watched.close();
    }
  });
});
