import type { Kysely } from "kysely";

// One-time setup codes: an officer issues one so that a member can set (or reset) their PIN.
// Only the code's hash is kept; a member has at most one live code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("setup_codes")
    .addColumn("member_id", "integer", (c) =>
      c.primaryKey().references("members.id"),
    )
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("issued_by", "integer", (c) => c.references("members.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
