// The benchmarks' books on PostgreSQL: the rows of a books file made by makeBooks, copied as they
// are (ids kept) into a new database of the cluster at TEST_DATABASE_URL, in batches. The target's
// triggers keep its running totals and versions, as for every writer.
import { randomBytes } from "node:crypto";

import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";

import { openDatabase } from "../server/src/db/database.ts";

/** The tables makeBooks fills, parents first. */
const TABLES = [
  "groups",
  "cycles",
  "members",
  "meetings",
  "attendance",
  "loans",
  "savings",
];
// PostgreSQL takes at most 65,535 parameters in one statement.
const PARAMETERS = 60_000;

export interface PostgresBooks {
  url: string;
  drop: () => Promise<void>;
}

/** The same server and sign-in as `url`, naming the database `name`. */
function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** A new database in the cluster at `clusterUrl` holding the books of `file`. */
export async function copyBooksToPostgres(
  clusterUrl: string,
  file: string,
): Promise<PostgresBooks> {
  const name = `bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Pool({ connectionString: clusterUrl, max: 1 });
  await admin.query(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
  );
  const url = withDatabase(clusterUrl, name);
  const target = await openDatabase(file, undefined, { url });
  const source = new BetterSqlite3(file, { readonly: true });
  try {
    for (const table of TABLES) {
      const rows = source
        .prepare(`SELECT * FROM ${table} ORDER BY id`)
        .all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]!);
      const batch = Math.max(1, Math.floor(PARAMETERS / columns.length));
      for (let start = 0; start < rows.length; start += batch) {
        const values = rows
          .slice(start, start + batch)
          .map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`);
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          VALUES ${sql.join(values)}`.execute(target.db);
      }
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
        target.db,
      );
    }
    await sql`ANALYZE`.execute(target.db);
  } finally {
    source.close();
    await target.close();
  }
  return {
    url,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
