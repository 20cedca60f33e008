import { sql, type Kysely } from "kysely";

import type { Dialect } from "../write.ts";

import {
  postgresVersionTriggers,
  qualifyUpserts,
} from "./003-running-totals.ts";

// Corrections in the open, and the group's activity log:
// - a saving or a repayment is never changed or deleted; a mistake is corrected by a reversal, a
//   new row of the negative amount that links to the one it reverses (one reversal per row, and
//   a reversal is never reversed itself);
// - a loan issued by mistake is cancelled: only its repaid total and its cancellation may change,
//   and a loan is never deleted;
// - the activity log: one entry per write to the books, never changed or deleted.
// The database itself refuses the rest, so a program writing to the file cannot rewrite history.
// In the running totals a reversed row and its reversal count nowhere, and a cancelled loan
// counts nowhere.

const COLUMNS = [
  "ALTER TABLE savings ADD COLUMN reverses_id INTEGER REFERENCES savings (id)",
  "ALTER TABLE savings ADD COLUMN reason TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE repayments ADD COLUMN reverses_id INTEGER REFERENCES repayments (id)",
  "ALTER TABLE repayments ADD COLUMN reason TEXT NOT NULL DEFAULT ''",
  "ALTER TABLE loans ADD COLUMN cancelled_at TEXT",
  "ALTER TABLE loans ADD COLUMN cancelled_by INTEGER REFERENCES members (id)",
  "ALTER TABLE loans ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT ''",
  // At most one reversal of a row, whoever writes it.
  "CREATE UNIQUE INDEX savings_reversal ON savings (reverses_id) WHERE reverses_id IS NOT NULL",
  "CREATE UNIQUE INDEX repayments_reversal ON repayments (reverses_id) WHERE reverses_id IS NOT NULL",
  // The dashboard's feed of the latest savings that are no reversals, in the order recorded.
  "CREATE INDEX savings_group_kind_created ON savings (group_id, reverses_id, created_at, id)",
];

const ACTIVITY = [
  `CREATE TABLE activity (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_id INTEGER NOT NULL REFERENCES groups (id),
     at TEXT NOT NULL,
     actor_id INTEGER REFERENCES members (id),
     actor_name TEXT NOT NULL,
     actor_role TEXT NOT NULL,
     action TEXT NOT NULL,
     member_id INTEGER REFERENCES members (id),
     member_name TEXT NOT NULL DEFAULT '',
     summary TEXT NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     details TEXT NOT NULL DEFAULT '{}'
   )`,
  "CREATE INDEX activity_group ON activity (group_id, id)",
  "CREATE INDEX activity_member ON activity (member_id, id)",
  // Like every table of the books, the log raises its group's version (see migration 003).
  ...["insert", "update", "delete"].map(
    (op) =>
      `CREATE TRIGGER activity_version_${op} AFTER ${op.toUpperCase()} ON activity BEGIN
         INSERT INTO group_versions (group_id, version)
           VALUES (${op === "insert" ? "NEW" : "OLD"}.group_id, 1)
           ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
       END`,
  ),
];

function neverChanged(table: string, message: string): string[] {
  return [
    `CREATE TRIGGER ${table}_never_updated BEFORE UPDATE ON ${table} BEGIN
       SELECT RAISE(ABORT, '${message}');
     END`,
    `CREATE TRIGGER ${table}_never_deleted BEFORE DELETE ON ${table} BEGIN
       SELECT RAISE(ABORT, '${message}');
     END`,
  ];
}

/** A reversal row must mirror the row it reverses, and must not reverse a reversal. */
function reversalChecks(
  table: string,
  amount: string,
  sameColumns: string[],
): string {
  const same = sameColumns.map((c) => `o.${c} = NEW.${c}`).join(" AND ");
  return `CREATE TRIGGER ${table}_reversal_mirrors BEFORE INSERT ON ${table}
    WHEN NEW.reverses_id IS NOT NULL BEGIN
      SELECT RAISE(ABORT, 'a reversal must mirror a row that is not itself a reversal')
      WHERE NOT EXISTS (
        SELECT 1 FROM ${table} o
        WHERE o.id = NEW.reverses_id AND o.reverses_id IS NULL
          AND o.${amount} = -NEW.${amount} AND ${same});
    END`;
}

const LOAN_FIXED_COLUMNS = [
  "id",
  "group_id",
  "member_id",
  "loan_amount_tambala",
  "interest_rate_bp",
  "interest_tambala",
  "total_due_tambala",
  "weekly_installment_tambala",
  "repayment_period_weeks",
  "disbursement_date",
  "purpose",
  "issued_by",
  "created_at",
];

const LOAN_RULES = [
  `CREATE TRIGGER loans_fixed_fields BEFORE UPDATE ON loans
   WHEN ${LOAN_FIXED_COLUMNS.map((c) => `NEW.${c} IS NOT OLD.${c}`).join(" OR ")}
     OR (OLD.cancelled_at IS NOT NULL AND (NEW.cancelled_at IS NOT OLD.cancelled_at
         OR NEW.cancelled_by IS NOT OLD.cancelled_by OR NEW.cancel_reason IS NOT OLD.cancel_reason))
   BEGIN
     SELECT RAISE(ABORT, 'a loan changes only by its repayments and its cancellation');
   END`,
  `CREATE TRIGGER loans_never_deleted BEFORE DELETE ON loans BEGIN
     SELECT RAISE(ABORT, 'a loan is never deleted; cancel it instead');
   END`,
];

