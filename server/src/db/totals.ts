// The running totals (migrations 003 and 005) checked against the rows they sum: by the tests, by
// `npm run check:totals`, and in the background after the server starts, one group at a time.
import { sql, type Kysely } from "kysely";

import type { DB, Queryable } from "./schema.ts";
import { writeTransaction } from "./write.ts";

// A reversal counts in the month of the saving it reverses, so that the pair counts nowhere.
const COUNTED_MONTH = sql`substr(coalesce((SELECT o.meeting_date FROM savings o WHERE o.id = s.reverses_id), s.meeting_date), 1, 7)`;

/** Each figure by name ("type share", "month 2025-03", "loans lent", "member 7 savings"); zeros left out. */
type Figures = Map<string, number>;

function put(figures: Figures, name: string, value: unknown): void {
  const n = Number(value ?? 0);
  if (n !== 0) figures.set(name, n);
}

// The rules of the running totals, written once for the recount and the rebuild (the triggers of
// migrations 003 and 005 keep the same rules as they stood when each was written).

/** A loan is unpaid until its repayments reach what is due; a cancelled loan is owed by nobody. */
export const isUnpaid = sql<boolean>`${sql.ref("total_repaid_tambala")} < ${sql.ref("total_due_tambala")} AND ${sql.ref("cancelled_at")} IS NULL`;

/** A cancelled loan was never lent. */
const isLent = sql<boolean>`${sql.ref("cancelled_at")} IS NULL`;

/** A register entry counts as attended when the member was present or late. */
const isAttended = sql<boolean>`${sql.ref("status")} IN ('present', 'late')`;

/** The recount of each table of totals from the rows, in that table's columns. */
const recount = {
  byType: (groupId: number) => sql<{
    group_id: number;
    transaction_type: string;
    total_tambala: number;
  }>`
    SELECT group_id, transaction_type, sum(amount_tambala) AS total_tambala FROM savings
    WHERE group_id = ${groupId} GROUP BY group_id, transaction_type`,
  byMonth: (groupId: number) => sql<{
    group_id: number;
    month: string;
    total_tambala: number;
  }>`
    SELECT s.group_id, ${COUNTED_MONTH} AS month, sum(s.amount_tambala) AS total_tambala
    FROM savings s WHERE s.group_id = ${groupId} GROUP BY s.group_id, month`,
  loans: (groupId: number) => sql<{
    group_id: number;
    lent_tambala: number;
    outstanding_principal_tambala: number;
    repaid_tambala: number;
  }>`
    SELECT group_id, sum(CASE WHEN ${isLent} THEN loan_amount_tambala ELSE 0 END) AS lent_tambala,
           sum(CASE WHEN ${isUnpaid} THEN loan_amount_tambala ELSE 0 END)
             AS outstanding_principal_tambala,
           sum(total_repaid_tambala) AS repaid_tambala
    FROM loans WHERE group_id = ${groupId} GROUP BY group_id`,
  members: (groupId: number) => sql<{
    member_id: number;
    savings_tambala: number;
    unpaid_principal_tambala: number;
    meetings_attended: number;
  }>`
    SELECT m.id AS member_id,
           coalesce((SELECT sum(amount_tambala) FROM savings WHERE member_id = m.id), 0)
             AS savings_tambala,
           coalesce((SELECT sum(loan_amount_tambala) FROM loans
                     WHERE member_id = m.id AND ${isUnpaid}), 0) AS unpaid_principal_tambala,
           (SELECT count(*) FROM attendance WHERE member_id = m.id AND ${isAttended})
             AS meetings_attended
    FROM members m WHERE m.group_id = ${groupId}`,
};

/** The totals counted again from the rows of savings, loans and attendance. */
export async function countedTotals(
  db: Queryable,
  groupId: number,
): Promise<Figures> {
  const figures: Figures = new Map();
  for (const row of (await recount.byType(groupId).execute(db)).rows)
    put(figures, `type ${row.transaction_type}`, row.total_tambala);
  for (const row of (await recount.byMonth(groupId).execute(db)).rows)
    put(figures, `month ${row.month}`, row.total_tambala);
  const loan = (await recount.loans(groupId).execute(db)).rows[0];
  put(figures, "loans lent", loan?.lent_tambala);
  put(figures, "loans outstanding", loan?.outstanding_principal_tambala);
  put(figures, "loans repaid", loan?.repaid_tambala);
  for (const row of (await recount.members(groupId).execute(db)).rows) {
    put(figures, `member ${row.member_id} savings`, row.savings_tambala);
    put(
      figures,
      `member ${row.member_id} unpaid`,
      row.unpaid_principal_tambala,
    );
    put(figures, `member ${row.member_id} attended`, row.meetings_attended);
  }
  return figures;
}

