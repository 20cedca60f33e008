/*
 * Creates the first set of tables: groups and their members, sign-in records, meetings with
 * attendance, and the money rows for savings, loans and repayments. `migrate` in db/database.ts
 * calls `up` inside a transaction and adds the bookkeeping row in that same transaction, so a step
 * that fails leaves no half-built schema. The order of the statements matters: a table comes after
 * those it references, since PostgreSQL refuses a foreign key to a table that does not exist yet.
 * The dialect decides the column types and whether a helper function is added; the rest is the
 * same on both databases.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from "kysely";

import type { Dialect } from "../write.ts";

// Migrations see the database untyped: the schema types describe the latest state, not this one.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Row ids: SQLite's integer primary key, PostgreSQL's identity column. Whole tambala: SQLite's
  // integers are 64-bit; on PostgreSQL they are bigint (a billion kwacha is 10^11 tambala).
  const postgres = dialect === "postgres";
  // Passed uncalled to `addColumn`, which applies it to each table's id. With autoincrement SQLite
  // does not hand out the id of a deleted row again. PostgreSQL's "by default" identity accepts an
  // id given in the insert, but that does not move its sequence on, so a later generated id can
  // collide with it.
  const id = (c: ColumnDefinitionBuilder) =>
    postgres
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : c.primaryKey().autoIncrement();
  // PostgreSQL's integer ends at 2,147,483,647, which in tambala is about 21.5 million kwacha, too
  // little for a total.
  const tambala = postgres ? "bigint" : "integer";
  // Positions count from 1, so instr('banda', 'da') gives 4 on both databases. STRICT makes a null
  // argument give null, as SQLite's own function does.
  if (postgres) {
    // SQLite's instr(), which the member search uses: the position of a text in another, 0 when absent.
    await sql`CREATE FUNCTION instr(haystack text, needle text) RETURNS integer
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      RETURN strpos(haystack, needle)`.execute(db);
  }
  // The code is unique across all groups, unlike the member and receipt numbers below, which are
  // unique within one group. The three counters sit in the group's own row and start at 0.
  await db.schema
    .createTable("groups")
    .addColumn("id", "integer", id)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("meeting_day", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("meeting_frequency", "text", (c) =>
      c.notNull().defaultTo("weekly"),
    )
    .addColumn("share_amount_tambala", tambala, (c) => c.notNull().defaultTo(0))
    .addColumn("interest_rate_bp", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("member_seq", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("saving_seq", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("repayment_seq", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // A deactivated member's row still holds its member_number, so the number cannot be given again
  // in that group. The phone index below skips inactive rows and empty phones: many active members
  // may have no phone, and a number left on an inactive row can be taken by an active one. Making
  // that old row active again then fails.
  await db.schema
    .createTable("members")
    .addColumn("id", "integer", id)
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("member_number", "text", (c) => c.notNull())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("phone_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("id_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("pin_hash", "text")
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("joined_on", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("deactivated_at", "text")
    .addUniqueConstraint("members_group_number", ["group_id", "member_number"])
    .execute();
  // The sign-in name: unique among active members of every group.
  await db.schema
    .createIndex("members_active_phone")
    .unique()
    .on("members")
    .column("phone_number")
    .where(sql.ref("is_active"), "=", 1)
    .where(sql.ref("phone_number"), "<>", "")
    .execute();

  // There is no group_id here: a session's group is found through its member.
  await db.schema
    .createTable("sessions")
    .addColumn("id", "integer", id)
    .addColumn("member_id", "integer", (c) =>
      c.notNull().references("members.id"),
    )
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("revoked_at", "text")
    .execute();
  // Neither database indexes a foreign key column by itself; without this, finding one member's
  // sessions reads the whole table.
  await db.schema
    .createIndex("sessions_member")
    .on("sessions")
    .column("member_id")
    .execute();

  // Keyed by the phone text with no reference to members, so a number that belongs to nobody can
  // have a row too.
  await db.schema
    .createTable("login_failures")
    .addColumn("phone", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // One meeting per group and date. Dates are compared as text, so they must all be written alike:
  // "2024-3-1" and "2024-03-01" would count as two days.
  await db.schema
    .createTable("meetings")
    .addColumn("id", "integer", id)
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("meeting_date", "text", (c) => c.notNull())
    .addColumn("week_number", "integer", (c) => c.notNull())
    .addColumn("start_time", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("recorded_by", "integer", (c) => c.references("members.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("meetings_group_date", ["group_id", "meeting_date"])
    .execute();

  // A member has at most one row per meeting, so changing a status means updating that row; a
  // second insert fails.
  await db.schema
    .createTable("attendance")
    .addColumn("id", "integer", id)
    .addColumn("meeting_id", "integer", (c) =>
      c.notNull().references("meetings.id"),
    )
    .addColumn("member_id", "integer", (c) =>
      c.notNull().references("members.id"),
    )
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("fine_amount_tambala", tambala, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint("attendance_meeting_member", [
      "meeting_id",
      "member_id",
    ])
    .execute();
  // The unique constraint's index starts with meeting_id and cannot serve a search by member
  // alone.
  await db.schema
    .createIndex("attendance_member")
    .on("attendance")
    .column("member_id")
    .execute();

  // The row carries its own meeting_date, so it can stand with a null meeting_id. Receipt numbers
  // are checked within this table; a repayment of the same group may bear the same one.
  await db.schema
    .createTable("savings")
    .addColumn("id", "integer", id)
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("member_id", "integer", (c) =>
      c.notNull().references("members.id"),
    )
    .addColumn("transaction_type", "text", (c) => c.notNull())
    .addColumn("amount_tambala", tambala, (c) => c.notNull())
    .addColumn("meeting_date", "text", (c) => c.notNull())
    .addColumn("receipt_number", "text", (c) => c.notNull())
    .addColumn("notes", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("meeting_id", "integer", (c) => c.references("meetings.id"))
    .addColumn("recorded_by", "integer", (c) => c.references("members.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("savings_group_receipt", [
      "group_id",
      "receipt_number",
    ])
    .execute();
  // The receipt constraint's index starts with group_id, which does not help to find one member's
  // savings.
  await db.schema
    .createIndex("savings_member")
    .on("savings")
    .column("member_id")
    .execute();

  // The rate and the amounts worked out from it are stored with the loan, so a later change of the
  // group's rate leaves existing loans as they were. They have no defaults: the insert must supply
  // them.
  await db.schema
    .createTable("loans")
    .addColumn("id", "integer", id)
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("member_id", "integer", (c) =>
      c.notNull().references("members.id"),
    )
    .addColumn("loan_amount_tambala", tambala, (c) => c.notNull())
    .addColumn("interest_rate_bp", "integer", (c) => c.notNull())
    .addColumn("interest_tambala", tambala, (c) => c.notNull())
    .addColumn("total_due_tambala", tambala, (c) => c.notNull())
    .addColumn("total_repaid_tambala", tambala, (c) => c.notNull().defaultTo(0))
    .addColumn("weekly_installment_tambala", tambala, (c) => c.notNull())
    .addColumn("repayment_period_weeks", "integer", (c) => c.notNull())
    .addColumn("disbursement_date", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("issued_by", "integer", (c) => c.references("members.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Apart from the primary key this is the table's one index.
  await db.schema
    .createIndex("loans_member")
    .on("loans")
    .column("member_id")
    .execute();

  // The member is reached through the loan, but group_id is repeated here because the receipt
  // constraint can cover columns of this table alone.
  await db.schema
    .createTable("repayments")
    .addColumn("id", "integer", id)
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("loan_id", "integer", (c) => c.notNull().references("loans.id"))
    .addColumn("amount_paid_tambala", tambala, (c) => c.notNull())
    .addColumn("payment_date", "text", (c) => c.notNull())
    .addColumn("week_number", "integer", (c) => c.notNull())
    .addColumn("receipt_number", "text", (c) => c.notNull())
    .addColumn("recorded_by", "integer", (c) => c.references("members.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("repayments_group_receipt", [
      "group_id",
      "receipt_number",
    ])
    .execute();
  // Lets one loan's repayments be read or added up without going through every group's rows.
  await db.schema
    .createIndex("repayments_loan")
    .on("repayments")
    .column("loan_id")
    .execute();
}
