// `npm run move-to-postgres -- --from data/group.db`: copies every group of a SQLite group
// database into the PostgreSQL database at DATABASE_URL, checks the counts and money totals of
// each on both sides (and the recount of the running totals), and refuses a group already there.
// Exits 1 when a group was refused or a figure differs.
import { agrees, moveGroups } from "./db/move.ts";
import { openDatabase, openSqliteDatabase } from "./db/database.ts";
import { readEnvironment } from "./environment.ts";

export async function moveCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void = console.log,
): Promise<number> {
  const at = args.indexOf("--from");
  const file = at >= 0 ? args[at + 1] : undefined;
  if (!file) {
    print(
      "Name the SQLite file: npm run move-to-postgres -- --from data/group.db",
    );
    return 2;
  }
  const { databaseUrl, databasePoolSize, databaseOwnerUrl } =
    readEnvironment(env);
  if (!databaseUrl) {
    print(
      "Set DATABASE_URL to the PostgreSQL database to move the groups into.",
    );
    return 2;
  }
  const from = await openSqliteDatabase(file);
  try {
    const to = await openDatabase(file, undefined, {
      url: databaseUrl,
      poolSize: databasePoolSize,
      ownerUrl: databaseOwnerUrl,
    });
    try {
      const moved = await moveGroups(from.db, to.db);
      let failed = 0;
      for (const group of moved) {
        if (group.refused) {
          failed += 1;
          print(`${group.code} ${group.name}: not copied (${group.refused})`);
          continue;
        }
        const ok = agrees(group);
        if (!ok) failed += 1;
        print(
          `${group.code} ${group.name}: ${ok ? "copied, counts and totals equal" : "copied, FIGURES DIFFER"}`,
        );
        for (const [name, [a, b]] of Object.entries({
          ...group.counts,
          ...group.totals,
        }))
          print(
            `  ${name.padEnd(40)} ${String(a).padStart(14)} ${String(b).padStart(14)}${a === b ? "" : "  differs"}`,
          );
        for (const line of group.recount) print(`  running total ${line}`);
      }
      print(`${moved.length - failed} of ${moved.length} group(s) moved.`);
      return failed === 0 ? 0 : 1;
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

if (/[\\/]moveToPostgres\.ts$/.test(process.argv[1] ?? "")) {
  moveCommand(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `The move failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}
