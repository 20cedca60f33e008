import fs from "node:fs";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";
import { Kysely, sql, type CompiledQuery } from "kysely";

import {
  ImmediateSqliteDialect,
  LOCK_TRY_MS,
} from "./immediateTransactions.ts";

import { MIGRATIONS, type Migration } from "./migrations/index.ts";
import { openPostgres } from "./postgres.ts";
import { grantServerRole } from "./roles.ts";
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
  /**
   * Ends the start-up: from now on SQLite waits for the write lock only a few milliseconds at a
   * time, and the rest of the busy timeout is waited without blocking (immediateTransactions.ts).
   */
  startServing: () => void;
  close: () => Promise<void>;
}

export interface DatabaseOptions {
  /** How long a write waits for another connection's write lock before it fails. */
  busyTimeoutMs?: number;
  /** The most pages the file may grow to (SQLite's max_page_count); past it a write is "disk full". */
  maxPages?: number;
  /** Called with every query run through the query builder. */
  onQuery?: (query: CompiledQuery) => void;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  url?: string | null;
  /** Connections of the PostgreSQL pool (10 when not given). */
  poolSize?: number;
  /**
   * `postgres://…` signing in as the role that owns the tables: the migrations run through it and
   * the server's own role is granted only what serving needs (db/roles.ts). Unset: the server's
   * role runs the migrations and owns the tables.
   */
  ownerUrl?: string | null;
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Opens (creating when needed) the group database, checks that it is whole and writable, and
 * brings its schema up to date. A damaged, read-only or unreadable file stops the start with a
 * message that names it and says how to put a backup back.
 */
export async function openDatabase(
  file: string,
  now: () => Date = () => new Date(),
  options: DatabaseOptions = {},
): Promise<OpenedDatabase> {
  const url = options.url || (isPostgresUrl(file) ? file : null);
  if (url === null) return openSqliteDatabase(file, now, options);
  const { db, versions } = openPostgres(
    url,
    options.poolSize ?? 10,
    options.onQuery,
  );
  registerDialect(db, "postgres");
  try {
    if (options.ownerUrl) {
      const owner = openPostgres(options.ownerUrl, 1).db;
      try {
        await migrate(owner, MIGRATIONS, now, "postgres");
        await grantServerRole(owner, db);
      } finally {
        await owner.destroy();
      }
    } else {
      await migrate(db, MIGRATIONS, now, "postgres");
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    versions,
    sqlite: null,
    ready: readiness(db),
    // A pool has no start-up wait to end: a write waits for its group's row lock.
    startServing: () => undefined,
    close: () => db.destroy(),
  };
}

/** The SQLite side of `openDatabase`, with its connection for the checks of SQLite itself. */
export async function openSqliteDatabase(
  file: string,
  now: () => Date = () => new Date(),
  options: DatabaseOptions = {},
): Promise<
  OpenedDatabase & {
    sqlite: BetterSqlite3.Database;
    versions: (groupId: number) => number | null;
  }
> {
  const busyTimeoutMs = Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000));
  const { onQuery } = options;
  if (file !== ":memory:")
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let sqlite: BetterSqlite3.Database | null = null;
  try {
    sqlite = new BetterSqlite3(file);
    // While starting, SQLite's own wait covers the whole timeout: nothing is served yet, and a
    // second server starting on the same file waits here for the first one's migrations.
    sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
    sqlite.pragma("journal_mode = WAL");
    // better-sqlite3 defaults to NORMAL, which can lose the last commits on power loss.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    if (options.maxPages !== undefined)
      sqlite.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
    checkWhole(sqlite);
  } catch (error) {
    sqlite?.close();
    throw unusableFile(file, error);
  }
  const connection = sqlite;
  // SQLite's own lower() folds only A-Z, so "Émile" would not find "Émile Nkhoma"; the member
  // search folds the case of every letter, like PostgreSQL's lower().
  connection.function("lower", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? text.toLowerCase() : text,
  );
  const db = new Kysely<DB>({
    // Transactions begin immediately: they wait for the write lock instead of failing to upgrade.
    dialect: new ImmediateSqliteDialect(
      { database: cachingStatements(connection) },
      { totalMs: busyTimeoutMs },
    ),
    ...(onQuery && {
      log: (event) => {
        if (event.level === "query") onQuery(event.query);
      },
    }),
  });
  registerDialect(db, "sqlite");
  try {
    await migrate(db, MIGRATIONS, now);
    await checkWritable(db, now);
  } catch (error) {
    await db.destroy();
    throw unusableFile(file, error);
  }
  // Read outside any transaction: an uncommitted version could be rolled back and later reused.
  const versionOf = connection
    .prepare<[number], number>(
      "SELECT version FROM group_versions WHERE group_id = ?",
    )
    .pluck();
  return {
    db,
    sqlite: connection,
    versions: (groupId: number) =>
      connection.inTransaction ? null : (versionOf.get(groupId) ?? 0),
    ready: readiness(db),
    startServing: () =>
      connection.pragma(
        `busy_timeout = ${Math.min(busyTimeoutMs, LOCK_TRY_MS)}`,
      ),
    close: () => db.destroy(),
  };
}