// The savings totals: a row counts by its own type, month and member; a reversal takes its
// original's amount off the original's month (its type and member are the original's), so the
// pair counts nowhere. Rows are never changed or deleted, so only an insert moves the totals.
const SAVINGS_TOTALS = [
  "DROP TRIGGER savings_totals_insert",
  "DROP TRIGGER savings_totals_update",
  "DROP TRIGGER savings_totals_delete",
  `CREATE TRIGGER savings_totals_insert AFTER INSERT ON savings BEGIN
     INSERT INTO savings_totals_by_type (group_id, transaction_type, total_tambala)
       VALUES (NEW.group_id, NEW.transaction_type, NEW.amount_tambala)
       ON CONFLICT (group_id, transaction_type)
       DO UPDATE SET total_tambala = total_tambala + excluded.total_tambala;
     INSERT INTO savings_totals_by_month (group_id, month, total_tambala)
       VALUES (NEW.group_id,
               substr(coalesce((SELECT meeting_date FROM savings WHERE id = NEW.reverses_id),
                               NEW.meeting_date), 1, 7),
               NEW.amount_tambala)
       ON CONFLICT (group_id, month)
       DO UPDATE SET total_tambala = total_tambala + excluded.total_tambala;
     INSERT INTO member_totals (member_id, savings_tambala)
       VALUES (NEW.member_id, NEW.amount_tambala)
       ON CONFLICT (member_id)
       DO UPDATE SET savings_tambala = savings_tambala + excluded.savings_tambala;
   END`,
];

type Row = "NEW" | "OLD";

/** What one loan adds to (sign 1) or takes from (sign -1) the loan figures; a cancelled loan adds nothing. */
function loanDelta(r: Row, sign: 1 | -1, dialect: Dialect = "sqlite"): string {
  // PostgreSQL multiplies no truth values: the same 1 or 0 written out there.
  const counts =
    dialect === "sqlite"
      ? `(${r}.cancelled_at IS NULL)`
      : `(CASE WHEN ${r}.cancelled_at IS NULL THEN 1 ELSE 0 END)`;
  const unpaid = `CASE WHEN ${r}.cancelled_at IS NULL AND ${r}.total_repaid_tambala < ${r}.total_due_tambala THEN ${r}.loan_amount_tambala ELSE 0 END`;
  return `INSERT INTO loan_totals (group_id, lent_tambala, outstanding_principal_tambala, repaid_tambala)
       VALUES (${r}.group_id, ${sign} * ${counts} * ${r}.loan_amount_tambala, ${sign} * ${unpaid},
               ${sign} * ${r}.total_repaid_tambala)
       ON CONFLICT (group_id) DO UPDATE SET
         lent_tambala = lent_tambala + excluded.lent_tambala,
         outstanding_principal_tambala = outstanding_principal_tambala + excluded.outstanding_principal_tambala,
         repaid_tambala = repaid_tambala + excluded.repaid_tambala;
     INSERT INTO member_totals (member_id, unpaid_principal_tambala)
       VALUES (${r}.member_id, ${sign} * ${unpaid})
       ON CONFLICT (member_id)
       DO UPDATE SET unpaid_principal_tambala = unpaid_principal_tambala + excluded.unpaid_principal_tambala;`;
}

const LOAN_TOTALS = [
  "DROP TRIGGER loans_totals_insert",
  "DROP TRIGGER loans_totals_update",
  "DROP TRIGGER loans_totals_delete",
  `CREATE TRIGGER loans_totals_insert AFTER INSERT ON loans BEGIN ${loanDelta("NEW", 1)} END`,
  `CREATE TRIGGER loans_totals_update AFTER UPDATE OF total_repaid_tambala, cancelled_at ON loans BEGIN
     ${loanDelta("OLD", -1)} ${loanDelta("NEW", 1)}
   END`,
];

/** Statements separated by semicolons, each upsert written as PostgreSQL reads it. */
function postgresStatements(text: string): string {
  return text
    .split(";")
    .map((statement) => statement.trim())
    .filter((statement) => statement !== "")
    .map((statement) => `${qualifyUpserts(statement)};`)
    .join("\n");
}

