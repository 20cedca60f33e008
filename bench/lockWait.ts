// Reads while another program holds the database's write lock: a write waits for the lock (and
// gets its 503 at the end of the busy timeout), and unrelated reads must go on answering meanwhile.
// Prints the reads' times with the lock held against the same reads without it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import BetterSqlite3 from "better-sqlite3";

import { buildApp } from "../server/src/app.ts";

/**
 * Serves both as the app's busy timeout and as the length of the hold, so the waiting write spends
 * the whole test waiting.
 */
const HOLD_MS = 20_000;
const GOAL_MS = 50;

/**
 * The copy keeps the caller's order. An even count gives the upper of the two middle values, an
 * empty list 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function runLockBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-lock-bench-"));
  const file = path.join(dir, "group.db");
  // A database on disk, since a second connection has to lock it. The read cache is off so that
  // replies are not served from memory, which would hide a blocked database.
  const app = await buildApp({
    database: file,
    demo: true,
    busyTimeoutMs: HOLD_MS,
    readCache: false,
    signInsPerMinute: 1_000_000,
  });
  try {
    const read = async (): Promise<number> => {
      const started = performance.now();
      const reply = await app.inject({
        method: "GET",
        url: "/api/groups/TYJ-001",
      });
      if (reply.statusCode !== 200)
        throw new Error(`lookup answered ${reply.statusCode}`);
      return performance.now() - started;
    };
    // The baseline: 50 reads before anything holds the lock.
    const free: number[] = [];
    for (let i = 0; i < 50; i += 1) free.push(await read());

    const other = new BetterSqlite3(file);
    // "immediate" takes the write lock at once; a plain begin would take none until its first
    // write.
    other.exec("begin immediate");
    // Not awaited here, so that the reads below run while this sign-in waits for the lock.
    const write = app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ phone: "0991000002", pin: "1234" }),
    });
    const held: number[] = [];
    // Stops a second before the busy timeout, so the reads are timed while the write is still
    // waiting.
    const until = performance.now() + HOLD_MS - 1_000;
    while (performance.now() < until) {
      held.push(await read());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Awaited before the rollback: releasing the lock first could let the write succeed instead of
    // running into its timeout.
    const answer = await write;
    other.exec("rollback");
    other.close();

    const heldMedian = median(held);
    const heldMax = Math.max(...held);
    console.log(
      `reads while another program holds the write lock for ${HOLD_MS / 1000} s (${held.length} reads):`,
    );
    console.log(
      `  median ${heldMedian.toFixed(2)} ms, slowest ${heldMax.toFixed(2)} ms (goal: under ${GOAL_MS} ms); ` +
        `without the lock ${median(free).toFixed(2)} ms: ${(heldMedian / median(free)).toFixed(2)}×`,
    );
    console.log(
      `  the waiting write answered ${answer.statusCode} after the wait`,
    );
  } finally {
    // The app closes its database before the directory holding it is removed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
