// Write transactions of a group, the same on both databases. SQLite has one writer at a time:
// a transaction takes the write lock when it begins and waits the busy timeout for it. PostgreSQL
// runs transactions side by side, so each write of a group takes that group's row lock first
// (`SELECT … FOR UPDATE`): writes of one group queue behind each other, writes of different
// groups never wait for each other, and every check made inside the transaction (the loan fund,
// a balance, the next receipt number, one meeting per date) holds until it commits.
import { sql, type Kysely, type Transaction } from "kysely";

import { isRetryableConflict } from "./postgres.ts";
import type { DB } from "./schema.ts";

export type Dialect = "sqlite" | "postgres";

const dialects = new WeakMap<Kysely<DB>, Dialect>();

export function registerDialect(db: Kysely<DB>, dialect: Dialect): void {
  dialects.set(db, dialect);
}

export function dialectOf(db: Kysely<DB>): Dialect {
  return dialects.get(db) ?? "sqlite";
}

/** Times a transaction that lost a deadlock or a serialization race is run again. */
const ATTEMPTS = 5;

/** A write that could not get through for the concurrency alone: answered as 503, nothing stored. */
export class DatabaseBusyError extends Error {
  readonly code = "DATABASE_BUSY";
  constructor(cause: unknown) {
    super("the database stayed busy", { cause });
  }
}

/**
 * Runs `work` in one transaction. With a group, on PostgreSQL, the group's row is locked first;
 * a deadlock or serialization failure is retried a few times, then reported as busy.
 */
export async function writeTransaction<T>(
  db: Kysely<DB>,
  groupId: number | null,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === "sqlite") return db.transaction().execute(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (groupId !== null) await lockGroup(trx, groupId);
        return work(trx);
      });
    } catch (error) {
      if (!isRetryableConflict(error)) throw error;
      if (attempt >= ATTEMPTS) throw new DatabaseBusyError(error);
    }
  }
}

async function lockGroup(trx: Transaction<DB>, groupId: number) {
  await sql`SELECT id FROM groups WHERE id = ${groupId} FOR UPDATE`.execute(
    trx,
  );
}

/**
 * Runs `work` in one transaction holding the advisory lock `key` on PostgreSQL (the demo seed,
 * writes that span no one group): processes on one database take turns.
 */
export async function exclusiveTransaction<T>(
  db: Kysely<DB>,
  key: number,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === "sqlite") return db.transaction().execute(work);
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx);
    return work(trx);
  });
}

/**
 * Runs `work` in one transaction that holds, on PostgreSQL, an advisory lock named by `name` (a
 * phone number's failure count, a claim): processes on one database count one at a time.
 */
export async function namedTransaction<T>(
  db: Kysely<DB>,
  name: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (dialectOf(db) === "sqlite") return db.transaction().execute(work);
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    return work(trx);
  });
}
