// The server half of `npm run bench`.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";

import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";

import { sql } from "kysely";

import { buildApp } from "../server/src/app.ts";
import { openDatabase } from "../server/src/db/database.ts";

import { makeBooks, PIN, type BenchGroup } from "./books.ts";
import { copyBooksToPostgres, type PostgresBooks } from "./postgresBooks.ts";

/** Where a benchmark's books are: a SQLite file, and a PostgreSQL copy of it when `url` is set. */
interface Books {
  /**
   * Kept for a PostgreSQL copy too, since buildApp and openDatabase are given the file along with
   * the URL.
   */
  file: string;
  url: string | null;
  group: BenchGroup;
}

/**
 * The names are the keys of every result map and the row labels, in this order. versionReadCost
 * looks up "dashboard" by name, so renaming that entry would turn its row to 0 or "-".
 */
const READS = [
  ["dashboard", "/api/dashboard"],
  ["summary report", "/api/reports?type=summary"],
  ["members report", "/api/reports?type=members"],
  ["loans report", "/api/reports?type=loans"],
  ["savings list", "/api/savings?limit=50"],
  ["members list", "/api/members"],
  ["loans list", "/api/loans"],
] as const;

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * With 200 times this is the 101st smallest, which keeps single slow requests out of the result;
 * an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Signs in as the group's chairperson, the one member makeBooks gives a PIN. Throws with the
 * reply's body when no token comes back, so a failure shows here and not as a refused read later.
 */
async function signIn(
  app: FastifyInstance,
  group: BenchGroup,
): Promise<string> {
  const reply = await app.inject({
    method: "POST",
    url: "/api/auth/login",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({ phone: group.phone, pin: PIN }),
  });
  const token = (reply.json() as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`sign-in failed: ${reply.body}`);
  return token;
}

/**
 * Median time of each read in each set of books, computed each time (no read cache), in-process;
 * the books take turns request by request, so that warm-up and a noisy moment fall on all alike.
 */
