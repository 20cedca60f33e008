// Security headers on the web app and the API, `npm start` without the demo, and the pruning of
// sessions, failed-sign-in counts and setup codes that can no longer be used.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import { readEnvironment } from "../src/environment.ts";
import { SERVED_ORIGIN, startEnvironment } from "../src/start.ts";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  newPhone,
} from "./helpers.ts";

/**
 * Each test starts an app with `makeApp`, sends it requests in-process and closes it in a
 * `finally`; the `npm start` test only passes plain objects through `startEnvironment` and
 * `readEnvironment`. The temporary directory kept here is shared: it holds the small web builds
 * and the SQLite file of the pruning test, and goes once the tests have ended. The pruning tests
 * move the app's clock forward and compare what `pruneStale` reports with the rows left or with
 * how a sign-in is answered.
 */
let work: string;
before(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "hardening-"));
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

describe("security headers", () => {
  it("go with the web app, the API, its refusals and unknown paths", async () => {
    const web = path.join(work, "web");
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><p>app</p>");
    const { app } = await makeApp({ webDir: web });
    try {
      // No request carries a token and no status is checked, so the headers must be there whether
      // the path gives a page, a refusal or nothing.
      for (const url of [
        "/",
        "/members/3",
        "/api/groups/TYJ-001",
        "/api/dashboard",
        "/api/nothing",
      ]) {
        const reply = await app.inject({ method: "GET", url });
        const csp = String(reply.headers["content-security-policy"]);
        assert.match(csp, /default-src 'self'/, url);
        // The `(;|$)` makes 'self' the last source of the directive: `script-src 'self'
        // 'unsafe-inline'` would fail here, though it would pass a pattern written like the one
        // for default-src.
        assert.match(csp, /script-src 'self'(;|$)/, url);
        assert.match(csp, /frame-ancestors 'none'/, url);
        assert.match(csp, /object-src 'none'/, url);
        assert.equal(reply.headers["x-frame-options"], "DENY", url);
        assert.equal(reply.headers["referrer-policy"], "no-referrer", url);
        assert.equal(reply.headers["x-content-type-options"], "nosniff", url);
        assert.equal(reply.headers["x-powered-by"], undefined, url);
        // Plain HTTP: no HSTS.
        assert.equal(
          reply.headers["strict-transport-security"],
          undefined,
          url,
        );
      }
    } finally {
      await app.close();
    }
  });

  it("let the web build call the server it was made for, and no other", async () => {
    // Each case pairs the content of server-origin.txt with the directive expected. The first
    // origin loses its trailing slash; SERVED_ORIGIN adds nothing to 'self'.
    const cases: [string, string][] = [
      [
        "https://books.example.org/",
        "connect-src 'self' https://books.example.org",
      ],
      [SERVED_ORIGIN, "connect-src 'self'"],
    ];
    for (const [stamp, connect] of cases) {
      const web = fs.mkdtempSync(path.join(work, "stamped-"));
      fs.writeFileSync(path.join(web, "index.html"), "<!doctype html>");
      fs.writeFileSync(path.join(web, "server-origin.txt"), stamp);
      const { app } = await makeApp({ webDir: web });
      try {
        const reply = await app.inject({ method: "GET", url: "/" });
        const csp = String(reply.headers["content-security-policy"]);
        // Whole directives are compared after the split, so one more origin at the end of
        // connect-src fails the test, which a substring search would miss.
        assert.ok(csp.split(";").includes(connect), csp);
      } finally {
        await app.close();
      }
    }
  });

  it("ask for HTTPS only over HTTPS (here: from a trusted proxy that terminates it)", async () => {
    const { app } = await makeApp({ trustProxy: 1 });
    try {
      const over = (proto: string) =>
        app.inject({
          method: "GET",
          url: "/api/groups/TYJ-001",
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-proto": proto },
        });
      // 31536000 seconds are 365 days of 86400 seconds.
      assert.equal(
        (await over("https")).headers["strict-transport-security"],
        "max-age=31536000; includeSubDomains",
      );
      assert.equal(
        (await over("http")).headers["strict-transport-security"],
        undefined,
      );
    } finally {
      await app.close();
    }
  });
});

