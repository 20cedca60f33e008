import { sql } from "kysely";

// Constants written into the SQL text rather than bound: SQLite plans a statement again on every
// run when a bound value could change its plan (`is_active = ?` against a partial index on
// `is_active = 1`, `LIMIT ?`), which costs about three times the run itself.

/** `is_active = 1`, as a constant. */
export const isActive = sql<boolean>`${sql.ref("is_active")} = 1`;

/** A row limit written into the SQL; only whole numbers reach it (the fields are checked first). */
export function literalLimit(limit: number) {
  if (!Number.isSafeInteger(limit) || limit < 0)
    throw new Error(`a row limit must be a whole number (got ${limit})`);
  return sql.lit(limit);
}
