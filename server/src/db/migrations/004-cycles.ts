import { sql, type Kysely } from "kysely";

import type { Dialect } from "../write.ts";

import { postgresVersionTriggers } from "./003-running-totals.ts";

// Savings cycles. Every saving, loan, repayment and meeting belongs to the cycle that was open
// when it was recorded; a share-out closes the open cycle and opens the next on its date.
// - cycles: one open at a time per group (a partial unique index), numbered 1, 2, …;
// - share_outs and share_out_lines: the stored result of each close, read back as it was;
// - cycle_opening_totals and cycle_opening_member_totals: the running totals (migration 003)
//   as they stood when a cycle opened, so an open cycle's figures are the totals less these,
//   and cost the same however many cycles came before. A closed cycle takes no writes, so
//   what it added stays what it was.
// Existing books go into cycle 1, from their earliest entry or the group's creation day.

const TABLES = [
  `CREATE TABLE cycles (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_id INTEGER NOT NULL REFERENCES groups (id),
     number INTEGER NOT NULL,
     started_on TEXT NOT NULL,
     closed_on TEXT,
     opening_balance_tambala INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     UNIQUE (group_id, number)
   )`,
  "CREATE UNIQUE INDEX cycles_one_open ON cycles (group_id) WHERE closed_on IS NULL",
  `CREATE TABLE share_outs (
     cycle_id INTEGER PRIMARY KEY REFERENCES cycles (id),
     group_id INTEGER NOT NULL REFERENCES groups (id),
     share_out_date TEXT NOT NULL,
     rounding_tambala INTEGER NOT NULL,
     deduct_loans INTEGER NOT NULL,
     opening_balance_tambala INTEGER NOT NULL,
     shares_tambala INTEGER NOT NULL,
     fines_tambala INTEGER NOT NULL,
     repayments_tambala INTEGER NOT NULL,
     lent_tambala INTEGER NOT NULL,
     cash_tambala INTEGER NOT NULL,
     unpaid_loans_tambala INTEGER NOT NULL,
     interest_tambala INTEGER NOT NULL,
     total_tambala INTEGER NOT NULL,
     welfare_tambala INTEGER NOT NULL,
     social_tambala INTEGER NOT NULL,
     saved_tambala INTEGER NOT NULL,
     payout_tambala INTEGER NOT NULL,
     loan_deducted_tambala INTEGER NOT NULL,
     paid_cash_tambala INTEGER NOT NULL,
     remainder_tambala INTEGER NOT NULL,
     closed_by INTEGER REFERENCES members (id),
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE share_out_lines (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     cycle_id INTEGER NOT NULL REFERENCES share_outs (cycle_id),
     group_id INTEGER NOT NULL REFERENCES groups (id),
     member_id INTEGER NOT NULL REFERENCES members (id),
     member_number TEXT NOT NULL,
     full_name TEXT NOT NULL,
     active INTEGER NOT NULL,
     saved_tambala INTEGER NOT NULL,
     shares_hundredths INTEGER NOT NULL,
     payout_tambala INTEGER NOT NULL,
     loan_deducted_tambala INTEGER NOT NULL,
     cash_tambala INTEGER NOT NULL
   )`,
  "CREATE INDEX share_out_lines_cycle ON share_out_lines (cycle_id, id)",
  `CREATE TABLE cycle_opening_totals (
     cycle_id INTEGER NOT NULL REFERENCES cycles (id),
     figure TEXT NOT NULL,
     tambala INTEGER NOT NULL,
     PRIMARY KEY (cycle_id, figure)
   ) WITHOUT ROWID`,
  `CREATE TABLE cycle_opening_member_totals (
     cycle_id INTEGER NOT NULL REFERENCES cycles (id),
     member_id INTEGER NOT NULL REFERENCES members (id),
     savings_tambala INTEGER NOT NULL,
     unpaid_principal_tambala INTEGER NOT NULL,
     meetings_attended INTEGER NOT NULL,
     PRIMARY KEY (cycle_id, member_id)
   ) WITHOUT ROWID`,
];

