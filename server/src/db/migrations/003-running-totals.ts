import { sql, type Kysely } from "kysely";

import type { Dialect } from "../write.ts";

// Reads that stay flat as the books grow:
// - indexes by group for every list and report;
// - running totals per group (savings by type and by month, the loan figures) and per member
//   (savings, unpaid principal, meetings attended), kept by triggers in the same transaction as
//   every write, whoever makes it (the server, the demo seed, or another program on the file);
// - a version per group, raised by every write to a table of that group's books, which the read
//   cache compares before it serves a figure.
// The totals start from a recount of the rows (the backfill below).

const INDEXES = [
  "CREATE INDEX savings_group_date ON savings (group_id, meeting_date, id)",
  "CREATE INDEX savings_group_created ON savings (group_id, created_at, id)",
  // Replaces savings_member: the same first column, and a member's list is in date order.
  "CREATE INDEX savings_member_date ON savings (member_id, meeting_date, id)",
  "DROP INDEX savings_member",
  "CREATE INDEX loans_group_disbursed ON loans (group_id, disbursement_date, id)",
  "CREATE INDEX loans_group_created ON loans (group_id, created_at, id)",
  // Replaces repayments_loan: a loan's repayments are listed in the order they were paid.
  "CREATE INDEX repayments_loan_paid ON repayments (loan_id, payment_date, id)",
  "DROP INDEX repayments_loan",
  "CREATE INDEX repayments_group_paid ON repayments (group_id, payment_date, id)",
];

const TABLES = [
  `CREATE TABLE savings_totals_by_type (
     group_id INTEGER NOT NULL,
     transaction_type TEXT NOT NULL,
     total_tambala INTEGER NOT NULL,
     PRIMARY KEY (group_id, transaction_type)
   ) WITHOUT ROWID`,
  `CREATE TABLE savings_totals_by_month (
     group_id INTEGER NOT NULL,
     month TEXT NOT NULL,
     total_tambala INTEGER NOT NULL,
     PRIMARY KEY (group_id, month)
   ) WITHOUT ROWID`,
  `CREATE TABLE loan_totals (
     group_id INTEGER PRIMARY KEY,
     lent_tambala INTEGER NOT NULL DEFAULT 0,
     outstanding_principal_tambala INTEGER NOT NULL DEFAULT 0,
     repaid_tambala INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE member_totals (
     member_id INTEGER PRIMARY KEY,
     savings_tambala INTEGER NOT NULL DEFAULT 0,
     unpaid_principal_tambala INTEGER NOT NULL DEFAULT 0,
     meetings_attended INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE group_versions (
     group_id INTEGER PRIMARY KEY,
     version INTEGER NOT NULL
   )`,
];

type Row = "NEW" | "OLD";

/** What one savings row adds to (sign 1) or takes from (sign -1) the totals. */
function savingsDelta(r: Row, sign: 1 | -1): string[] {
  const amount = `${sign} * ${r}.amount_tambala`;
  return [
    `INSERT INTO savings_totals_by_type (group_id, transaction_type, total_tambala)
       VALUES (${r}.group_id, ${r}.transaction_type, ${amount})
       ON CONFLICT (group_id, transaction_type)
       DO UPDATE SET total_tambala = total_tambala + excluded.total_tambala`,
    `INSERT INTO savings_totals_by_month (group_id, month, total_tambala)
       VALUES (${r}.group_id, substr(${r}.meeting_date, 1, 7), ${amount})
       ON CONFLICT (group_id, month)
       DO UPDATE SET total_tambala = total_tambala + excluded.total_tambala`,
    `INSERT INTO member_totals (member_id, savings_tambala)
       VALUES (${r}.member_id, ${amount})
       ON CONFLICT (member_id)
       DO UPDATE SET savings_tambala = savings_tambala + excluded.savings_tambala`,
  ];
}

/** What one loan adds to or takes from the loan figures; unpaid until repaid in full. */
function loanDelta(r: Row, sign: 1 | -1): string[] {
  const unpaid = `CASE WHEN ${r}.total_repaid_tambala < ${r}.total_due_tambala THEN ${r}.loan_amount_tambala ELSE 0 END`;
  return [
    `INSERT INTO loan_totals (group_id, lent_tambala, outstanding_principal_tambala, repaid_tambala)
       VALUES (${r}.group_id, ${sign} * ${r}.loan_amount_tambala, ${sign} * ${unpaid},
               ${sign} * ${r}.total_repaid_tambala)
       ON CONFLICT (group_id) DO UPDATE SET
         lent_tambala = lent_tambala + excluded.lent_tambala,
         outstanding_principal_tambala = outstanding_principal_tambala + excluded.outstanding_principal_tambala,
         repaid_tambala = repaid_tambala + excluded.repaid_tambala`,
    `INSERT INTO member_totals (member_id, unpaid_principal_tambala)
       VALUES (${r}.member_id, ${sign} * ${unpaid})
       ON CONFLICT (member_id)
       DO UPDATE SET unpaid_principal_tambala = unpaid_principal_tambala + excluded.unpaid_principal_tambala`,
  ];
}

