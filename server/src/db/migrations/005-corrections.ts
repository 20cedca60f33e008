import { sql, type Kysely } from "kysely";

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
function loanDelta(r: Row, sign: 1 | -1): string {
  const counts = `(${r}.cancelled_at IS NULL)`;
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

export async function up(db: Kysely<unknown>): Promise<void> {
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