/** Whether the database answers and every migration is applied. */
function readiness(db: Kysely<DB>): () => Promise<boolean> {
  const latest = Math.max(...MIGRATIONS.map((m) => m.version));
  return async () => {
    try {
      const row = await db
        .selectFrom("schema_migrations")
        .select((eb) => eb.fn.max("version").as("version"))
        .executeTakeFirst();
      return Number(row?.version ?? 0) >= latest;
    } catch {
      return false;
    }
  };
}

/** A file with damaged pages answers its reads wrongly and takes writes into them: refused. */
function checkWhole(sqlite: BetterSqlite3.Database): void {
  const problems = sqlite.pragma("quick_check", { simple: false }) as {
    quick_check: string;
  }[];
  const found = problems
    .map((row) => row.quick_check)
    .filter((r) => r !== "ok");
  if (found.length > 0) throw new DamagedDatabase(found.slice(0, 3).join("; "));
}

/** A read-only file would start and then refuse every write, sign-in included: refused. */
async function checkWritable(db: Kysely<DB>, now: () => Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("server_starts")
      .values({ id: 1, started_at: now().toISOString() })
      .onConflict((oc) =>
        oc.column("id").doUpdateSet({ started_at: now().toISOString() }),
      )
      .execute();
  });
}

class DamagedDatabase extends Error {
  readonly code = "SQLITE_CORRUPT";
}

// The codes that say the file itself cannot serve: damaged, not a database, read-only, unreadable.
const FILE_PROBLEMS: [RegExp, string][] = [
  [/^SQLITE_(CORRUPT|NOTADB)/, "it is damaged"],
  [/^SQLITE_READONLY/, "it cannot be written (read-only)"],
  [/^SQLITE_(CANTOPEN|IOERR|PERM|AUTH)/, "it cannot be read or written"],
  [/^SQLITE_FULL/, "the disk is full"],
];

/** The start-up's refusal of a file, naming it and saying how to put a backup back. */
export function unusableFile(file: string, error: unknown): unknown {
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const found = FILE_PROBLEMS.find(([pattern]) => pattern.test(code));
  if (!found) return error;
  const shown = file === ":memory:" ? file : path.resolve(file);
  const detail = error instanceof Error ? ` (${error.message})` : "";
  return new Error(
    `The database file ${shown} cannot be used: ${found[1]}${detail}. ` +
      `Stop the server, copy your latest backup of the file over ${shown}, remove ` +
      `${shown}-wal and ${shown}-shm beside it if they are there, and start the server again. ` +
      "Check the file's permissions and the free space on its disk too.",
  );
}

/** The advisory lock the start-up migrations take on PostgreSQL. */
const MIGRATION_LOCK = 7_241_001;

/**
 * Runs every migration not yet applied, each in its own transaction with its bookkeeping row. On
 * PostgreSQL each step takes an advisory lock first, as SQLite's steps take the write lock.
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
  // Each step holds the write lock and looks again at what is applied: a second server starting
  // on the same file at the same time waits, then finds the work done.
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
    await db.transaction().execute(async (trx) => {
      await lock(trx);
      const applied = await trx
        .selectFrom("schema_migrations")
        .select("version")
        .where("version", "=", migration.version)
        .executeTakeFirst();
      if (applied) return;
      await migration.up(trx as unknown as Kysely<unknown>, dialect);
      await trx
        .insertInto("schema_migrations")
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: now().toISOString(),
        })
        .execute();
      ran.push(migration.version);
    });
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
