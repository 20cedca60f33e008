// Books for the benchmarks, written straight into a database file (the triggers keep the totals,
// as they do for every writer): groups of members, meetings with registers, loans and savings.
import fs from "node:fs";

import BetterSqlite3 from "better-sqlite3";

import { hashPin } from "../server/src/auth/pin.ts";
import { openDatabase } from "../server/src/db/database.ts";

/**
 * Exported because a sign-in has to send the same PIN that makeBooks hashes into the chairperson's
 * row.
 */
export const PIN = "1234";
const MEMBERS = 30;
const MEETINGS = 100;
const LOANS = 20;
/**
 * Picked by s % 5, so three in five savings are shares. With 1,000 savings the fines land on s =
 * 99, 199 and so on, all at the "social" place: 600 shares, 200 welfare, 190 social, 10 fines.
 */
const TYPES = ["share", "share", "share", "welfare", "social"];
// One rare type: ten fines in every book however large, so a list of them that no index picks
// out grows with the book (a list of 10 among 100,000 savings).
const FINES = 10;

export interface BenchGroup {
  code: string;
  /** The chairperson's phone, who signs in with PIN. */
  phone: string;
}

/** A new database file holding one group per entry of `savingsPerGroup`. */
export async function makeBooks(
  file: string,
  savingsPerGroup: readonly number[],
): Promise<BenchGroup[]> {
  // A -wal or -shm file left by an earlier database must not meet the new one; force lets the
  // files be absent.
  for (const suffix of ["", "-wal", "-shm"])
    fs.rmSync(file + suffix, { force: true });
  // Opened and closed once so that the tables exist before the plain connection below prepares its
  // inserts.
  const opened = await openDatabase(file);
  await opened.close();
  // Hashed before the transaction, because a better-sqlite3 transaction function must be
  // synchronous; the groups share the one hash.
  const pinHash = await hashPin(PIN);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  const groups: BenchGroup[] = [];
  // member_seq and saving_seq are given the number of rows inserted below, so they agree with the
  // last member number (M030) and the last receipt number.
  const insertGroup = sqlite.prepare(
    `INSERT INTO groups (name, code, location, meeting_day, meeting_frequency, share_amount_tambala,
       interest_rate_bp, member_seq, saving_seq, repayment_seq, created_at)
     VALUES (?, ?, 'Lilongwe', 'Thursday', 'weekly', 100000, 1000, ?, ?, 0, '2020-01-01T08:00:00.000Z')`,
  );
  // Every entry belongs to the group's open cycle, started with the group.
  const insertCycle = sqlite.prepare(
    `INSERT INTO cycles (group_id, number, started_on, opening_balance_tambala, created_at)
     VALUES (?, 1, '2020-01-01', 0, '2020-01-01T08:00:00.000Z')`,
  );
  const insertMember = sqlite.prepare(
    `INSERT INTO members (group_id, member_number, full_name, phone_number, id_number, role, pin_hash,
       is_active, joined_on, created_at)
     VALUES (?, ?, ?, ?, '', ?, ?, 1, '2020-01-01', '2020-01-01T08:00:00.000Z')`,
  );
  const insertMeeting = sqlite.prepare(
    `INSERT INTO meetings (group_id, cycle_id, meeting_date, week_number, start_time, notes, created_at)
     VALUES (?, ?, ?, ?, '14:00', '', ?)`,
  );
  const insertAttendance = sqlite.prepare(
    `INSERT INTO attendance (meeting_id, member_id, status, fine_amount_tambala) VALUES (?, ?, ?, 0)`,
  );
  const insertSaving = sqlite.prepare(
    `INSERT INTO savings (group_id, cycle_id, member_id, transaction_type, amount_tambala, meeting_date,
       receipt_number, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  // The fixed amounts agree: 1,000,000 + 300,000 interest = 1,300,000 due; over 12 weeks that is
  // 108,333.3, rounded up to 108,400. Only the repaid amount varies.
  const insertLoan = sqlite.prepare(
    `INSERT INTO loans (group_id, cycle_id, member_id, loan_amount_tambala, interest_rate_bp, interest_tambala,
       total_due_tambala, total_repaid_tambala, weekly_installment_tambala, repayment_period_weeks,
       disbursement_date, purpose, created_at)
     VALUES (?, ?, ?, 1000000, 1000, 300000, 1300000, ?, 108400, 12, ?, '', ?)`,
  );
  const day0 = Date.parse("2020-01-02T00:00:00.000Z");
  // Week 0 is 2020-01-02, a Thursday like the groups' meeting day, and week 1 is 2020-01-09.
  // Working in UTC keeps clock changes from shifting a date.
  const dateOf = (week: number) =>
    new Date(day0 + week * 7 * 86_400_000).toISOString().slice(0, 10);
  // One transaction for all groups, so SQLite commits once instead of after every row.
  sqlite.transaction(() => {
    savingsPerGroup.forEach((savings, g) => {
      const code = `BEN-${String(g + 1).padStart(4, "0")}`;
      const groupId = Number(
        insertGroup.run(`Bench Group ${g + 1}`, code, MEMBERS, savings)
          .lastInsertRowid,
      );
      const cycleId = Number(insertCycle.run(groupId).lastInsertRowid);
      const memberIds: number[] = [];
      for (let m = 0; m < MEMBERS; m += 1) {
        // Group 98's member 29 gets 0700980029: ten digits, and unique while both indexes stay
        // below 10,000.
        const phone = `07${String(g).padStart(4, "0")}${String(m).padStart(4, "0")}`;
        memberIds.push(
          Number(
            insertMember.run(
              groupId,
              `M${String(m + 1).padStart(3, "0")}`,
              `Member ${m + 1} of ${g + 1}`,
              phone,
              m === 0 ? "chairperson" : "member",
              m === 0 ? pinHash : null,
            ).lastInsertRowid,
          ),
        );
        // One push per group, so the result keeps the order of savingsPerGroup and callers can
        // take the first entry as the first group.
        if (m === 0) groups.push({ code, phone });
      }
      for (let w = 0; w < MEETINGS; w += 1) {
        // 520 / 100 gives a meeting every fifth week, the last in week 495, while week_number
        // simply counts 1 to 100.
        const date = dateOf(w * Math.floor(520 / MEETINGS));
        const meetingId = Number(
          insertMeeting.run(
            groupId,
            cycleId,
            date,
            w + 1,
            `${date}T14:00:00.000Z`,
          ).lastInsertRowid,
        );
        // The absences move by one member each meeting: members 0, 7, 14, 21 and 28 miss the
        // first, 6, 13, 20 and 27 the second.
        memberIds.forEach((memberId, i) =>
          insertAttendance.run(
            meetingId,
            memberId,
            (i + w) % 7 === 0 ? "absent" : "present",
          ),
        );
      }
      // Loans 0, 3, 6 and so on stay partly repaid: 7 of the 20 are open, 13 fully repaid.
      for (let l = 0; l < LOANS; l += 1) {
        const date = dateOf(l * 20);
        insertLoan.run(
          groupId,
          cycleId,
          memberIds[l % MEMBERS],
          l % 3 === 0 ? 400000 : 1300000,
          date,
          `${date}T15:00:00.000Z`,
        );
      }
      // Ten years of weekly meetings, the savings spread over them.
      const fineEvery = Math.max(1, Math.floor(savings / FINES));
      // The week never decreases as s grows, so receipt numbers follow the dates: with 1,000
      // savings, s = 0 and 1 fall in week 0 and s = 999 in week 519. Zero savings skips the loop
      // and its division.
      for (let s = 0; s < savings; s += 1) {
        const week = Math.floor((s * 520) / savings);
        const date = dateOf(week);
        // The s milliseconds added to 14:00 give the entries of one week distinct, increasing
        // creation times. With fewer than ten savings fineEvery is 1, and every entry is a fine.
        insertSaving.run(
          groupId,
          cycleId,
          memberIds[s % MEMBERS],
          s % fineEvery === fineEvery - 1 ? "fine" : TYPES[s % TYPES.length],
          50000 + (s % 7) * 1000,
          date,
          `SAV-${String(s + 1).padStart(6, "0")}`,
          new Date(
            day0 + week * 7 * 86_400_000 + 14 * 3_600_000 + s,
          ).toISOString(),
        );
      }
    });
  })();
  // Moves the write-ahead log into the main file and empties it, so that the file alone holds the
  // books.
  sqlite.pragma("wal_checkpoint(TRUNCATE)");
  sqlite.close();
  return groups;
}
