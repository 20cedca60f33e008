// `npm run check:totals [-- --rebuild]`: compares every group's running totals with a recount of
// its rows (database from GROUP_DB, as the server uses); with --rebuild, rebuilds the totals of a
// group that differs. Exits 1 when a difference was found and left in place.
import { openDatabase } from "./db/database.ts";
import { checkGroupTotals, groupIds } from "./db/totals.ts";
import { readEnvironment } from "./environment.ts";

export async function checkTotalsCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void = console.log,
): Promise<number> {
  const rebuild = args.includes("--rebuild");
  const { databaseFile, databaseUrl, databasePoolSize, databaseOwnerUrl } =
    readEnvironment(env);
  const { db, close } = await openDatabase(databaseFile, undefined, {
    url: databaseUrl,
    poolSize: databasePoolSize,
    ownerUrl: databaseOwnerUrl,
  });
  let leftWrong = 0;
  try {
    const ids = await groupIds(db);
    for (const groupId of ids) {
      const check = await checkGroupTotals(db, groupId, { rebuild });
      if (check.differences.length === 0) continue;
      print(
        `group ${groupId}: ${check.differences.length} figure(s) differ from the rows${check.rebuilt ? " (rebuilt)" : ""}`,
      );
      for (const line of check.differences) print(`  ${line}`);
      if (!check.rebuilt) leftWrong += 1;
    }
    print(
      leftWrong === 0
        ? `Running totals of ${ids.length} group(s) agree with their rows.`
        : `${leftWrong} group(s) differ; run again with --rebuild to rebuild them from the rows.`,
    );
  } finally {
    await close();
  }
  return leftWrong === 0 ? 0 : 1;
}

if (/[\\/]checkTotals\.ts$/.test(process.argv[1] ?? "")) {
  checkTotalsCommand(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `Could not check the running totals: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(2);
    },
  );
}
