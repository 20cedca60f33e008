import fs from "node:fs";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";
import { Kysely, sql, type CompiledQuery } from "kysely";

import { ImmediateSqliteDialect } from "./immediateTransactions.ts";
import { MIGRATIONS, type Migration } from "./migrations/index.ts";
import { openPostgres } from "./postgres.ts";
import type { DB } from "./schema.ts";
import { cachingStatements } from "./statementCache.ts";
import { registerDialect, type Dialect } from "./write.ts";

/**
 * Reads a group's version, as the read cache compares it: at once on SQLite (the same connection,
 * outside Kysely), through the pool on PostgreSQL. Null when nothing may be served from memory now.
 */
export type GroupVersions = (
  groupId: number,
) => number | null | Promise<number | null>;

export interface OpenedDatabase {
  db: Kysely<DB>;
  /** The group versions the read cache checks before it serves a kept reply. */
  versions: GroupVersions;
  /** The SQLite connection, for the checks of SQLite itself; null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** Whether the database answers and every migration is applied. */
  ready: () => Promise<boolean>;
  close: () => Promise<void>;
}

export interface DatabaseOptions {
  /** `postgres://…`: PostgreSQL; when not given, the SQLite file `file`. */
  url?: string | null;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** Opens (creating when needed) the group database and brings its schema up to date. */
export async function openDatabase(
  file: string,
  now: () => Date = () => new Date(),
  busyTimeoutMs = 5000,
  onQuery?: (query: CompiledQuery) => void,
  options: DatabaseOptions = {},
): Promise<OpenedDatabase> {
  const url = options.url || (isPostgresUrl(file) ? file : null);
  if (url) {
    const opened = openPostgres(url, options.poolSize ?? 10, onQuery);
    registerDialect(opened.db, "postgres");
    return finishOpening(opened, "postgres", now);
  }
  return openSqliteDatabase(file, now, busyTimeoutMs, onQuery);
}

/** The SQLite side of `openDatabase`, with its connection for the checks of SQLite itself. */
export async function openSqliteDatabase(
  file: string,
  now: () => Date = () => new Date(),
  busyTimeoutMs = 5000,
  onQuery?: (query: CompiledQuery) => void,
): Promise<
  OpenedDatabase & {
    sqlite: BetterSqlite3.Database;
    versions: (groupId: number) => number | null;
  }
> {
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
  registerDialect(db, "sqlite");
  // Prepared at the first read, after the migrations made the table; read outside any
  // transaction, since an uncommitted version could be rolled back and later reused.
  let versionOf: BetterSqlite3.Statement<[number], number> | null = null;
  return finishOpening(
    {
      db,
      sqlite,
      versions: (groupId: number) => {
        if (sqlite.inTransaction) return null;
        versionOf ??= sqlite
          .prepare<[number], number>(
            "SELECT version FROM group_versions WHERE group_id = ?",
          )
          .pluck();
        return versionOf.get(groupId) ?? 0;
      },
    },
    "sqlite",
    now,
  );
}

async function finishOpening<
  Opened extends Pick<OpenedDatabase, "db" | "versions" | "sqlite">,
>(
  opened: Opened,
  dialect: Dialect,
  now: () => Date,
): Promise<Opened & Pick<OpenedDatabase, "ready" | "close">> {
  const { db } = opened;
  try {
    await migrate(db, MIGRATIONS, now, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const latest = Math.max(...MIGRATIONS.map((m) => m.version));
  return {
    ...opened,
    ready: async () => {
      try {
        const row = await db
          .selectFrom("schema_migrations")
          .select((eb) => eb.fn.max("version").as("version"))
          .executeTakeFirst();
        return Number(row?.version ?? 0) >= latest;
      } catch {
        return false;
      }
    },
    close: () => db.destroy(),
  };
}

/**
 * Runs every migration not yet applied, each in its own transaction with its bookkeeping row. On
 * PostgreSQL each takes an advisory lock first, so that processes starting together on one
 * database apply each migration once.
 */
export async function migrate(
  db: Kysely<DB>,
  migrations: readonly Migration[],
  now: () => Date,
  dialect: Dialect = "sqlite",
): Promise<number[]> {
  const lock = async (trx: Kysely<DB>) => {
    if (dialect === "postgres")
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  };
  await db.transaction().execute(async (trx) => {
    await lock(trx);
    await trx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("version", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("applied_at", "text", (c) => c.notNull())
      .execute();
  });
  const ran: number[] = [];
  for (const migration of [...migrations].sort(
    (a, b) => a.version - b.version,
  )) {
    const applied = await db.transaction().execute(async (trx) => {
      await lock(trx);
      const done = await trx
        .selectFrom("schema_migrations")
        .select("version")
        .where("version", "=", migration.version)
        .executeTakeFirst();
      if (done) return false;
      await migration.up(trx as unknown as Kysely<unknown>, dialect);
      await trx
        .insertInto("schema_migrations")
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: now().toISOString(),
        })
        .execute();
      return true;
    });
    if (applied) ran.push(migration.version);
  }
  return ran;
}

/** The advisory lock the start-up migrations take on PostgreSQL. */
const MIGRATION_LOCK = 7_241_001;

/** For checks at start-up and in tests. */
export async function journalMode(db: Kysely<DB>): Promise<string> {
  const result = await sql<{
    journal_mode: string;
  }>`pragma journal_mode`.execute(db);
  return result.rows[0]?.journal_mode ?? "";
}
