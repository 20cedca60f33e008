// The PostgreSQL side of the server suite: with TEST_DATABASE_URL set (a server the tests may
// make databases in), every app made by makeApp gets a fresh database of its own there, dropped
// when the app closes. Without it the suite runs on SQLite alone.
import { randomBytes } from "node:crypto";

import pg from "pg";

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

let admin: pg.Pool | null = null;

function adminPool(url: string): pg.Pool {
  // Idle, it lets the test process end.
  admin ??= new pg.Pool({
    connectionString: url,
    max: 2,
    allowExitOnIdle: true,
  });
  admin.on("error", () => undefined);
  return admin;
}

/** The same server and sign-in as `url`, naming the database `name`. */
export function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

export interface TestDatabase {
  url: string;
  drop: () => Promise<void>;
}

/**
 * A new, empty database in the test cluster (null without TEST_DATABASE_URL), folding case and
 * sorting text by code point whatever the cluster's own locale.
 */
export async function freshDatabase(): Promise<TestDatabase | null> {
  if (TEST_DATABASE_URL === null) return null;
  const name = `books_${randomBytes(6).toString("hex")}`;
  const pool = adminPool(TEST_DATABASE_URL);
  await pool.query(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
  );
  return {
    url: withDatabase(TEST_DATABASE_URL, name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