/** A trigger function that refuses its write with `message`. */
function refusal(name: string, message: string): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION '${message}' USING ERRCODE = 'restrict_violation'; END $$`;
}

/** On PostgreSQL a TRUNCATE, which runs no row trigger, is refused as well. */
function postgresNeverChanged(table: string, message: string): string[] {
  return [
    refusal(`${table}_never_changed`, message),
    `CREATE TRIGGER ${table}_never_changed BEFORE UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_never_changed()`,
    `CREATE TRIGGER ${table}_never_truncated BEFORE TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION ${table}_never_changed()`,
  ];
}

function postgresReversalChecks(
  table: string,
  amount: string,
  sameColumns: string[],
): string[] {
  const same = sameColumns.map((c) => `o.${c} = NEW.${c}`).join(" AND ");
  return [
    `CREATE FUNCTION ${table}_reversal_mirrors() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.reverses_id IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM ${table} o
         WHERE o.id = NEW.reverses_id AND o.reverses_id IS NULL
           AND o.${amount} = -NEW.${amount} AND ${same}) THEN
         RAISE EXCEPTION 'a reversal must mirror a row that is not itself a reversal'
           USING ERRCODE = 'restrict_violation';
       END IF;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER ${table}_reversal_mirrors BEFORE INSERT ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_reversal_mirrors()`,
  ];
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const activity = ACTIVITY[0]!.replace(
    "id INTEGER PRIMARY KEY AUTOINCREMENT",
    "id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
  );
  const savingsInsert = SAVINGS_TOTALS[3]!
    .replace(
      /^CREATE TRIGGER savings_totals_insert AFTER INSERT ON savings BEGIN/,
      "",
    )
    .replace(/END$/, "");
  const fixed = LOAN_FIXED_COLUMNS.map(
    (c) => `NEW.${c} IS DISTINCT FROM OLD.${c}`,
  ).join(" OR ");
  const statements = [
    ...COLUMNS,
    activity,
    ACTIVITY[1]!,
    ACTIVITY[2]!,
    // Rows of savings are never changed or deleted: only an insert moves their totals.
    "DROP TRIGGER savings_totals ON savings",
    "DROP FUNCTION savings_totals()",
    `CREATE FUNCTION savings_totals() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${postgresStatements(savingsInsert)} RETURN NULL; END $$`,
    `CREATE TRIGGER savings_totals AFTER INSERT ON savings
       FOR EACH ROW EXECUTE FUNCTION savings_totals()`,
    "DROP TRIGGER loans_totals ON loans",
    "DROP FUNCTION loans_totals()",
    `CREATE FUNCTION loans_totals() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'UPDATE' THEN ${postgresStatements(loanDelta("OLD", -1, "postgres"))} END IF;
       ${postgresStatements(loanDelta("NEW", 1, "postgres"))}
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER loans_totals AFTER INSERT OR UPDATE OF total_repaid_tambala, cancelled_at
       ON loans FOR EACH ROW EXECUTE FUNCTION loans_totals()`,
    ...postgresNeverChanged(
      "savings",
      "a saving is never changed or deleted; reverse it instead",
    ),
    ...postgresNeverChanged(
      "repayments",
      "a repayment is never changed or deleted; reverse it instead",
    ),
    ...postgresNeverChanged(
      "activity",
      "the activity log is never changed or deleted",
    ),
    ...postgresReversalChecks("savings", "amount_tambala", [
      "group_id",
      "member_id",
      "transaction_type",
    ]),
    ...postgresReversalChecks("repayments", "amount_paid_tambala", [
      "group_id",
      "loan_id",
    ]),
    `CREATE FUNCTION loans_fixed_fields() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF ${fixed}
          OR (OLD.cancelled_at IS NOT NULL AND (NEW.cancelled_at IS DISTINCT FROM OLD.cancelled_at
              OR NEW.cancelled_by IS DISTINCT FROM OLD.cancelled_by
              OR NEW.cancel_reason IS DISTINCT FROM OLD.cancel_reason)) THEN
         RAISE EXCEPTION 'a loan changes only by its repayments and its cancellation'
           USING ERRCODE = 'restrict_violation';
       END IF;
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER loans_fixed_fields BEFORE UPDATE ON loans
       FOR EACH ROW EXECUTE FUNCTION loans_fixed_fields()`,
    ...postgresNeverChanged(
      "loans",
      "a loan is never deleted; cancel it instead",
    )
      .slice(0, 1)
      .map((f) => f.replace("loans_never_changed", "loans_never_deleted")),
    `CREATE TRIGGER loans_never_deleted BEFORE DELETE ON loans
       FOR EACH ROW EXECUTE FUNCTION loans_never_deleted()`,
    `CREATE TRIGGER loans_never_truncated BEFORE TRUNCATE ON loans
       FOR EACH STATEMENT EXECUTE FUNCTION loans_never_deleted()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  // The log raises its group's version, like every table of the books.
  for (const statement of await postgresVersionTriggers(db, ["activity"]))
    await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === "postgres") return upPostgres(db);
  const statements = [
    ...COLUMNS,
    ...ACTIVITY,
    ...SAVINGS_TOTALS,
    ...LOAN_TOTALS,
    ...neverChanged(
      "savings",
      "a saving is never changed or deleted; reverse it instead",
    ),
    ...neverChanged(
      "repayments",
      "a repayment is never changed or deleted; reverse it instead",
    ),
    ...neverChanged("activity", "the activity log is never changed or deleted"),
    reversalChecks("savings", "amount_tambala", [
      "group_id",
      "member_id",
      "transaction_type",
    ]),
    reversalChecks("repayments", "amount_paid_tambala", [
      "group_id",
      "loan_id",
    ]),
    ...LOAN_RULES,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
