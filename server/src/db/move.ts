// Copies the groups of a SQLite group database into a PostgreSQL one, group by group, each in one
// transaction on the PostgreSQL side: row ids are given anew there and every reference follows
// them. Afterwards the counts of every table and every money total of the group are compared on
// both sides, and the PostgreSQL side's running totals are recounted from its rows.
import { sql, type Kysely } from "kysely";

import type { DB } from "./schema.ts";
import { checkGroupTotals } from "./totals.ts";
import { writeTransaction } from "./write.ts";

/** The tables of a group's books in the order they can be filled, and what each column refers to. */
const BOOKS: readonly string[] = [
  "groups",
  "members",
  "sessions",
  "setup_codes",
  "known_devices",
  "setup_code_tries",
  "approvals",
  "cycles",
  "meetings",
  "attendance",
  "savings",
  "loans",
  "repayments",
  "activity",
  "share_outs",
  "share_out_lines",
  "cycle_opening_totals",
  "cycle_opening_member_totals",
  // Copied so that a phone still sending a kept record is answered, not recorded twice.
  "idempotency_keys",
];

/** Tables that are no group's books, or that the target keeps itself (triggers, migrations). */
const NOT_COPIED = new Set([
  "schema_migrations",
  "login_failures",
  "attempts",
  "savings_totals_by_type",
  "savings_totals_by_month",
  "loan_totals",
  "member_totals",
  "group_versions",
  "server_starts",
]);

/** Tables keyed by something else than a row id. */
const WITHOUT_ID = new Set([
  "setup_codes",
  "known_devices",
  "setup_code_tries",
  "idempotency_keys",
  "share_outs",
  "cycle_opening_totals",
  "cycle_opening_member_totals",
]);

const REFERENCES: Record<string, string> = {
  group_id: "groups",
  member_id: "members",
  meeting_id: "meetings",
  cycle_id: "cycles",
  closed_by: "members",
  loan_id: "loans",
  recorded_by: "members",
  issued_by: "members",
  cancelled_by: "members",
  actor_id: "members",
  requested_by: "members",
  decided_by: "members",
};

/** The table a column of `table` refers to; a reversal refers to a row of its own table. */
function parentOf(table: string, column: string): string | undefined {
  return column === "reverses_id" ? table : REFERENCES[column];
}

type Row = Record<string, unknown>;

export interface MovedGroup {
  code: string;
  name: string;
  /** Why the group was not copied; absent when it was. */
  refused?: string;
  /** Per table: rows on the SQLite side and on the PostgreSQL side. */
  counts: Record<string, [number, number]>;
  /** Per money column: its sum on both sides, in tambala. */
  totals: Record<string, [number, number]>;
  /** Running totals of the PostgreSQL side that differ from its rows (empty when all agree). */
  recount: string[];
}

async function tableNames(db: Kysely<DB>, dialect: "sqlite" | "postgres") {
  const result =
    dialect === "sqlite"
      ? await sql<{ name: string }>`
          SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`
          SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(
          db,
        );
  return result.rows.map((r) => r.name);
}

/** The rows of every table of the books that belong to group `groupId`, table by table. */
async function groupRows(
  db: Kysely<DB>,
  groupId: number,
): Promise<Map<string, Row[]>> {
  const owned = new Map<string, Set<number>>();
  const rows = new Map<string, Row[]>();
  for (const table of BOOKS) {
    // In the order written, so that a reversal comes after the row it reverses.
    const all = (
      await sql<Row>`SELECT * FROM ${sql.table(table)} ${
        WITHOUT_ID.has(table) ? sql`` : sql`ORDER BY id`
      }`.execute(db)
    ).rows;
    const mine = all.filter((row) => {
      if (table === "groups") return row.id === groupId;
      if ("group_id" in row) return row.group_id === groupId;
      for (const [column, parent] of Object.entries(REFERENCES)) {
        if (parent === "members" && column !== "member_id") continue;
        if (column in row)
          return owned.get(parent)?.has(Number(row[column])) ?? false;
      }
      return false;
    });
    rows.set(table, mine);
    owned.set(
      table,
      new Set(mine.filter((r) => "id" in r).map((r) => Number(r.id))),
    );
  }
  return rows;
}

