import fs from "node:fs";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";
import { Kysely, sql, type CompiledQuery } from "kysely";

import { ImmediateSqliteDialect } from "./immediateTransactions.ts";

import { MIGRATIONS, type Migration } from "./migrations/index.ts";
import type { DB } from "./schema.ts";
import { cachingStatements } from "./statementCache.ts";

export interface OpenedDatabase {
  db: Kysely<DB>;
  /** The same connection, for the read cache's version checks (synchronous, outside Kysely). */
  sqlite: BetterSqlite3.Database;
  close: () => Promise<void>;
}

/** Opens (creating when needed) the group database and brings its schema up to date. */
export async function openDatabase(
  file: string,
  now: () => Date = () => new Date(),
  busyTimeoutMs = 5000,
  onQuery?: (query: CompiledQuery) => void,
): Promise<OpenedDatabase> {
  if (file !== ":memory:")
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma("journal_mode = WAL");
  // better-sqlite3 defaults to NORMAL, which can lose the last commits on power loss.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  // A write waits this long for another connection's write lock, then answers 503.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // SQLite's own lower() folds only A-Z, so "Émile" would not find "Émile Nkhoma"; the member
  // search folds the case of every letter, like PostgreSQL's lower().
  sqlite.function("lower", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? text.toLowerCase() : text,
  );
  const db = new Kysely<DB>({
    // Transactions begin immediately: they wait for the write lock instead of failing to upgrade.
    dialect: new ImmediateSqliteDialect({
      database: cachingStatements(sqlite),
    }),
    ...(onQuery && {
      log: (event) => {
        if (event.level === "query") onQuery(event.query);
      },
    }),
  });
  try {
    await migrate(db, MIGRATIONS, now);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, sqlite, close: () => db.destroy() };
}

/** Runs every migration not yet applied, each in its own transaction with its bookkeeping row. */
export async function migrate(
  db: Kysely<DB>,
  migrations: readonly Migration[],
  now: () => Date,
): Promise<number[]> {
  await db.schema
    .createTable("schema_migrations")
    .ifNotExists()
    .addColumn("version", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("applied_at", "text", (c) => c.notNull())
    .execute();
  const applied = new Set(
    (await db.selectFrom("schema_migrations").select("version").execute()).map(
      (row) => row.version,
    ),
  );
  const ran: number[] = [];
  for (const migration of [...migrations].sort(
    (a, b) => a.version - b.version,
  )) {
    if (applied.has(migration.version)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>);
      await trx
        .insertInto("schema_migrations")
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: now().toISOString(),
        })
        .execute();
    });
    ran.push(migration.version);
  }
  return ran;
}

/** For checks at start-up and in tests. */
export async function journalMode(db: Kysely<DB>): Promise<string> {
  const result = await sql<{
    journal_mode: string;
  }>`pragma journal_mode`.execute(db);
  return result.rows[0]?.journal_mode ?? "";
}
