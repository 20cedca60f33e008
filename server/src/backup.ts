// `npm run backup -- FILE`: a copy of the SQLite group database (GROUP_DB) at FILE, taken with
// SQLite's online backup while the server goes on writing, then checked with integrity_check.
// On PostgreSQL (DATABASE_URL) the database server's own tools do this: pg_dump and pg_restore.
import fs from "node:fs";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";

import { readEnvironment } from "./environment.ts";

export async function backupCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void = console.log,
): Promise<number> {
  const target = args.find((arg) => !arg.startsWith("-"));
  if (!target) {
    print(
      "Name the backup file: npm run backup -- backups/group-2025-03-12.db",
    );
    return 2;
  }
  const { databaseFile, databaseUrl } = readEnvironment(env);
  if (databaseUrl) {
    print(
      "DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README), not this command.",
    );
    return 2;
  }
  if (!fs.existsSync(databaseFile)) {
    print(`There is no group database at ${databaseFile} (GROUP_DB).`);
    return 1;
  }
  if (path.resolve(target) === path.resolve(databaseFile)) {
    print("The backup must go to another file than the database itself.");
    return 2;
  }
  if (fs.existsSync(target)) {
    print(`${target} already exists; name a new file.`);
    return 2;
  }
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true });
  const source = new BetterSqlite3(databaseFile, { fileMustExist: true });
  try {
    // The server's writes wait at most this long for a step of the copy.
    source.pragma("busy_timeout = 5000");
    await source.backup(target);
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    const result = copy.pragma("integrity_check", { simple: true });
    const groups = copy.prepare("SELECT count(*) FROM groups").pluck().get();
    if (result !== "ok") {
      print(
        `The backup at ${target} failed its integrity check: ${String(result)}`,
      );
      return 1;
    }
    print(
      `Backed up ${databaseFile} to ${target} (${String(groups)} group(s)); integrity check ok.`,
    );
    return 0;
  } finally {
    copy.close();
  }
}

if (/[\\/]backup\.ts$/.test(process.argv[1] ?? "")) {
  backupCommand(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `The backup failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}
