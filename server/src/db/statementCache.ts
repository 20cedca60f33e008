import type BetterSqlite3 from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/**
 * The connection as Kysely sees it, with each statement prepared once: Kysely's SQLite driver
 * prepares every query anew, which costs more than running most of them. Statements are kept by
 * their SQL text (values are bound, so a handful of texts serve every request); the least recently
 * added go first past `limit`.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  limit = 1000,
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const known = statements.get(text);
      if (known) return known;
      const statement = sqlite.prepare(text);
      if (statements.size >= limit) {
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