/** A register entry counts as attended when the member was present or late. */
function attendanceDelta(r: Row, sign: 1 | -1): string[] {
  return [
    `INSERT INTO member_totals (member_id, meetings_attended)
       VALUES (${r}.member_id, ${sign} * (CASE WHEN ${r}.status IN ('present', 'late') THEN 1 ELSE 0 END))
       ON CONFLICT (member_id)
       DO UPDATE SET meetings_attended = meetings_attended + excluded.meetings_attended`,
  ];
}

/** The three triggers that keep a table's share of the totals. */
function totalsTriggers(
  table: string,
  delta: (r: Row, sign: 1 | -1) => string[],
  columns: string[],
): string[] {
  const body = (statements: string[]) =>
    statements.map((s) => `${s};`).join("\n");
  return [
    `CREATE TRIGGER ${table}_totals_insert AFTER INSERT ON ${table} BEGIN
       ${body(delta("NEW", 1))}
     END`,
    `CREATE TRIGGER ${table}_totals_delete AFTER DELETE ON ${table} BEGIN
       ${body(delta("OLD", -1))}
     END`,
    `CREATE TRIGGER ${table}_totals_update AFTER UPDATE OF ${columns.join(", ")} ON ${table} BEGIN
       ${body([...delta("OLD", -1), ...delta("NEW", 1)])}
     END`,
  ];
}

/** Tables that belong to no group's books: they raise no group's version. */
const OUTSIDE_THE_BOOKS = new Set([
  "schema_migrations",
  "login_failures",
  "savings_totals_by_type",
  "savings_totals_by_month",
  "loan_totals",
  "member_totals",
  "group_versions",
]);

/** How a row of a table names its group, or null for a table that belongs to no group. */
function groupOfRow(table: string, columns: Set<string>, r: Row) {
  if (table === "groups") return `${r}.id`;
  if (columns.has("group_id")) return `${r}.group_id`;
  for (const [column, parent] of [
    ["member_id", "members"],
    ["meeting_id", "meetings"],
    ["loan_id", "loans"],
  ]) {
    if (columns.has(column))
      return `(SELECT group_id FROM ${parent} WHERE id = ${r}.${column})`;
  }
  return null;
}

function bump(group: string): string {
  return `INSERT INTO group_versions (group_id, version)
            SELECT g, 1 FROM (SELECT ${group} AS g) WHERE g IS NOT NULL
            ON CONFLICT (group_id) DO UPDATE SET version = version + 1;`;
}

