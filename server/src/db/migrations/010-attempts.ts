import type { Kysely } from "kysely";

import type { Dialect } from "../write.ts";

// Attempts that the limits count (sign-ins and new groups per address, group-code lookups, claims
// of an account, phone checks), one row per attempt, so that every server process on one
// PostgreSQL database counts the same attempts. A single SQLite server keeps these counts in
// memory and leaves the table empty. Rows older than the longest window are pruned.
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable("attempts")
    .addColumn("counter", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    // Milliseconds since the epoch: beyond a 32-bit integer on PostgreSQL.
    .addColumn("at_ms", dialect === "postgres" ? "bigint" : "integer", (c) =>
      c.notNull(),
    )
    .execute();
  await db.schema
    .createIndex("attempts_by_key")
    .on("attempts")
    .columns(["counter", "key", "at_ms"])
    .execute();
  await db.schema
    .createIndex("attempts_by_time")
    .on("attempts")
    .column("at_ms")
    .execute();
}
