// The group database on a PostgreSQL server, through Kysely's PostgreSQL dialect and a pg pool.
import { Kysely, PostgresDialect, sql, type CompiledQuery } from "kysely";
import pg from "pg";

import type { DB } from "./schema.ts";

// Whole tambala are 64-bit integers (a billion kwacha is 10^11 tambala) and sums of them are
// numerics: both are read back as JavaScript numbers, exact below 2^53 tambala, as SQLite gives
// them. Counts are 64-bit as well.
const INT8 = 20;
const NUMERIC = 1700;

function readNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new Error(
      `a database figure is not a whole number in range: ${text}`,
    );
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") => {
    if (oid === INT8 || oid === NUMERIC) return readNumber;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export function openPostgres(
  url: string,
  poolSize: number,
  onQuery?: (query: CompiledQuery) => void,
): {
  db: Kysely<DB>;
  sqlite: null;
  versions: (groupId: number) => Promise<number | null>;
} {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
  });
  // A connection the server drops (a restart, a failover) is replaced at the next query; the pool
  // must not take the process down with it.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => {
    // Transactions run at READ COMMITTED; each write of a group takes the group's row first.
    client
      .query(
        "SET SESSION CHARACTERISTICS AS TRANSACTION ISOLATION LEVEL READ COMMITTED",
      )
      .catch(() => undefined);
  });
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    ...(onQuery && {
      log: (event) => {
        if (event.level === "query") onQuery(event.query);
      },
    }),
  });
  return {
    db,
    sqlite: null,
    // Each read is its own statement outside any transaction: it sees what is committed.
    versions: async (groupId) => {
      const result = await sql<{
        version: number;
      }>`SELECT version FROM group_versions WHERE group_id = ${groupId}`.execute(
        db,
      );
      return result.rows[0]?.version ?? 0;
    },
  };
}

/** PostgreSQL's answers that a transaction lost a race and may simply run again. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
}