/** Every table of the books, as the schema stands now, raises its group's version on any write. */
async function versionTriggers(db: Kysely<unknown>): Promise<string[]> {
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(
    db,
  );
  const statements: string[] = [];
  for (const { name } of tables.rows) {
    if (OUTSIDE_THE_BOOKS.has(name)) continue;
    const info = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info(${name})`.execute(db);
    const columns = new Set(info.rows.map((c) => c.name));
    const newGroup = groupOfRow(name, columns, "NEW");
    const oldGroup = groupOfRow(name, columns, "OLD");
    if (newGroup === null || oldGroup === null) continue;
    statements.push(
      `CREATE TRIGGER ${name}_version_insert AFTER INSERT ON ${name} BEGIN ${bump(newGroup)} END`,
      `CREATE TRIGGER ${name}_version_update AFTER UPDATE ON ${name} BEGIN ${bump(oldGroup)} ${bump(newGroup)} END`,
      `CREATE TRIGGER ${name}_version_delete AFTER DELETE ON ${name} BEGIN ${bump(oldGroup)} END`,
    );
  }
  return statements;
}

const BACKFILL = [
  `INSERT INTO savings_totals_by_type (group_id, transaction_type, total_tambala)
     SELECT group_id, transaction_type, sum(amount_tambala) FROM savings
     GROUP BY group_id, transaction_type`,
  `INSERT INTO savings_totals_by_month (group_id, month, total_tambala)
     SELECT group_id, substr(meeting_date, 1, 7), sum(amount_tambala) FROM savings
     GROUP BY group_id, substr(meeting_date, 1, 7)`,
  `INSERT INTO loan_totals (group_id, lent_tambala, outstanding_principal_tambala, repaid_tambala)
     SELECT group_id, sum(loan_amount_tambala),
            sum(CASE WHEN total_repaid_tambala < total_due_tambala THEN loan_amount_tambala ELSE 0 END),
            sum(total_repaid_tambala)
     FROM loans GROUP BY group_id`,
  `INSERT INTO member_totals (member_id, savings_tambala, unpaid_principal_tambala, meetings_attended)
     SELECT m.id,
            coalesce((SELECT sum(amount_tambala) FROM savings WHERE member_id = m.id), 0),
            coalesce((SELECT sum(loan_amount_tambala) FROM loans
                      WHERE member_id = m.id AND total_repaid_tambala < total_due_tambala), 0),
            (SELECT count(*) FROM attendance
             WHERE member_id = m.id AND status IN ('present', 'late'))
     FROM members m`,
];

/** The tables of the totals on PostgreSQL: the same columns, whole tambala as bigint. */
function postgresTables(): string[] {
  return TABLES.map((statement) =>
    statement
      .replace(/ WITHOUT ROWID$/, "")
      .replace(/(\w+_tambala) INTEGER/g, "$1 BIGINT"),
  );
}

/**
 * PostgreSQL reads a bare column in an upsert's SET as ambiguous (the row kept or `excluded`):
 * `total = total + excluded.total` is written `total = table.total + excluded.total` there.
 */
export function qualifyUpserts(statement: string): string {
  const table = /INSERT INTO (\w+)/.exec(statement)?.[1];
  if (!table) return statement;
  return statement.replace(
    /(\w+) = (\w+) \+ excluded\./g,
    (whole, column: string, same: string) =>
      column === same ? `${column} = ${table}.${same} + excluded.` : whole,
  );
}

/**
 * A table's share of the totals on PostgreSQL: one PL/pgSQL function for the three kinds of write,
 * run after each row, in the writing transaction.
 */
function postgresTotalsTrigger(
  table: string,
  delta: (r: Row, sign: 1 | -1) => string[],
  columns: string[],
): string[] {
  const body = (statements: string[]) =>
    statements.map((s) => `${qualifyUpserts(s)};`).join("\n");
  return [
    `CREATE FUNCTION ${table}_totals() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN ${body(delta("OLD", -1))} END IF;
       IF TG_OP <> 'DELETE' THEN ${body(delta("NEW", 1))} END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${table}_totals
       AFTER INSERT OR DELETE OR UPDATE OF ${columns.join(", ")} ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_totals()`,
  ];
}

function postgresBump(group: string): string {
  return `INSERT INTO group_versions (group_id, version)
            SELECT g, 1 FROM (SELECT ${group} AS g) AS changed WHERE g IS NOT NULL
            ON CONFLICT (group_id) DO UPDATE SET version = group_versions.version + 1;`;
}

/** Every table of the books raises its group's version on any write, as on SQLite. */
export async function postgresVersionTriggers(
  db: Kysely<unknown>,
  only?: readonly string[],
): Promise<string[]> {
  const tables = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
    ORDER BY table_name`.execute(db);
  const statements: string[] = [];
  for (const { name } of tables.rows) {
    if (OUTSIDE_THE_BOOKS.has(name)) continue;
    if (only && !only.includes(name)) continue;
    const info = await sql<{ name: string }>`
      SELECT column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${name}`.execute(
      db,
    );
    const columns = new Set(info.rows.map((c) => c.name));
    const newGroup = groupOfRow(name, columns, "NEW");
    const oldGroup = groupOfRow(name, columns, "OLD");
    if (newGroup === null || oldGroup === null) continue;
    statements.push(
      `CREATE FUNCTION ${name}_version() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'INSERT' THEN ${postgresBump(oldGroup)} END IF;
         IF TG_OP <> 'DELETE' THEN ${postgresBump(newGroup)} END IF;
         RETURN NULL;
       END $$`,
      `CREATE TRIGGER ${name}_version AFTER INSERT OR UPDATE OR DELETE ON ${name}
         FOR EACH ROW EXECUTE FUNCTION ${name}_version()`,
    );
  }
  return statements;
}

const SAVINGS_COLUMNS = [
  "group_id",
  "member_id",
  "transaction_type",
  "amount_tambala",
  "meeting_date",
];
const LOAN_COLUMNS = [
  "group_id",
  "member_id",
  "loan_amount_tambala",
  "total_due_tambala",
  "total_repaid_tambala",
];
const ATTENDANCE_COLUMNS = ["member_id", "status"];

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const statements = [
    ...INDEXES,
    ...postgresTables(),
    ...BACKFILL,
    ...postgresTotalsTrigger("savings", savingsDelta, SAVINGS_COLUMNS),
    ...postgresTotalsTrigger("loans", loanDelta, LOAN_COLUMNS),
    ...postgresTotalsTrigger("attendance", attendanceDelta, ATTENDANCE_COLUMNS),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  for (const statement of await postgresVersionTriggers(db))
    await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === "postgres") return upPostgres(db);
  const statements = [
    ...INDEXES,
    ...TABLES,
    ...BACKFILL,
    ...totalsTriggers("savings", savingsDelta, [
      "group_id",
      "member_id",
      "transaction_type",
      "amount_tambala",
      "meeting_date",
    ]),
    ...totalsTriggers("loans", loanDelta, [
      "group_id",
      "member_id",
      "loan_amount_tambala",
      "total_due_tambala",
      "total_repaid_tambala",
    ]),
    ...totalsTriggers("attendance", attendanceDelta, ["member_id", "status"]),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  for (const statement of await versionTriggers(db))
    await sql.raw(statement).execute(db);
}