async function readMedians(
  books: readonly Books[],
  rounds = 200,
  readCache = false,
): Promise<Map<string, number>[]> {
  // All apps stay open together so that they can take turns. Position b means the same books in
  // apps, tokens, times and medians.
  const apps = await Promise.all(
    books.map((b) =>
      buildApp({ database: b.file, databaseUrl: b.url, readCache }),
    ),
  );
  try {
    const tokens = await Promise.all(
      apps.map((app, i) => signIn(app, books[i]!.group)),
    );
    const medians = books.map(() => new Map<string, number>());
    for (const [name, url] of READS) {
      const times: number[][] = books.map(() => []);
      // The first 20 turns are warm-up and are not recorded: by default 220 requests per read and
      // app, 200 of them counted.
      for (let i = 0; i < rounds + 20; i += 1) {
        for (const [b, app] of apps.entries()) {
          const start = process.hrtime.bigint();
          const reply = await app.inject({
            method: "GET",
            url,
            headers: { authorization: `Bearer ${tokens[b]}` },
          });
          // Taken before the status check, so only the request is timed. Nanoseconds / 1e6 gives
          // milliseconds.
          const took = Number(process.hrtime.bigint() - start) / 1e6;
          // An error reply may be much quicker than the real read, so it stops the run instead of
          // entering the median.
          if (reply.statusCode !== 200)
            throw new Error(`${url}: ${reply.statusCode}`);
          if (i >= 20) times[b]!.push(took);
        }
      }
      for (const [b, map] of medians.entries())
        map.set(name, median(times[b]!));
    }
    return medians;
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
}

/**
 * Ratios are right over left: 2 ms against 3 ms prints 1.50×, so above 1 means the right-hand
 * books are slower. The target is only printed, not checked.
 */
function printComparison(
  title: string,
  left: string,
  right: string,
  a: Map<string, number>,
  b: Map<string, number>,
  target: string,
): Map<string, number> {
  console.log(`\n${title}`);
  console.log(
    `  ${"read".padEnd(16)} ${left.padStart(12)} ${right.padStart(12)}   ratio (target ${target})`,
  );
  for (const [name] of READS) {
    const x = a.get(name) ?? 0;
    const y = b.get(name) ?? 0;
    console.log(
      `  ${name.padEnd(16)} ${ms(x).padStart(12)} ${ms(y).padStart(12)}   ${ratio(y, x)}`,
    );
  }
  // The same ratios, unrounded, for the closing table. A left time that is missing or 0 is divided
  // as 1, which avoids Infinity.
  return new Map(
    READS.map(([name]) => [name, (b.get(name) ?? 0) / (a.get(name) || 1)]),
  );
}

/**
 * Starts bench/server.ts in its own process, so that the load generator does not share an event
 * loop with the server it measures.
 */
async function startServer(
  args: string[],
): Promise<{ child: ChildProcess; port: number }> {
  // Standard output is piped because the port arrives there; errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join("bench", "server.ts"), ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  // The first line is the port's JSON, as bench/server.ts sends its logs elsewhere. An exit before
  // that line rejects; a later one finds the promise settled.
  const port = await new Promise<number>((resolve, reject) => {
    lines.once("line", (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
    child.once("exit", (code) =>
      reject(new Error(`bench server exited (${code})`)),
    );
  });
  return { child, port };
}

/** Requests a second to the signed-in dashboard, as a share of the bare route's. */
async function throughput(books: Books): Promise<number> {
  const { file, url, group } = books;
  // The URL is passed on only when set; without it the server uses the SQLite file.
  const app = await startServer(["app", file, ...(url ? [url] : [])]);
  const bare = await startServer(["bare"]);
  try {
    const login = await fetch(`http://127.0.0.1:${app.port}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: group.phone, pin: PIN }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data
      .token;
    // One load run of three seconds over ten connections. Any failed request throws, since
    // refusals would inflate the rate.
    const run = async (url: string, headers: Record<string, string> = {}) => {
      const result = await autocannon({
        url,
        connections: 10,
        duration: 3,
        headers,
      });
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(
          `${url}: ${result.non2xx} non-2xx, ${result.errors} errors`,
        );
      return result.requests.average;
    };
    const dashboardUrl = `http://127.0.0.1:${app.port}/api/dashboard`;
    const bareUrl = `http://127.0.0.1:${bare.port}/json`;
    // One unrecorded run on each server as warm-up.
    await run(bareUrl);
    await run(dashboardUrl, { authorization: `Bearer ${token}` });
    const ours: number[] = [];
    const theirs: number[] = [];
    // Alternating rounds, so that both see the same moments of a noisy machine.
    for (let round = 0; round < 3; round += 1) {
      // The two runs follow each other and never overlap, so the servers do not compete for the
      // processor.
      theirs.push(await run(bareUrl));
      ours.push(await run(dashboardUrl, { authorization: `Bearer ${token}` }));
    }
    const a = median(ours);
    const b = median(theirs);
    console.log(
      "\nThroughput (autocannon, 10 connections, 3 rounds of 3 s, medians)",
    );
    console.log(
      `  bare Fastify JSON route        ${b.toFixed(0).padStart(7)} req/s`,
    );
    console.log(
      `  signed-in GET /api/dashboard   ${a.toFixed(0).padStart(7)} req/s   ${ratio(a, b)} of bare (target ≥ 0.5×, aim 0.75×)`,
    );
    // For example, 9,000 req/s against 12,000 gives 0.75; higher is better here.
    return a / b;
  } finally {
    // Sends SIGTERM, on which bench/server.ts closes its app and exits.
    app.child.kill();
    bare.child.kill();
  }
}

/**
 * throughput is the dashboard's rate over the bare route's, so higher is better. The two maps hold
 * time ratios by read name, where lower is better.
 */
interface Ratios {
  throughput: number;
  growth: Map<string, number>;
  crowded: Map<string, number>;
}

/** The three comparisons on one kind of database, each printed as it is measured. */
async function benchBooks(
  label: string,
  small: Books,
  large: Books,
  crowded: Books,
): Promise<Ratios> {
  console.log(`\n== ${label} ==`);
  const share = await throughput(large);
  const [smallTimes, largeTimes] = await readMedians([small, large]);
  const growth = printComparison(
    "One group's reads as its books grow (median, computed each time: no read cache)",
    "1,000",
    "100,000",
    smallTimes!,
    largeTimes!,
    "≤ 1.5×",
  );
  // The small books are measured again instead of reusing smallTimes, because each ratio needs
  // both sides timed in alternating turns.
  const [aloneTimes, crowdedTimes] = await readMedians([small, crowded]);
  const beside = printComparison(
    "One group of 1,000 savings alone and beside 99 other groups of 1,000 (median, no read cache)",
    "alone",
    "beside 99",
    aloneTimes!,
    crowdedTimes!,
    "≤ 1.2×",
  );
  return { throughput: share, growth, crowded: beside };
}

/**
 * What a cached reply costs on each database: the group's version is read from the database
 * before anything is served from memory. Prints the median of that read, a bare round trip, and
 * a whole cached dashboard request (in-process), on SQLite and on PostgreSQL.
 */
async function versionReadCost(sqliteBooks: Books, postgres: Books | null) {
  const rounds = 3000;
  // Awaiting the result lets one helper time both plain values and promises. Calls run one after
  // another; the first 100 are warm-up.
  const timeOf = async (read: () => unknown): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < rounds + 100; i += 1) {
      const start = process.hrtime.bigint();
      await read();
      if (i >= 100) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return median(times);
  };
  const rows: [string, number, number | null][] = [];
  const opened = await openDatabase(sqliteBooks.file);
  const there = postgres
    ? await openDatabase(postgres.file, undefined, { url: postgres.url })
    : null;
  try {
    // The first group inserted into a new file gets id 1, and the PostgreSQL copy keeps the ids.
    const groupId = 1;
    rows.push([
      "the group's version read",
      await timeOf(() => opened.versions(groupId)),
      there ? await timeOf(() => there.versions(groupId)) : null,
    ]);
    // The baseline for the row above: what exceeds it is the cost of the version query itself, not
    // of reaching the database.
    rows.push([
      "a bare SELECT 1",
      await timeOf(() => sql`SELECT 1`.execute(opened.db)),
      there ? await timeOf(() => sql`SELECT 1`.execute(there.db)) : null,
    ]);
  } finally {
    await opened.close();
    await there?.close();
  }
  // The cache is on here, so after the first request a dashboard can come from memory. The other
  // reads are timed as well, but only the dashboard is used.
  const cached = await readMedians(
    [sqliteBooks, ...(postgres ? [postgres] : [])],
    500,
    true,
  );
  // Without PostgreSQL there is no second map, and the null prints as "-".
  rows.push([
    "a cached GET /api/dashboard",
    cached[0]!.get("dashboard") ?? 0,
    cached[1]?.get("dashboard") ?? null,
  ]);
  console.log(
    "\nWhat a reply from the read cache costs (median, in-process, 1,000 savings)",
  );
  console.log(
    `  ${"".padEnd(30)} ${"SQLite".padStart(12)} ${"PostgreSQL".padStart(12)}`,
  );
  for (const [name, a, b] of rows)
    console.log(
      `  ${name.padEnd(30)} ${ms(a).padStart(12)} ${(b === null ? "-" : ms(b)).padStart(12)}`,
    );
}

function printSideBySide(sqlite: Ratios, postgres: Ratios | null): void {
  console.log("\nRatios side by side (SQLite | PostgreSQL)");
  // A missing ratio, as when PostgreSQL was skipped, becomes "-" at the same width, so the columns
  // stay aligned.
  const cell = (n: number | undefined) =>
    (n === undefined ? "-" : `${n.toFixed(2)}×`).padStart(10);
  console.log(
    `  ${"dashboard throughput / bare route".padEnd(44)} ${cell(sqlite.throughput)} ${cell(postgres?.throughput)}`,
  );
  // The kinds are keys of Ratios, which lets one loop print both maps: two blocks of seven rows.
  for (const [kind, title] of [
    ["growth", "grown to 100,000"],
    ["crowded", "beside 99 groups"],
  ] as const)
    for (const [name] of READS)
      console.log(
        `  ${`${name}, ${title}`.padEnd(44)} ${cell(sqlite[kind].get(name))} ${cell(postgres?.[kind].get(name))}`,
      );
}

export async function runServerBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-bench-"));
  // Unset, empty or blank all become null, and the PostgreSQL half is skipped.
  const clusterUrl = process.env.TEST_DATABASE_URL?.trim() || null;
  // Declared outside the try so that the finally block can drop whatever copies were made before a
  // failure.
  const copies: PostgresBooks[] = [];
  try {
    console.log("Server benchmarks: building the books…");
    const files = {
      small: path.join(dir, "small.db"),
      large: path.join(dir, "large.db"),
      crowded: path.join(dir, "crowded.db"),
    };
    const [smallGroup] = await makeBooks(files.small, [1000]);
    const [largeGroup] = await makeBooks(files.large, [100_000]);
    // The first group matches the small books, and the 99 beside it bring the total to 100,000
    // savings, as many as the large books hold. Only the surroundings of the measured group
    // differ.
    const [crowdedGroup] = await makeBooks(files.crowded, [
      1000,
      ...Array<number>(99).fill(1000),
    ]);
    const small: Books = { file: files.small, url: null, group: smallGroup! };
    const large: Books = { file: files.large, url: null, group: largeGroup! };
    const crowded: Books = {
      file: files.crowded,
      url: null,
      group: crowdedGroup!,
    };
    const onSqlite = await benchBooks("SQLite", small, large, crowded);
    let onPostgres: Ratios | null = null;
    let smallOnPostgres: Books | null = null;
    if (clusterUrl === null) {
      console.log(
        "\n(PostgreSQL skipped: set TEST_DATABASE_URL to a cluster the benchmark may make databases in)",
      );
    } else {
      console.log("\nCopying the books into PostgreSQL…");
      // Each copy is listed as soon as it exists, so a failure in a later step still gets it
      // dropped.
      const copy = async (books: Books): Promise<Books> => {
        const made = await copyBooksToPostgres(clusterUrl, books.file);
        copies.push(made);
        return { ...books, url: made.url };
      };
      smallOnPostgres = await copy(small);
      // The large and crowded copies are made while these arguments are evaluated, so copying is
      // finished before any timing starts.
      onPostgres = await benchBooks(
        "PostgreSQL",
        smallOnPostgres,
        await copy(large),
        await copy(crowded),
      );
    }
    printSideBySide(onSqlite, onPostgres);
    await versionReadCost(small, smallOnPostgres);
  } finally {
    // These databases live in the cluster, outside the temporary directory, so removing the
    // directory would leave them behind.
    for (const made of copies) await made.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
