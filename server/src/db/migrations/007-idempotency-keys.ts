import { sql, type Kysely } from "kysely";

import type { Dialect } from "../write.ts";

import { postgresVersionTriggers } from "./003-running-totals.ts";

// The Idempotency-Key of a write to a group's books, kept with a digest of the request and the
// reply it got, in the write's own transaction: the same key again is answered from here and
// writes nothing. Keys are per group and pruned after 30 days.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("group_id", "integer", (c) =>
      c.notNull().references("groups.id"),
    )
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("digest", "text", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("reply", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_group_key", ["group_id", "key"])
    .execute();
  await db.schema
    .createIndex("idempotency_keys_created")
    .on("idempotency_keys")
    .column("created_at")
    .execute();
  // Like every table of a group, a write raises the group's version (see migration 003).
  if (dialect === "postgres") {
    for (const statement of await postgresVersionTriggers(db, [
      "idempotency_keys",
    ]))
      await sql.raw(statement).execute(db);
    return;
  }
  const bump = (row: "NEW" | "OLD") =>
    `INSERT INTO group_versions (group_id, version) VALUES (${row}.group_id, 1)
       ON CONFLICT (group_id) DO UPDATE SET version = version + 1;`;
  for (const statement of [
    `CREATE TRIGGER idempotency_keys_version_insert AFTER INSERT ON idempotency_keys BEGIN ${bump("NEW")} END`,
    `CREATE TRIGGER idempotency_keys_version_update AFTER UPDATE ON idempotency_keys BEGIN ${bump("OLD")} ${bump("NEW")} END`,
    `CREATE TRIGGER idempotency_keys_version_delete AFTER DELETE ON idempotency_keys BEGIN ${bump("OLD")} END`,
  ])
    await sql.raw(statement).execute(db);
}