const BOOKS = ["savings", "loans", "repayments", "meetings"] as const;

/** The earliest date of each table's entries, per group. */
const EARLIEST_ENTRY = `
  SELECT group_id, min(d) AS d FROM (
    SELECT group_id, meeting_date AS d FROM savings
    UNION ALL SELECT group_id, disbursement_date FROM loans
    UNION ALL SELECT group_id, payment_date FROM repayments
    UNION ALL SELECT group_id, meeting_date FROM meetings
  ) GROUP BY group_id`;

const BACKFILL = [
  `INSERT INTO cycles (group_id, number, started_on, opening_balance_tambala, created_at)
     SELECT g.id, 1,
            min(substr(g.created_at, 1, 10), coalesce(e.d, substr(g.created_at, 1, 10))),
            0, g.created_at
     FROM groups g LEFT JOIN (${EARLIEST_ENTRY}) e ON e.group_id = g.id`,
  ...BOOKS.map(
    (table) =>
      `UPDATE ${table} SET cycle_id = (SELECT id FROM cycles WHERE cycles.group_id = ${table}.group_id)`,
  ),
];

const INDEXES = [
  "CREATE INDEX savings_cycle_member ON savings (cycle_id, member_id, transaction_type)",
  "CREATE INDEX loans_cycle ON loans (cycle_id, member_id)",
  "CREATE INDEX repayments_cycle ON repayments (cycle_id, payment_date)",
  "CREATE INDEX meetings_cycle_date ON meetings (cycle_id, meeting_date)",
];

function bump(group: string): string {
  return `INSERT INTO group_versions (group_id, version)
            SELECT g, 1 FROM (SELECT ${group} AS g) WHERE g IS NOT NULL
            ON CONFLICT (group_id) DO UPDATE SET version = version + 1;`;
}

// The tables of migration 003 raise their group's version on a write; these new ones do the same,
// so a cached figure never outlives a close or a moved start.
const groupOfCycle = (r: "NEW" | "OLD") =>
  `(SELECT group_id FROM cycles WHERE id = ${r}.cycle_id)`;
const VERSION_TRIGGERS = [
  ...["cycles", "share_outs", "share_out_lines"].map((table) => ({
    table,
    group: (r: "NEW" | "OLD") => `${r}.group_id`,
  })),
  ...["cycle_opening_totals", "cycle_opening_member_totals"].map((table) => ({
    table,
    group: groupOfCycle,
  })),
].flatMap(({ table, group }) => [
  `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump(group("NEW"))} END`,
  `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump(group("OLD"))} ${bump(group("NEW"))} END`,
  `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump(group("OLD"))} END`,
]);

/** The same tables on PostgreSQL: identity ids, money in bigint, versions raised by PL/pgSQL. */
function postgresStatement(statement: string): string {
  return statement
    .replace(/\) WITHOUT ROWID$/, ")")
    .replace(
      "id INTEGER PRIMARY KEY AUTOINCREMENT",
      "id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
    )
    .replace(/(_tambala|_hundredths) INTEGER/g, "$1 BIGINT")
    .replace(/min\(substr\(/, "least(substr(")
    .replace(") GROUP BY group_id", ") AS entries GROUP BY group_id");
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === "postgres") {
    const statements = [
      ...TABLES,
      ...BOOKS.map(
        (table) =>
          `ALTER TABLE ${table} ADD COLUMN cycle_id INTEGER REFERENCES cycles (id)`,
      ),
      ...BACKFILL,
      ...INDEXES,
    ];
    for (const statement of statements)
      await sql.raw(postgresStatement(statement)).execute(db);
    for (const statement of await postgresVersionTriggers(db, [
      "cycles",
      "share_outs",
      "share_out_lines",
    ]))
      await sql.raw(statement).execute(db);
    return;
  }
  const statements = [
    ...TABLES,
    ...BOOKS.map(
      (table) =>
        `ALTER TABLE ${table} ADD COLUMN cycle_id INTEGER REFERENCES cycles (id)`,
    ),
    ...BACKFILL,
    ...INDEXES,
    ...VERSION_TRIGGERS,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
