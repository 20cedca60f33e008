import type { Generated, Kysely, Transaction } from "kysely";

// Amount columns hold whole tambala; rates hold basis points (1 % = 100); dates are
// "YYYY-MM-DD" texts and timestamps ISO-8601 UTC texts.

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  code: string;
  location: string;
  meeting_day: string;
  meeting_frequency: string;
  share_amount_tambala: number;
  interest_rate_bp: number;
  member_seq: number;
  saving_seq: number;
  repayment_seq: number;
  created_at: string;
}

export interface MembersTable {
  id: Generated<number>;
  group_id: number;
  member_number: string;
  full_name: string;
  phone_number: string;
  id_number: string;
  role: string;
  pin_hash: string | null;
  is_active: number;
  joined_on: string;
  created_at: string;
  deactivated_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginFailuresTable {
  phone: string;
  failures: number;
  locked_until: string | null;
  updated_at: string;
}

/** A one-time code an officer issued so that a member can set or reset their PIN. */
export interface SetupCodesTable {
  member_id: number;
  code_hash: string;
  issued_by: number | null;
  created_at: string;
  expires_at: string;
  /** Wrong tries so far; the code is voided at the fifth. */
  failures: number;
}

export interface SavingsTable {
  id: Generated<number>;
  group_id: number;
  member_id: number;
  transaction_type: string;
  amount_tambala: number;
  meeting_date: string;
  receipt_number: string;
  notes: string;
  meeting_id: number | null;
  recorded_by: number | null;
  created_at: string;
  /** The cycle that was open when it was recorded. */
  cycle_id: number;
  /** Set on a reversal: the saving it reverses (migration 005). */
  reverses_id: Generated<number | null>;
  /** Why a reversal was made; empty on other rows. */
  reason: Generated<string>;
}

export interface LoansTable {
  id: Generated<number>;
  group_id: number;
  member_id: number;
  loan_amount_tambala: number;
  interest_rate_bp: number;
  interest_tambala: number;
  total_due_tambala: number;
  total_repaid_tambala: number;
  weekly_installment_tambala: number;
  repayment_period_weeks: number;
  disbursement_date: string;
  purpose: string;
  issued_by: number | null;
  created_at: string;
  /** The cycle that was open when it was recorded. */
  cycle_id: number;
  /** Set when the loan was cancelled as issued by mistake (migration 005). */
  cancelled_at: Generated<string | null>;
  cancelled_by: Generated<number | null>;
  cancel_reason: Generated<string>;
}

export interface RepaymentsTable {
  id: Generated<number>;
  group_id: number;
  loan_id: number;
  amount_paid_tambala: number;
  payment_date: string;
  week_number: number;
  receipt_number: string;
  recorded_by: number | null;
  created_at: string;
  /** The cycle that was open when it was recorded. */
  cycle_id: number;
  /** Set on a reversal: the repayment it reverses (migration 005). */
  reverses_id: Generated<number | null>;
  reason: Generated<string>;
}

export interface MeetingsTable {
  id: Generated<number>;
  group_id: number;
  meeting_date: string;
  week_number: number;
  start_time: string;
  notes: string;
  recorded_by: number | null;
  created_at: string;
  /** The cycle that was open when it was recorded. */
  cycle_id: number;
}

export interface AttendanceTable {
  id: Generated<number>;
  meeting_id: number;
  member_id: number;
  status: string;
  fine_amount_tambala: number;
}

// Running totals, kept by triggers on savings, loans and attendance (see migration 003).
export interface SavingsTotalsByTypeTable {
  group_id: number;
  transaction_type: string;
  total_tambala: number;
}

export interface SavingsTotalsByMonthTable {
  group_id: number;
  /** "YYYY-MM" of the meeting date. */
  month: string;
  total_tambala: number;
}

export interface LoanTotalsTable {
  group_id: number;
  lent_tambala: number;
  outstanding_principal_tambala: number;
  repaid_tambala: number;
}

export interface MemberTotalsTable {
  member_id: number;
  savings_tambala: number;
  unpaid_principal_tambala: number;
  meetings_attended: number;
}

/** Raised by every write to a table of a group's books; the read cache compares it. */
export interface GroupVersionsTable {
  group_id: number;
  version: number;
}

/** A savings cycle; one per group is open (closed_on null), the others were shared out. */
export interface CyclesTable {
  id: Generated<number>;
  group_id: number;
  number: number;
  started_on: string;
  /** The share-out day; null while open. */
  closed_on: string | null;
  /** What stayed in the box after the previous share-out. */
  opening_balance_tambala: number;
  created_at: string;
}

/** The stored result of a share-out: its fund, what was kept apart, and its totals. */
export interface ShareOutsTable {
  cycle_id: number;
  group_id: number;
  share_out_date: string;
  rounding_tambala: number;
  deduct_loans: number;
  opening_balance_tambala: number;
  shares_tambala: number;
  fines_tambala: number;
  repayments_tambala: number;
  lent_tambala: number;
  cash_tambala: number;
  unpaid_loans_tambala: number;
  interest_tambala: number;
  total_tambala: number;
  welfare_tambala: number;
  social_tambala: number;
  saved_tambala: number;
  payout_tambala: number;
  loan_deducted_tambala: number;
  paid_cash_tambala: number;
  remainder_tambala: number;
  closed_by: number | null;
  created_at: string;
}

/** One member's line of a stored share-out, with their name and number as they were. */
export interface ShareOutLinesTable {
  id: Generated<number>;
  cycle_id: number;
  group_id: number;
  member_id: number;
  member_number: string;
  full_name: string;
  active: number;
  saved_tambala: number;
  /** Shares × 100 (two decimals, rounded down). */
  shares_hundredths: number;
  payout_tambala: number;
  loan_deducted_tambala: number;
  cash_tambala: number;
}

/** A group running total as it stood when a cycle opened ("type share", "month 2025-03", "lent"…). */
export interface CycleOpeningTotalsTable {
  cycle_id: number;
  figure: string;
  tambala: number;
}

/** A member's running totals as they stood when a cycle opened. */
export interface CycleOpeningMemberTotalsTable {
  cycle_id: number;
  member_id: number;
  savings_tambala: number;
  unpaid_principal_tambala: number;
  meetings_attended: number;
}

/** A write's Idempotency-Key, with a digest of its request and the reply it got. */
export interface IdempotencyKeysTable {
  group_id: number;
  key: string;
  /** SHA-256 of the method, the path and the body. */
  digest: string;
  status: number;
  /** The reply's JSON text, sent again as it is. */
  reply: string;
  created_at: string;
}

/** One entry per write to a group's books, never changed or deleted (migration 005). */
export interface ActivityTable {
  id: Generated<number>;
  group_id: number;
  /** ISO-8601 UTC timestamp. */
  at: string;
  actor_id: number | null;
  /** The actor's name and role when they acted. */
  actor_name: string;
  actor_role: string;
  action: string;
  member_id: number | null;
  member_name: string;
  summary: string;
  reason: string;
  /** JSON text. */
  details: string;
}

/** The one row the start-up writes: a file that cannot take it does not serve. */
export interface ServerStartsTable {
  id: number;
  started_at: string;
}

/** A device a member signed in from, with its own count of failed PINs. */
export interface KnownDevicesTable {
  token_hash: string;
  member_id: number;
  created_at: string;
  last_used_at: string;
  failures: number;
  locked_until: string | null;
}

/** Wrong setup codes for a member's live code from one client address. */
export interface SetupCodeTriesTable {
  member_id: number;
  address: string;
  failures: number;
}

/** A reset of an officer's PIN or a change of an officer's role, waiting for a second officer. */
export interface ApprovalsTable {
  id: Generated<number>;
  group_id: number;
  kind: "pin_reset" | "role_change";
  member_id: number;
  new_role: string | null;
  requested_by: number;
  requested_at: string;
  /** When no other officer can sign in to decide: the time it counts as approved. */
  approves_itself_at: string | null;
  status: "pending" | "approved" | "rejected";
  decided_by: number | null;
  decided_at: string | null;
}

/** One attempt counted by a limit (`counter`) for `key` (an address, a phone), at `at_ms`. */
export interface AttemptsTable {
  counter: string;
  key: string;
  at_ms: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface DB {
  groups: GroupsTable;
  members: MembersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  setup_codes: SetupCodesTable;
  savings: SavingsTable;
  loans: LoansTable;
  repayments: RepaymentsTable;
  meetings: MeetingsTable;
  attendance: AttendanceTable;
  savings_totals_by_type: SavingsTotalsByTypeTable;
  savings_totals_by_month: SavingsTotalsByMonthTable;
  loan_totals: LoanTotalsTable;
  member_totals: MemberTotalsTable;
  group_versions: GroupVersionsTable;
  cycles: CyclesTable;
  share_outs: ShareOutsTable;
  share_out_lines: ShareOutLinesTable;
  cycle_opening_totals: CycleOpeningTotalsTable;
  cycle_opening_member_totals: CycleOpeningMemberTotalsTable;
  activity: ActivityTable;
  server_starts: ServerStartsTable;
  known_devices: KnownDevicesTable;
  setup_code_tries: SetupCodeTriesTable;
  approvals: ApprovalsTable;
  idempotency_keys: IdempotencyKeysTable;
  attempts: AttemptsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** A connection or an open transaction: repository functions take either. */
export type Queryable = Kysely<DB> | Transaction<DB>;
