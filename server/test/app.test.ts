/*
 * Checks the assembled server from outside: its replies, CORS headers, web files, database file
 * and demo books, mostly by sending requests to an app built for the test. The remaining tests
 * call plain functions directly, namely the reading of environment settings, the demo meeting
 * dates and the decision to rebuild the web app. Tests that need a server build their own and
 * close it again, so they share no books. What they do share is one temporary folder, in which
 * each uses its own file names and which is removed at the end.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { after, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { buildApp } from "../src/app.ts";
import { journalMode, openDatabase } from "../src/db/database.ts";
import { MIGRATIONS } from "../src/db/migrations/index.ts";
import { demoMeetingDates } from "../src/seed.ts";
import { readEnvironment } from "../src/environment.ts";
import { SERVED_ORIGIN, webBuildIsStale } from "../src/start.ts";

import { caller, createGroup, makeApp } from "./helpers.ts";

/**
 * A new folder with a unique name for each run. It is made while the module loads because the web
 * build below is written before any test starts.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), "group-server-test-"));
// Runs after the last test of the file; with force, a folder that is already gone is no error.
after(() => fs.rmSync(work, { recursive: true, force: true }));

describe("replies", () => {
  it("answers unknown API paths and methods with the 404 envelope", async () => {
    const { app, call } = await makeApp();
    try {
      // Two of these paths exist under another method, and the answer is still 404 and not 405.
      // The bare /api checks that the rule holds without a trailing slash.
      for (const [method, url] of [
        ["GET", "/api/nothing-here"],
        ["POST", "/api/dashboard"],
        ["GET", "/api"],
        ["DELETE", "/api/settings"],
      ] as const) {
        const reply = await call(method, url);
        // The URL is part of the compared list so that a failure shows which case it was.
        assert.deepEqual(
          [url, reply.status, reply.body],
          [url, 404, { success: false, message: "No such API operation" }],
        );
      }
      // This app is given no web build, so a path outside the API gets a JSON refusal too.
      const other = await call("GET", "/favicon.ico");
      assert.deepEqual([other.status, other.body.success], [404, false]);
    } finally {
      await app.close();
    }
  });

  it("hides the details of an unexpected failure and logs them", async () => {
    let log = "";
    // Collects the log in memory. Each write must call done, or the stream would hold back what
    // comes after the first chunk.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const { app, call } = await makeApp({ logger: true, logStream });
    // A route made only to fail, with a message odd enough to be recognised in the log and missed
    // in the reply.
    app.get("/api/explode", async () => {
      throw new Error("disk cable chewed by goats");
    });
    try {
      const reply = await call("GET", "/api/explode");
      // The whole body is compared, so no extra field could carry the error's text to the client.
      assert.deepEqual(
        [reply.status, reply.body],
        [500, { success: false, message: "Internal server error" }],
      );
      // The other half of the rule: what the client is not told must still reach whoever runs the
      // server.
      assert.match(log, /disk cable chewed by goats/);
    } finally {
      await app.close();
    }
  });

  it("marks API replies as not to be cached", async () => {
    const { app } = await makeApp();
    try {
      const response = await app.inject({
        method: "GET",
        url: "/api/groups/NONE",
      });
      // Only the headers matter here, not whether the group exists. The first keeps replies out of
      // caches, the second stops a browser from guessing another content type.
      assert.equal(response.headers["cache-control"], "no-store");
      assert.equal(response.headers["x-content-type-options"], "nosniff");
    } finally {
      await app.close();
    }
  });
});

describe("CORS", () => {
  it("allows the configured origins and the server itself, no others", async () => {
    const { app } = await makeApp({ corsOrigins: ["http://localhost:8081"] });
    try {
      // Sends the question a browser asks before a cross-origin POST. The host header is fixed
      // because the server's own origin is recognised by comparing with it.
      const preflight = (origin: string) =>
        app.inject({
          method: "OPTIONS",
          url: "/api/auth/login",
          headers: {
            origin,
            host: "group.example:8080",
            "access-control-request-method": "POST",
            "access-control-request-headers": "content-type,authorization",
          },
        });
      const dev = await preflight("http://localhost:8081");
      assert.equal(
        dev.headers["access-control-allow-origin"],
        "http://localhost:8081",
      );
      // Both headers must be allowed by name, or a browser would not send the real request that
      // carries them.
      for (const header of ["Authorization", "Idempotency-Key"])
        assert.match(
          String(dev.headers["access-control-allow-headers"]),
          new RegExp(`\\b${header}\\b`),
        );
      // This origin is not in the configured list; it is allowed because it matches the request's
      // host.
      const own = await preflight("http://group.example:8080");
      assert.equal(
        own.headers["access-control-allow-origin"],
        "http://group.example:8080",
      );
      // A refusal shows as a missing header. The browser then blocks the request, whatever the
      // status was.
      const stranger = await preflight("http://evil.example");
      assert.equal(stranger.headers["access-control-allow-origin"], undefined);
    } finally {
      await app.close();
    }
  });
});

describe("the web build", () => {
  // A tiny build with one page and one asset. It is written while the suite is being set up, so it
  // is on disk before the app is pointed at it.
  const web = path.join(work, "web");
  fs.mkdirSync(path.join(web, "assets"), { recursive: true });
  fs.writeFileSync(
    path.join(web, "index.html"),
    '<!doctype html><title>Savings</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(web, "assets", "app.js"), 'console.log("app")');

  it("serves files at /, index.html for app paths, and JSON 404s under /api/", async () => {
    const { app } = await makeApp({ webDir: web });
    try {
      const root = await app.inject({ method: "GET", url: "/" });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /<title>Savings<\/title>/);
      const asset = await app.inject({ method: "GET", url: "/assets/app.js" });
      assert.deepEqual(
        [asset.statusCode, asset.body],
        [200, 'console.log("app")'],
      );
      // No such file exists. The page is sent with status 200 so that the web app can open its own
      // screen when such an address is loaded directly.
      const deep = await app.inject({
        method: "GET",
        url: "/members/12/calendar",
      });
      assert.equal(deep.statusCode, 200);
      assert.match(String(deep.headers["content-type"]), /text\/html/);
      assert.match(deep.body, /<div id="root">/);
      // The fallback to the page must not cover the API: a client expecting JSON would otherwise
      // get HTML with status 200.
      const api = await app.inject({ method: "GET", url: "/api/unknown" });
      assert.deepEqual(
        [api.statusCode, api.json()],
        [404, { success: false, message: "No such API operation" }],
      );
      // The fallback is for reading pages, so a POST to the same kind of path is a 404.
      const post = await app.inject({ method: "POST", url: "/members" });
      assert.equal(post.statusCode, 404);
      // A path that climbs out of the web folder. The body is checked and not the status, because
      // the page itself would be an acceptable answer; a passwd file would show its root line.
      const escape = await app.inject({
        method: "GET",
        url: "/../../etc/passwd",
      });
      assert.doesNotMatch(escape.body, /root:/);
    } finally {
      await app.close();
    }
  });
});

describe("the database", () => {
  it("creates file and folder, uses WAL, migrates once and keeps the books", async () => {
    // The folder nested does not exist yet, so opening the database has to create it.
    const file = path.join(work, "nested", "group.db");
    const first = await makeApp({ database: file });
    const group = await createGroup(first.call, {
      group_name: "Durable Group",
    });
    // Closed before the file is opened again, so the second app sees only what reached the disk.
    await first.app.close();

    // A second start on the same file must run no migration again and must find the group. The
    // lookup by group code needs no token.
    const second = await buildApp({ database: file });
    try {
      const reply = await caller(second)(
        "GET",
        `/api/groups/${group.groupCode}`,
      );
      assert.equal(
        reply.body.data &&
          (reply.body.data as { group_name: string }).group_name,
        "Durable Group",
      );
    } finally {
      await second.close();
    }

    // Read with the driver directly, past the server's own code, and read-only so that the check
    // cannot change the file.
    const raw = new BetterSqlite3(file, { readonly: true });
    try {
      const versions = raw
        .prepare("select version from schema_migrations order by version")
        .all();
      // After two starts each migration is still recorded once, and the versions stand in the
      // order of the list.
      assert.deepEqual(
        versions,
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
    } finally {
      raw.close();
    }
    const { db, close } = await openDatabase(file);
    try {
      // Opens the file once more through the server's own function, since that is where the
      // journal mode can be asked for.
      assert.equal(await journalMode(db), "wal");
    } finally {
      await close();
    }
  });
});

describe("the demo group", () => {
  it("is seeded into an empty database with its books, dated back from today", async () => {
    // The demo PIN is set here and used in the sign-in below, so the test does not depend on the
    // default one.
    const { app, call, clock } = await makeApp({ demo: true, demoPin: "4321" });
    try {
      // Seeding is finished by the time the app is handed over, so the first request already finds
      // the books.
      assert.equal(app.demoStatus, "seeded");
      const login = await call<{
        token: string;
        member: Record<string, unknown>;
      }>("POST", "/api/auth/login", {
        body: { phone: "0991000002", pin: "4321" },
      });
      assert.equal(login.status, 200);
      assert.deepEqual(
        [
          login.body.data?.member.full_name,
          login.body.data?.member.role,
          login.body.data?.member.group_code,
        ],
        ["Peter Phiri", "treasurer", "TYJ-001"],
      );
      const token = login.body.data!.token;
      // Returns the data part of a reply. A refused request has none, so the test then fails where
      // the data is used.
      const get = async <T>(url: string) =>
        (await call<T>("GET", url, { token })).body.data!;

      const settings = await get<{ group: Record<string, unknown> }>(
        "/api/settings",
      );
      // Compared whole, so a field added to or dropped from the settings reply fails here as well.
      assert.deepEqual(settings.group, {
        group_name: "Tiyanjane Savings Group",
        group_code: "TYJ-001",
        location: "Area 25, Lilongwe",
        meeting_day: "Thursday",
        meeting_frequency: "weekly",
        share_amount: 1000,
        interest_rate: 10,
      });
      const members = await get<{
        members: { full_name: string; has_pin: boolean }[];
      }>("/api/members");
      assert.equal(members.members.length, 12);
      // Twelve members, of whom three have a PIN. The names are compared in the order the API
      // lists them.
      assert.deepEqual(
        members.members.filter((m) => m.has_pin).map((m) => m.full_name),
        ["Grace Banda", "Peter Phiri", "Mary Tembo"],
      );

      const meetings = await get<{
        meetings: { meeting_date: string; attendees: number }[];
      }>("/api/meetings");
      assert.equal(meetings.meetings.length, 8);
      // Taken from the app's clock and not the machine's, because the seed dates its books back
      // from that clock.
      const today = clock.now().toISOString().slice(0, 10);
      for (const m of meetings.meetings) {
        // Day 4 is Thursday, the group's meeting day. The time is given as UTC midnight and read
        // in UTC, so the machine's time zone cannot shift the day.
        assert.equal(new Date(`${m.meeting_date}T00:00:00Z`).getUTCDay(), 4);
        // Dates in the form YYYY-MM-DD sort as text in calendar order, so a string comparison is
        // enough. Today itself is excluded.
        assert.ok(m.meeting_date < today);
        // At most one of the twelve members is missing from a meeting.
        assert.ok(m.attendees >= 11);
      }
      const dashboard = await get<{ next_meeting: { meeting_date: string } }>(
        "/api/dashboard",
      );
      const next = dashboard.next_meeting.meeting_date;
      assert.equal(new Date(`${next}T00:00:00Z`).getUTCDay(), 4);
      // The next meeting may be today but must be less than seven days ahead, a span with exactly
      // one Thursday in it. For Wednesday 2025-03-12 it runs to 2025-03-18 and the date must be
      // 2025-03-13. The factor 86,400,000 is one day in milliseconds.
      assert.ok(
        next >= today &&
          next <
            new Date(clock.now().getTime() + 7 * 86_400_000)
              .toISOString()
              .slice(0, 10),
      );

      const savings = await get<{ savings: { transaction_type: string }[] }>(
        "/api/savings?limit=500",
      );
      // As sets, this asks that each of the four kinds occurs at least once and no fifth kind
      // does.
      assert.deepEqual(
        new Set(savings.savings.map((s) => s.transaction_type)),
        new Set(["share", "welfare", "social", "fine"]),
      );
      const loans = await get<{ loans: { id: number; status: string }[] }>(
        "/api/loans",
      );
      // Sorted by name, so the order in which the API lists the three loans does not matter.
      assert.deepEqual(loans.loans.map((l) => l.status).sort(), [
        "active",
        "overdue",
        "paid",
      ]);
      // The test above has shown that exactly one loan is active, so find cannot come back empty.
      const active = loans.loans.find((l) => l.status === "active")!;
      const details = await get<{ repayments: unknown[] }>(
        `/api/loans/${active.id}`,
      );
      assert.equal(details.repayments.length, 2);
      const summary = await get<{
        total_savings: number;
        total_active_loans: number;
      }>("/api/reports?type=summary");
      assert.equal(summary.total_active_loans, 45_000);
      assert.ok(summary.total_savings > 200_000);
    } finally {
      await app.close();
    }
  });

  it("keeps books by the same rules as entries made through the API", async () => {
    const { app, call } = await makeApp({ demo: true, demoPin: "4321" });
    try {
      const login = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: "0991000002", pin: "4321" },
      });
      const token = login.body.data!.token;
      const get = async <T>(url: string) =>
        (await call<T>("GET", url, { token })).body.data!;
      // Six digits with leading zeros, as in the receipt numbers: 7 becomes 000007.
      const pad = (n: number) => String(n).padStart(6, "0");

      const members = await get<{ members: { member_number: string }[] }>(
        "/api/members",
      );
      // The numbers run from M001 to M012, and the list must come in that order.
      assert.deepEqual(
        members.members.map((m) => m.member_number),
        Array.from(
          { length: 12 },
          (_, i) => `M0${String(i + 1).padStart(2, "0")}`,
        ),
      );

      type Saving = {
        member_id: number;
        transaction_type: string;
        amount: number;
        meeting_date: string;
        receipt_number: string;
      };
      // The checks below need the complete list. The number of savings also serves at the end to
      // predict the next receipt, so the seed must stay within 500.
      const { savings } = await get<{ savings: Saving[] }>(
        "/api/savings?limit=500",
      );
      // Receipts numbered per group without a gap or a repeat.
      assert.deepEqual(
        savings.map((s) => s.receipt_number).sort(),
        savings.map((_, i) => `SAV-${pad(i + 1)}`),
      );

      // Every fine in a register is also the member's "fine" saving of that day.
      const { meetings } = await get<{
        meetings: { id: number; meeting_date: string }[];
      }>("/api/meetings");
      // Each fine becomes one text of member, day and amount. Sorting both lists then compares
      // them with repeats counted, whatever order the API used.
      const fines = savings
        .filter((s) => s.transaction_type === "fine")
        .map((s) => `${s.member_id} ${s.meeting_date} ${s.amount}`)
        .sort();
      const registered: string[] = [];
      for (const meeting of meetings) {
        const { attendance } = await get<{
          attendance: { member_id: number; fine_amount: number }[];
        }>(`/api/meetings/${meeting.id}`);
        for (const entry of attendance) {
          // A register lists people without a fine too. Zero means no fine, so no saving is
          // expected for it.
          if (entry.fine_amount > 0)
            registered.push(
              `${entry.member_id} ${meeting.meeting_date} ${entry.fine_amount}`,
            );
        }
      }
      // Two empty lists would be equal, so the seed must contain at least one fine for the
      // comparison to mean anything.
      assert.ok(fines.length > 0);
      assert.deepEqual(registered.sort(), fines);

      // Each loan on the group's terms, its repaid total the sum of its repayments.
      const { loans } = await get<{
        loans: {
          id: number;
          loan_amount: number;
          repayment_period_weeks: number;
          interest: number;
          total_due: number;
          weekly_installment: number;
          total_repaid: number;
        }[];
      }>("/api/loans");
      // Gathered over the loans together, because repayment receipts are numbered for the group
      // and not for each loan.
      const receipts: string[] = [];
      for (const loan of loans) {
        const { repayments } = await get<{
          repayments: { amount_paid: number; receipt_number: string }[];
        }>(`/api/loans/${loan.id}`);
        receipts.push(...repayments.map((r) => r.receipt_number));
        // Recomputed from the single repayments, so a seed that set the total by hand to something
        // else would fail.
        assert.equal(
          loan.total_repaid,
          repayments.reduce((sum, r) => sum + r.amount_paid, 0),
        );
        // The rate is 10 percent for four weeks, in proportion to the weeks; 400 is 100 for the
        // percent times 4 for the weeks. A loan of 1,000 over 6 weeks costs 1,000 * 10 * 6 / 400 =
        // 150.
        const interest =
          (loan.loan_amount * 10 * loan.repayment_period_weeks) / 400;
        // The instalment is rounded up so that the weekly payments cover the debt: 1,150 over 6
        // weeks is 191.67, so 192, and six of those make 1,152.
        assert.deepEqual(
          [loan.interest, loan.total_due, loan.weekly_installment],
          [
            interest,
            loan.loan_amount + interest,
            Math.ceil(
              (loan.loan_amount + interest) / loan.repayment_period_weeks,
            ),
          ],
        );
      }
      // The expected list is built from the count alone, so a gap or a repeat in the numbers
      // breaks the match.
      assert.deepEqual(
        receipts.sort(),
        receipts.map((_, i) => `REP-${pad(i + 1)}`),
      );

      // The API carries on from the seed's numbering.
      const next = await call<{ receipt_number: string }>(
        "POST",
        "/api/savings",
        {
          token,
          body: {
            member_id: 1,
            amount: 1000,
            transaction_type: "share",
            meeting_date: meetings[0].meeting_date,
          },
        },
      );
      // If the seed had written receipts without moving the counter on, this saving would get a
      // number already taken.
      assert.equal(
        next.body.data?.receipt_number,
        `SAV-${pad(savings.length + 1)}`,
      );
    } finally {
      await app.close();
    }
  });

  it("holds its eight meetings on the Thursdays before today", () => {
    // Each row holds today, the first meeting and the last. From Wednesday 2025-03-12 the last
    // Thursday before is 2025-03-06, and seven weeks earlier is 2025-01-16.
    const cases: [string, string, string][] = [
      ["2025-03-12", "2025-01-16", "2025-03-06"], // a Wednesday
      ["2025-03-13", "2025-01-16", "2025-03-06"], // a Thursday: today stays free for a new meeting
      ["2025-03-14", "2025-01-23", "2025-03-13"],
    ];
    for (const [today, first, last] of cases) {
      const dates = demoMeetingDates(today);
      // The dates come oldest first, so index 0 is the earliest and index 7 the latest of the
      // eight.
      assert.deepEqual([dates.length, dates[0], dates[7]], [8, first, last]);
    }
  });

  it("is not seeded over existing groups, nor twice", async () => {
    // A file and not a database in memory, because the books have to outlast the first app.
    const file = path.join(work, "demo-twice.db");
    const first = await buildApp({ database: file, demo: true });
    assert.equal(first.demoStatus, "seeded");
    await first.close();
    const second = await buildApp({ database: file, demo: true });
    // The second start finds the demo group from the first and reports that, which differs from
    // skipping because of other groups.
    assert.equal(second.demoStatus, "present");
    await second.close();

    const other = path.join(work, "has-group.db");
    const withGroup = await makeApp({ database: other });
    // Any group is enough to keep the demo out; this one has nothing to do with it.
    await createGroup(withGroup.call);
    await withGroup.app.close();
    const third = await buildApp({ database: other, demo: true });
    // Asking for the demo on a database in use is not an error: the app starts, only without the
    // demo books.
    assert.equal(third.demoStatus, "skipped");
    await third.close();
  });
});

describe("settings from the environment", () => {
  it("has the documented defaults", () => {
    // An empty object is passed in place of the process environment, so variables set on the
    // machine cannot change the result. The whole object is compared, so a new setting has to be
    // added here with its default.
    assert.deepEqual(readEnvironment({}), {
      port: 8080,
      host: "127.0.0.1",
      databaseFile: "data/group.db",
      databaseUrl: null,
      databaseOwnerUrl: null,
      databasePoolSize: 10,
      httpsCertFile: null,
      httpsKeyFile: null,
      trustProxy: false,
      demo: false,
      demoPin: "1234",
      corsOrigins: ["http://localhost:8081"],
      webDir: "dist",
      signInsPerMinute: 30,
      totalAttemptsPerMinute: 300,
      requestTimeoutMs: 30_000,
      maxConnections: 1000,
      connectionsPerAddress: 20,
      phoneChecksPerGroupPerHour: 100,
      groupsCreatedPerHour: 20,
      logLevel: "info",
    });
  });

  it("reads each setting", () => {
    // Values arrive as text and must come out as numbers, flags or lists. Some names differ on the
    // two sides: LOGIN_ATTEMPTS_PER_MINUTE becomes signInsPerMinute and LOOKUPS_TOTAL_PER_MINUTE
    // becomes totalAttemptsPerMinute.
    const settings = readEnvironment({
      PORT: "9000",
      HOST: "0.0.0.0",
      GROUP_DB: "/srv/group.db",
      HTTPS_CERT: "cert.pem",
      HTTPS_KEY: "key.pem",
      TRUST_PROXY: "1",
      DEMO: "1",
      DEMO_PIN: "98765",
      CORS_ORIGINS: "https://a.example, https://b.example",
      WEB_DIR: "build/web",
      LOGIN_ATTEMPTS_PER_MINUTE: "10",
      LOOKUPS_TOTAL_PER_MINUTE: "50",
      REQUEST_TIMEOUT_SECONDS: "12",
      MAX_CONNECTIONS: "200",
      CONNECTIONS_PER_ADDRESS: "5",
      PHONE_CHECKS_PER_GROUP_PER_HOUR: "40",
      GROUPS_CREATED_PER_HOUR: "500",
    });
    assert.deepEqual(
      [
        settings.connectionsPerAddress,
        settings.phoneChecksPerGroupPerHour,
        settings.groupsCreatedPerHour,
      ],
      [5, 40, 500],
    );
    // The same text "1" means two things: for TRUST_PROXY it is the number 1, a count of hops,
    // while for DEMO it is true.
    assert.deepEqual(
      [
        settings.port,
        settings.host,
        settings.databaseFile,
        settings.httpsCertFile,
        settings.httpsKeyFile,
        settings.trustProxy,
      ],
      [9000, "0.0.0.0", "/srv/group.db", "cert.pem", "key.pem", 1],
    );
    // The timeout is given in seconds and kept in milliseconds, so 12 becomes 12,000. The origins
    // are split at the comma and the space after it is dropped.
    assert.deepEqual(
      [
        settings.demo,
        settings.demoPin,
        settings.corsOrigins,
        settings.webDir,
        settings.signInsPerMinute,
        settings.totalAttemptsPerMinute,
        settings.requestTimeoutMs,
        settings.maxConnections,
      ],
      [
        true,
        "98765",
        ["https://a.example", "https://b.example"],
        "build/web",
        10,
        50,
        12_000,
        200,
      ],
    );
    // Read on its own, as these settings concern a PostgreSQL server and the ones above a database
    // file.
    const postgres = readEnvironment({
      DATABASE_URL: "postgres://books@localhost/books?host=/run/postgresql",
      DATABASE_POOL_SIZE: "25",
      DATABASE_OWNER_URL:
        "postgres://owner@localhost/books?host=/run/postgresql",
    });
    assert.deepEqual(
      [
        postgres.databaseUrl,
        postgres.databasePoolSize,
        postgres.databaseOwnerUrl,
      ],
      [
        "postgres://books@localhost/books?host=/run/postgresql",
        25,
        "postgres://owner@localhost/books?host=/run/postgresql",
      ],
    );
    // The word off means the same as leaving the setting out.
    assert.equal(readEnvironment({ TRUST_PROXY: "off" }).trustProxy, false);
    assert.equal(
      readEnvironment({ TRUST_PROXY: "10.0.0.0/8" }).trustProxy,
      "10.0.0.0/8",
    );
    // A list of names and ranges stays one string with its spaces removed; IPv4 and IPv6 ranges
    // may stand side by side.
    assert.equal(
      readEnvironment({ TRUST_PROXY: "loopback, 192.168.1.0/24, fd00::/64" })
        .trustProxy,
      "loopback,192.168.1.0/24,fd00::/64",
    );
  });

  // Each case pairs an environment with a pattern its error must match, mostly the name of the
  // variable, so that whoever starts the server knows what to correct. Some values are well formed
  // but out of range: 70000 is above the highest port, 65535, and an IPv4 range has at most 32
  // bits. A certificate without its key is refused as a pair.
  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ PORT: "eighty" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ HTTPS_CERT: "cert.pem" }, /HTTPS_CERT and HTTPS_KEY/],
    [{ DEMO_PIN: "12" }, /DEMO_PIN/],
    [{ LOGIN_ATTEMPTS_PER_MINUTE: "0" }, /LOGIN_ATTEMPTS_PER_MINUTE/],
    [{ LOOKUPS_TOTAL_PER_MINUTE: "-1" }, /LOOKUPS_TOTAL_PER_MINUTE/],
    // Every hop trusted: any client would choose its own address.
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY=1.*TRUST_PROXY=10\.0\.0\.5/],
    [{ TRUST_PROXY: "yes" }, /X-Forwarded-For/],
    // Neither a hop count nor an address; ranges that together trust every address.
    [{ TRUST_PROXY: "1.5" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "0.0.0.0/1,128.0.0.0/1" }, /TRUST_PROXY.*0\.0\.0\.0\/1/],
    [{ TRUST_PROXY: "10.0.0.5, ::/0" }, /TRUST_PROXY.*::\/0/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "proxy.local" }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_SECONDS: "0" }, /REQUEST_TIMEOUT_SECONDS/],
    [{ MAX_CONNECTIONS: "lots" }, /MAX_CONNECTIONS/],
    [{ CONNECTIONS_PER_ADDRESS: "0" }, /CONNECTIONS_PER_ADDRESS/],
    [{ GROUPS_CREATED_PER_HOUR: "many" }, /GROUPS_CREATED_PER_HOUR/],
    [
      { PHONE_CHECKS_PER_GROUP_PER_HOUR: "-5" },
      /PHONE_CHECKS_PER_GROUP_PER_HOUR/,
    ],
    [{ DATABASE_URL: "data/group.db" }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: "mysql://books@localhost/books" }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE/],
    [
      { DATABASE_OWNER_URL: "data/owner.db" },
      /DATABASE_OWNER_URL must be a postgres/,
    ],
  ];
  // One test for each case, named after its environment, so a failure points straight at the
  // setting.
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () =>
      assert.throws(() => readEnvironment(env), message));
  }
});

describe("npm start", () => {
  it("rebuilds the web app when dist/index.html is missing, older than a source or made for another origin", () => {
    const origin = "http://localhost:8080";
    // A small project in the temporary folder, changed step by step. Each check below depends on
    // the files and times left by the one before.
    const root = path.join(work, "project");
    fs.mkdirSync(path.join(root, "src", "screens"), { recursive: true });
    fs.writeFileSync(path.join(root, "index.ts"), "");
    fs.writeFileSync(path.join(root, "app.config.ts"), "");
    fs.writeFileSync(path.join(root, "src", "screens", "A.tsx"), "");
    // There is no dist folder yet, so a build is needed whatever else holds.
    assert.equal(webBuildIsStale(root, origin), true);

    fs.mkdirSync(path.join(root, "dist"));
    const built = path.join(root, "dist", "index.html");
    fs.writeFileSync(built, "");
    // The sources are dated a minute back. Written moments apart, they and the build might
    // otherwise carry times too close to tell which is newer.
    const old = new Date(Date.now() - 60_000);
    for (const file of ["index.ts", "app.config.ts", "src/screens/A.tsx"])
      fs.utimesSync(path.join(root, file), old, old);
    // The page is now newer than its sources, so the missing stamp is the only reason left to
    // rebuild.
    assert.equal(
      webBuildIsStale(root, origin),
      true,
      "a build without its origin stamp",
    );

    // The stamp records the origin the build was made for. With a matching stamp and older
    // sources, the build is kept.
    fs.writeFileSync(path.join(root, "dist", "server-origin.txt"), origin);
    assert.equal(webBuildIsStale(root, origin), false);
    // Another port is another origin, so a build made for 8080 does not serve for 9000.
    assert.equal(webBuildIsStale(root, "http://localhost:9000"), true);
    assert.equal(
      webBuildIsStale(root, SERVED_ORIGIN),
      true,
      "a build for a set origin, when none is set now",
    );
    // SERVED_ORIGIN is a stamp like any other and is compared as text, so the change from it to a
    // set origin counts just as the change the other way.
    fs.writeFileSync(
      path.join(root, "dist", "server-origin.txt"),
      SERVED_ORIGIN,
    );
    assert.equal(webBuildIsStale(root, SERVED_ORIGIN), false);
    assert.equal(
      webBuildIsStale(root, origin),
      true,
      "a build for the served origin, when one is set now",
    );
    // Puts the matching stamp back, so that the newer source below is the only possible cause of
    // the last result.
    fs.writeFileSync(path.join(root, "dist", "server-origin.txt"), origin);

    const later = new Date(Date.now() + 60_000);
    // Dated a minute ahead, so it is surely newer than the build. The file lies two folders deep,
    // which shows that subfolders of src are searched too.
    fs.utimesSync(path.join(root, "src", "screens", "A.tsx"), later, later);
    assert.equal(webBuildIsStale(root, origin), true);
  });
});