function figures(rows: Map<string, Row[]>) {
  const counts: Record<string, number> = {};
  const totals: Record<string, number> = {};
  for (const [table, list] of rows) {
    counts[table] = list.length;
    for (const row of list)
      for (const [column, value] of Object.entries(row))
        if (column.endsWith("_tambala"))
          totals[`${table}.${column}`] =
            (totals[`${table}.${column}`] ?? 0) + Number(value);
  }
  return { counts, totals };
}

/** Copies every group of `from` into `to`; a group whose code `to` already holds is refused. */
export async function moveGroups(
  from: Kysely<DB>,
  to: Kysely<DB>,
): Promise<MovedGroup[]> {
  const unknown = (await tableNames(from, "sqlite")).filter(
    (t) => !NOT_COPIED.has(t) && !BOOKS.includes(t),
  );
  if (unknown.length > 0)
    throw new Error(
      `the SQLite file holds tables this move does not know: ${unknown.join(", ")}`,
    );
  const groups = await from
    .selectFrom("groups")
    .select(["id", "code", "name"])
    .orderBy("id")
    .execute();
  const moved: MovedGroup[] = [];
  for (const group of groups) {
    const there = await to
      .selectFrom("groups")
      .select("id")
      .where("code", "=", group.code)
      .executeTakeFirst();
    const source = await groupRows(from, group.id);
    const before = figures(source);
    if (there) {
      moved.push({
        code: group.code,
        name: group.name,
        refused: "a group with this code is already in the PostgreSQL database",
        counts: {},
        totals: {},
        recount: [],
      });
      continue;
    }
    const newId = await writeTransaction(to, null, async (trx) => {
      const ids = new Map<string, Map<number, number>>();
      for (const table of BOOKS) {
        const map = new Map<number, number>();
        ids.set(table, map);
        for (const row of source.get(table) ?? []) {
          const columns = Object.keys(row).filter((c) => c !== "id");
          const values = columns.map((column) => {
            const value = row[column];
            const parent = parentOf(table, column);
            if (parent === undefined || value === null) return value;
            const mapped = ids.get(parent)?.get(Number(value));
            if (mapped === undefined)
              throw new Error(
                `${table}.${column} refers to a ${parent} row that is not in the group`,
              );
            return mapped;
          });
          const inserted = await sql<{ id?: number }>`
            INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
            VALUES (${sql.join(values)})
            ${"id" in row ? sql`RETURNING id` : sql``}`.execute(trx);
          const id = inserted.rows[0]?.id;
          if ("id" in row && typeof id === "number")
            map.set(Number(row.id), id);
        }
      }
      const id = ids.get("groups")?.get(group.id);
      if (id === undefined) throw new Error("the group was not copied");
      return id;
    });
    const after = figures(await groupRows(to, newId));
    const pair = (a: Record<string, number>, b: Record<string, number>) =>
      Object.fromEntries(
        [...new Set([...Object.keys(a), ...Object.keys(b)])].map((k) => [
          k,
          [a[k] ?? 0, b[k] ?? 0] as [number, number],
        ]),
      );
    moved.push({
      code: group.code,
      name: group.name,
      counts: pair(before.counts, after.counts),
      totals: pair(before.totals, after.totals),
      recount: (await checkGroupTotals(to, newId)).differences,
    });
  }
  return moved;
}

/** Whether a moved group's figures agree on both sides. */
export function agrees(group: MovedGroup): boolean {
  return (
    group.refused === undefined &&
    group.recount.length === 0 &&
    [...Object.values(group.counts), ...Object.values(group.totals)].every(
      ([a, b]) => a === b,
    )
  );
}
