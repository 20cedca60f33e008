// The server half of `npm run bench`.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";

import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";

import { buildApp } from "../server/src/app.ts";

import { makeBooks, PIN, type BenchGroup } from "./books.ts";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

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
  books: readonly { file: string; group: BenchGroup }[],
  rounds = 200,
): Promise<Map<string, number>[]> {
  const apps = await Promise.all(
    books.map((b) => buildApp({ database: b.file, readCache: false })),
  );
  try {
    const tokens = await Promise.all(
      apps.map((app, i) => signIn(app, books[i]!.group)),
    );
    const medians = books.map(() => new Map<string, number>());
    for (const [name, url] of READS) {
      const times: number[][] = books.map(() => []);
      for (let i = 0; i < rounds + 20; i += 1) {
        for (const [b, app] of apps.entries()) {
          const start = process.hrtime.bigint();
          const reply = await app.inject({
            method: "GET",
            url,
            headers: { authorization: `Bearer ${tokens[b]}` },
          });
          const took = Number(process.hrtime.bigint() - start) / 1e6;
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

function printComparison(
  title: string,
  left: string,
  right: string,
  a: Map<string, number>,
  b: Map<string, number>,
  target: string,
): void {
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
}

async function startServer(
  args: string[],
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join("bench", "server.ts"), ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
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

async function throughput(file: string, group: BenchGroup): Promise<void> {
  const app = await startServer(["app", file]);
  const bare = await startServer(["bare"]);
  try {
    const login = await fetch(`http://127.0.0.1:${app.port}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: group.phone, pin: PIN }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data
      .token;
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
    await run(bareUrl);
    await run(dashboardUrl, { authorization: `Bearer ${token}` });
    const ours: number[] = [];
    const theirs: number[] = [];
    // Alternating rounds, so that both see the same moments of a noisy machine.
    for (let round = 0; round < 3; round += 1) {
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
  } finally {
    app.child.kill();
    bare.child.kill();
  }
}

export async function runServerBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-bench-"));
  try {
    console.log("Server benchmarks: building the books…");
    const small = path.join(dir, "small.db");
    const large = path.join(dir, "large.db");
    const crowded = path.join(dir, "crowded.db");
    const [smallGroup] = await makeBooks(small, [1000]);
    const [largeGroup] = await makeBooks(large, [100_000]);
    const [crowdedGroup] = await makeBooks(crowded, [
      1000,
      ...Array<number>(99).fill(1000),
    ]);

    await throughput(large, largeGroup!);

    const [smallTimes, largeTimes] = await readMedians([
      { file: small, group: smallGroup! },
      { file: large, group: largeGroup! },
    ]);
    printComparison(
      "One group's reads as its books grow (median, computed each time: no read cache)",
      "1,000",
      "100,000",
      smallTimes!,
      largeTimes!,
      "≤ 1.5×",
    );
    const [aloneTimes, crowdedTimes] = await readMedians([
      { file: small, group: smallGroup! },
      { file: crowded, group: crowdedGroup! },
    ]);
    printComparison(
      "One group of 1,000 savings alone and beside 99 other groups of 1,000 (median, no read cache)",
      "alone",
      "beside 99",
      aloneTimes!,
      crowdedTimes!,
      "≤ 1.2×",
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
