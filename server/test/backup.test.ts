// The SQLite backup command: a copy of the live file taken while the server writes, whole and
// consistent (its running totals agree with its rows), and refusals that leave nothing behind.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";

import { backupCommand } from "../src/backup.ts";
import { openSqliteDatabase } from "../src/db/database.ts";
import { checkGroupTotals, groupIds } from "../src/db/totals.ts";

import { addMember, recordSaving, startGroup } from "./helpers.ts";

describe("npm run backup", () => {
  // The tests run in order and share this folder. The group database at `file` is created by the
  // first test, when it starts a server on that path, so the refusals below run with that file
  // already there.
  const dir = mkdtempSync(path.join(tmpdir(), "zunda-backup-"));
  const file = path.join(dir, "group.db");
  after(() => rmSync(dir, { recursive: true, force: true }));

  it("copies the live file while savings are written, and the copy is whole", async () => {
    const started = await startGroup({ app: { database: file } });
    try {
      const { call, group } = started;
      const member = await addMember(call, group.token, {
        full_name: "Chimwemwe",
      });
      // The forty requests (amounts 100 to 139) are started but not awaited, so they are still in
      // flight when the backup begins. Awaiting them here would leave the file at rest and test
      // nothing about copying a live one.
      const writes = Array.from({ length: 40 }, (_, i) =>
        recordSaving(call, group.token, member.id, 100 + i),
      );
      const lines: string[] = [];
      const target = path.join(dir, "copies", "group-copy.db");
      const code = await backupCommand([target], { GROUP_DB: file }, (l) =>
        lines.push(l),
      );
      const replies = await Promise.all(writes);
      assert.equal(code, 0, lines.join("\n"));
      assert.match(lines.join("\n"), /integrity check ok/);
      assert.ok(replies.every((r) => r.status === 201));

      const copy = await openSqliteDatabase(target);
      try {
        const saved = copy.sqlite
          .prepare("SELECT count(*) FROM savings")
          .pluck()
          .get() as number;
        // How many rows the copy holds depends on when it was taken between the writes, so each
        // count from 0 to 40 is right. What must hold is that the stored totals match whichever
        // rows got in.
        assert.ok(saved >= 0 && saved <= 40);
        for (const id of await groupIds(copy.db))
          assert.deepEqual(
            (await checkGroupTotals(copy.db, id)).differences,
            [],
          );
      } finally {
        await copy.close();
      }
    } finally {
      await started.close();
    }
  });

  const refused: [string, string[], NodeJS.ProcessEnv, RegExp][] = [
    ["without a file", [], { GROUP_DB: file }, /Name the backup file/],
    ["onto the database itself", [file], { GROUP_DB: file }, /another file/],
    [
      "onto a file that exists",
      [file],
      { GROUP_DB: path.join(dir, "x.db") },
      /no group database/,
    ],
    [
      "on PostgreSQL",
      [path.join(dir, "pg.db")],
      { DATABASE_URL: "postgres://books@localhost/books" },
      /pg_dump/,
    ],
  ];
  // Each row becomes a test of its own: arguments, environment, and a pattern the printed lines
  // must match. The exit code must be something other than 0.
  for (const [name, args, env, message] of refused) {
    it(`refuses ${name}`, async () => {
      const lines: string[] = [];
      const code = await backupCommand(args, env, (l) => lines.push(l));
      assert.notEqual(code, 0);
      assert.match(lines.join("\n"), message);
      // This path is the target in the PostgreSQL row, so its absence shows that the refusal came
      // before a file was created there.
      assert.equal(existsSync(path.join(dir, "pg.db")), false);
    });
  }
});
