// The demo group moved from the browser tests' SQLite file into PostgreSQL with
// `npm run move-to-postgres`: the command finds every count and total equal on both sides, and
// the web app signed in against a server on the PostgreSQL database shows the same dashboard as
// against the SQLite file. Runs when TEST_DATABASE_URL names a cluster it may make a database in.
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import pg from "pg";
import type { Browser, Page } from "playwright-core";

import { baseUrl, launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

const root = path.resolve(__dirname, "..");
const cluster = process.env.TEST_DATABASE_URL?.trim() || null;
const groupDb = process.env.E2E_GROUP_DB ?? null;

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** The group server on `url`, on a free port; resolves with its origin once it listens. */
function startServer(
  url: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts"],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: url,
        PORT: "0",
        HOST: "127.0.0.1",
        DEMO: "0",
        WEB_DIR: process.env.E2E_WEB_DIR ?? "",
        LOGIN_ATTEMPTS_PER_MINUTE: "1000",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found =
        /Group server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve({ child, origin: found[1]! });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) =>
      reject(
        new Error(`The PostgreSQL server stopped (code ${code}):\n${output}`),
      ),
    );
  });
}

/** A record without its row ids, which the move gives anew. */
function withoutIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIds);
  if (value && typeof value === "object")
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => key !== "id" && !key.endsWith("_id"))
        .map(([key, inner]) => [key, withoutIds(inner)]),
    );
  return value;
}

/** What the dashboard shows, once its figures are in. */
async function dashboardText(page: Page): Promise<string> {
  await page.getByText("Welcome back 👋").waitFor();
  await page.getByText("Total Savings").first().waitFor();
  return page.locator("body").innerText();
}

describe(
  "the demo group moved to PostgreSQL",
  {
    skip:
      cluster === null || groupDb === null
        ? "needs TEST_DATABASE_URL (a cluster to make a database in) and the browser tests' server"
        : false,
  },
  () => {
    const name = `e2e_moved_${randomBytes(4).toString("hex")}`;
    let admin: pg.Client;
    let server: { child: ChildProcess; origin: string } | null = null;
    let browser: Browser;
    let url = "";

    before(async () => {
      admin = new pg.Client({ connectionString: cluster! });
      await admin.connect();
      await admin.query(
        `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
      );
      url = withDatabase(cluster!, name);
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      if (server) {
        server.child.kill("SIGTERM");
        await new Promise((resolve) => server!.child.once("exit", resolve));
      }
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    });

    it("copies it with every count and total equal, and the app shows the same dashboard on both", async () => {
      const moved = spawnSync(
        process.execPath,
        ["--import", "tsx", "server/src/moveToPostgres.ts", "--from", groupDb!],
        {
          cwd: root,
          env: { ...process.env, DATABASE_URL: url },
          encoding: "utf8",
        },
      );
      assert.equal(moved.status, 0, moved.stdout + moved.stderr);
      const lines = moved.stdout.split("\n");
      assert.ok(
        lines.includes(
          "TYJ-001 Tiyanjane Savings Group: copied, counts and totals equal",
        ),
        moved.stdout,
      );
      assert.ok(lines.includes("1 of 1 group(s) moved."), moved.stdout);
      // Each figure's line holds the SQLite and the PostgreSQL side: equal, and the books not empty.
      const figures = lines
        .map((line) => /^\s+(\S+)\s+(\d+)\s+(\d+)$/.exec(line))
        .filter((m) => m !== null);
      for (const [, figure, left, right] of figures)
        assert.equal(left, right, `${figure} differs`);
      const figure = (key: string) => figures.find((m) => m[1] === key)?.[2];
      // The demo's twelve members at least (the browser tests before this one may add more).
      assert.ok(Number(figure("members")) >= 12, moved.stdout);
      assert.ok(Number(figure("savings.amount_tambala")) > 0, moved.stdout);

      server = await startServer(url);
      // The same replies from both servers, row ids aside.
      const sqliteToken = await apiLogin(
        demo.treasurer.phone,
        demo.treasurer.pin,
      );
      const fromSqlite = await api("dashboard", { token: sqliteToken });
      const login = await fetch(`${server.origin}/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          phone: demo.treasurer.phone,
          pin: demo.treasurer.pin,
        }),
      });
      const pgToken = ((await login.json()) as { data: { token: string } }).data
        .token;
      const fromPostgres = (await (
        await fetch(`${server.origin}/api/dashboard`, {
          headers: { authorization: `Bearer ${pgToken}` },
        })
      ).json()) as unknown;
      assert.deepEqual(withoutIds(fromPostgres), withoutIds(fromSqlite.reply));

      // The web app signed in against each: the first as built, the second with its API calls
      // answered by the PostgreSQL server.
      const onSqlite = await openPhone(browser);
      await signIn(onSqlite, demo.treasurer.phone, demo.treasurer.pin);
      const shownOnSqlite = await dashboardText(onSqlite);
      await screenshot(onSqlite, "moved-dashboard-sqlite");

      const onPostgres = await openPhone(browser);
      let answeredByPostgres = 0;
      const pgOrigin = server.origin;
      await onPostgres.route(`${baseUrl}/api/**`, async (route) => {
        answeredByPostgres += 1;
        const response = await route.fetch({
          url: route.request().url().replace(baseUrl, pgOrigin),
        });
        await route.fulfill({ response });
      });
      await signIn(onPostgres, demo.treasurer.phone, demo.treasurer.pin);
      const shownOnPostgres = await dashboardText(onPostgres);
      await screenshot(onPostgres, "moved-dashboard-postgres");
      assert.ok(
        answeredByPostgres >= 2,
        "the PostgreSQL server answered no API call",
      );
      assert.equal(shownOnPostgres, shownOnSqlite);
      assert.match(shownOnPostgres, /Peter/);
    });
  },
);