/** The totals as they are kept. */
export async function keptTotals(
  db: Queryable,
  groupId: number,
): Promise<Figures> {
  const figures: Figures = new Map();
  const byType = await db
    .selectFrom("savings_totals_by_type")
    .select(["transaction_type", "total_tambala"])
    .where("group_id", "=", groupId)
    .execute();
  for (const row of byType)
    put(figures, `type ${row.transaction_type}`, row.total_tambala);
  const byMonth = await db
    .selectFrom("savings_totals_by_month")
    .select(["month", "total_tambala"])
    .where("group_id", "=", groupId)
    .execute();
  for (const row of byMonth)
    put(figures, `month ${row.month}`, row.total_tambala);
  const loan = await db
    .selectFrom("loan_totals")
    .selectAll()
    .where("group_id", "=", groupId)
    .executeTakeFirst();
  put(figures, "loans lent", loan?.lent_tambala);
  put(figures, "loans outstanding", loan?.outstanding_principal_tambala);
  put(figures, "loans repaid", loan?.repaid_tambala);
  const members = await db
    .selectFrom("member_totals")
    .innerJoin("members", "members.id", "member_totals.member_id")
    .selectAll("member_totals")
    .where("members.group_id", "=", groupId)
    .execute();
  for (const row of members) {
    put(figures, `member ${row.member_id} savings`, row.savings_tambala);
    put(
      figures,
      `member ${row.member_id} unpaid`,
      row.unpaid_principal_tambala,
    );
    put(figures, `member ${row.member_id} attended`, row.meetings_attended);
  }
  return figures;
}

function differences(kept: Figures, counted: Figures): string[] {
  const found: string[] = [];
  for (const name of new Set([...kept.keys(), ...counted.keys()])) {
    const k = kept.get(name) ?? 0;
    const c = counted.get(name) ?? 0;
    if (k !== c) found.push(`${name}: kept ${k}, counted ${c}`);
  }
  return found.sort();
}

/** Replaces a group's totals with a recount of its rows, and raises its version. */
async function rebuild(trx: Queryable, groupId: number): Promise<void> {
  await trx
    .deleteFrom("savings_totals_by_type")
    .where("group_id", "=", groupId)
    .execute();
  await trx
    .deleteFrom("savings_totals_by_month")
    .where("group_id", "=", groupId)
    .execute();
  await trx.deleteFrom("loan_totals").where("group_id", "=", groupId).execute();
  await sql`
    DELETE FROM member_totals
    WHERE member_id IN (SELECT id FROM members WHERE group_id = ${groupId})`.execute(
    trx,
  );
  await sql`
    INSERT INTO savings_totals_by_type (group_id, transaction_type, total_tambala)
    ${recount.byType(groupId)}`.execute(trx);
  await sql`
    INSERT INTO savings_totals_by_month (group_id, month, total_tambala)
    ${recount.byMonth(groupId)}`.execute(trx);
  await sql`
    INSERT INTO loan_totals (group_id, lent_tambala, outstanding_principal_tambala, repaid_tambala)
    ${recount.loans(groupId)}`.execute(trx);
  await sql`
    INSERT INTO member_totals (member_id, savings_tambala, unpaid_principal_tambala, meetings_attended)
    ${recount.members(groupId)}`.execute(trx);
  // The totals tables raise no version themselves: a rebuilt figure must reach the cached replies.
  await sql`
    INSERT INTO group_versions (group_id, version) VALUES (${groupId}, 1)
    ON CONFLICT (group_id) DO UPDATE SET version = group_versions.version + 1`.execute(
    trx,
  );
}

export interface TotalsCheck {
  groupId: number;
  /** One line per figure that differs from its recount; empty when all agree. */
  differences: string[];
  /** The group's totals were rebuilt from its rows. */
  rebuilt: boolean;
}

/** Compares a group's totals with a recount, in one transaction; rebuilds them on a difference when asked. */
export async function checkGroupTotals(
  db: Kysely<DB>,
  groupId: number,
  options: { rebuild?: boolean } = {},
): Promise<TotalsCheck> {
  return writeTransaction(db, groupId, async (trx) => {
    const found = differences(
      await keptTotals(trx, groupId),
      await countedTotals(trx, groupId),
    );
    const rebuilt = found.length > 0 && options.rebuild === true;
    if (rebuilt) await rebuild(trx, groupId);
    return { groupId, differences: found, rebuilt };
  });
}

export async function groupIds(db: Queryable): Promise<number[]> {
  const rows = await db
    .selectFrom("groups")
    .select("id")
    .orderBy("id")
    .execute();
  return rows.map((row) => row.id);
}

export interface TotalsWatch {
  /** Settles when every group has been checked once (or the watch was stopped). */
  done: Promise<void>;
  stop: () => void;
}

/**
 * Checks every group once, one at a time with a pause between them, so that requests go on
 * between two groups; a difference is logged and the group's totals are rebuilt.
 */
export function checkTotalsInBackground(
  db: Kysely<DB>,
  log: {
    warn: (record: object, message: string) => void;
    error: (record: object, message: string) => void;
  },
  pauseMs = 50,
): TotalsWatch {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let wake: (() => void) | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, pauseMs);
      timer.unref();
    });
  const done = (async () => {
    await pause();
    if (stopped) return;
    for (const groupId of await groupIds(db)) {
      if (stopped) return;
      try {
        const check = await checkGroupTotals(db, groupId, { rebuild: true });
        if (check.differences.length > 0)
          log.warn(
            { groupId, differences: check.differences },
            "running totals differed from the rows and were rebuilt",
          );
      } catch (error) {
        if (stopped) return;
        log.error({ err: error, groupId }, "could not check running totals");
      }
      await pause();
    }
  })();
  return {
    done,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      wake?.();
    },
  };
}