describe("npm start", () => {
  it("seeds the demo group unless DEMO says otherwise", () => {
    assert.equal(readEnvironment(startEnvironment({})).demo, true);
    assert.equal(readEnvironment(startEnvironment({ DEMO: "0" })).demo, false);
    assert.equal(
      readEnvironment(startEnvironment({ DEMO: "off" })).demo,
      false,
    );
    assert.equal(readEnvironment(startEnvironment({ DEMO: "1" })).demo, true);
  });
});

describe("pruning", () => {
  it("removes ended sessions, quiet failure counts and expired setup codes, and keeps the rest", async () => {
    // A database on disk, because `rows` opens a second connection to it; an in-memory SQLite
    // database would not be visible from there.
    const file = path.join(work, "prune.db");
    const { app, call, clock } = await makeApp({ database: file });
    try {
      const group = await createGroup(call);
      const member = await addMember(call, group.token, {
        phone_number: newPhone(),
      });
      await issueSetupCode(call, group.token, member.id);
      const stranger = newPhone();
      await call("POST", "/api/auth/login", {
        body: { phone: stranger, pin: "3141" },
      });
      // A second session for the founder, beside the one from `createGroup`. Signing out ends it
      // but leaves its row, so two sessions are counted below.
      const revoked = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
      });
      await call("POST", "/api/auth/logout", {
        token: revoked.body.data!.token,
      });

      // Counts the rows themselves, independently of what `pruneStale` reports. The table name is
      // put into the SQL text because a name cannot be a bound parameter; the callers pass fixed
      // names.
      const rows = () => {
        const sqlite = new BetterSqlite3(file, { readonly: true });
        try {
          const count = (table: string) =>
            (
              sqlite.prepare(`select count(*) as n from ${table}`).get() as {
                n: number;
              }
            ).n;
          return {
            sessions: count("sessions"),
            loginFailures: count("login_failures"),
            setupCodes: count("setup_codes"),
          };
        } finally {
          sqlite.close();
        }
      };
      assert.deepEqual(rows(), {
        sessions: 2,
        loginFailures: 1,
        setupCodes: 1,
      });
      // No time has passed, so even the session just revoked stays: being ended is not enough, it
      // must also have some age. No request here sent an Idempotency-Key, hence the zero for
      // those.
      assert.deepEqual(await app.pruneStale(), {
        sessions: 0,
        loginFailures: 0,
        setupCodes: 0,
        idempotencyKeys: 0,
        // A single SQLite server counts the limits' attempts in memory.
        attempts: 0,
      });

      // Two days on: the revoked session and the stranger's count go; the code has 72 hours.
      clock.advanceDays(2);
      assert.deepEqual(await app.pruneStale(), {
        sessions: 1,
        loginFailures: 1,
        setupCodes: 0,
        idempotencyKeys: 0,
        attempts: 0,
      });
      // Days after the setup code and the founder's session have expired, both go.
      clock.advanceDays(30);
      // The figures are for this run alone, not a running total: one session went at two days and
      // the founder's goes now, which accounts for both.
      assert.deepEqual(await app.pruneStale(), {
        sessions: 1,
        loginFailures: 0,
        setupCodes: 1,
        idempotencyKeys: 0,
        attempts: 0,
      });
      assert.deepEqual(rows(), {
        sessions: 0,
        loginFailures: 0,
        setupCodes: 0,
      });
    } finally {
      await app.close();
    }
  });

  it("keeps a lockout that is still running", async () => {
    const { app, call, clock } = await makeApp();
    try {
      const group = await createGroup(call);
      // Five wrong PINs lock the account. `makeApp` allows 1000 sign-ins a minute, so the lockout
      // and not the rate limit gives the 429 below.
      for (let i = 0; i < 5; i += 1)
        await call("POST", "/api/auth/login", {
          body: { phone: group.phone, pin: "3141" },
        });
      clock.advanceMinutes(10);
      assert.equal((await app.pruneStale()).loginFailures, 0);
      // The right PIN this time: had pruning dropped the failure count, this sign-in would
      // succeed.
      const locked = await call("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
      });
      assert.equal(locked.status, 429);
    } finally {
      await app.close();
    }
  });
});
