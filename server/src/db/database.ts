import fs from "node:fs";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";
import { Kysely, sql, type CompiledQuery } from "kysely";

import {
  ImmediateSqliteDialect,
  LOCK_TRY_MS,
} from "./immediateTransactions.ts";

import { MIGRATIONS, type Migration } from "./migrations/index.ts";
import type { DB } from "./schema.ts";
import { cachingStatements } from "./statementCache.ts";

export interface OpenedDatabase {
  db: Kysely<DB>;
  /** The same connection, for the read cache's version checks (synchronous, outside Kysely). */
  sqlite: BetterSqlite3.Database;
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
  try {
    await migrate(db, MIGRATIONS, now);
    await checkWritable(db, now);
  } catch (error) {
    await db.destroy();
    throw unusableFile(file, error);
  }
  return {
    db,
    sqlite: connection,
    startServing: () =>
      connection.pragma(
        `busy_timeout = ${Math.min(busyTimeoutMs, LOCK_TRY_MS)}`,
      ),
    close: () => db.destroy(),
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

/** Runs every migration not yet applied, each in its own transaction with its bookkeeping row. */
export async function migrate(
  db: Kysely<DB>,
  migrations: readonly Migration[],
  now: () => Date,
): Promise<number[]> {
  // Each step holds the write lock and looks again at what is applied: a second server starting
  // on the same file at the same time waits, then finds the work done.
  await db.transaction().execute((trx) =>
    trx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("version", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("applied_at", "text", (c) => c.notNull())
      .execute(),
  );
  const ran: number[] = [];
  for (const migration of [...migrations].sort(
    (a, b) => a.version - b.version,
  )) {
    await db.transaction().execute(async (trx) => {
      const applied = await trx
        .selectFrom("schema_migrations")
        .select("version")
        .where("version", "=", migration.version)
        .executeTakeFirst();
      if (applied) return;
      await migration.up(trx as unknown as Kysely<unknown>);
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
