// Two server processes (two apps, each with its own memory) on one PostgreSQL database: every
// limit, count and lockout is the database's, so attempts spread over both count as one, and a
// PIN reset through one ends the member's session on the other at once. A single SQLite server
// keeps the limits' counts in memory, so these run on PostgreSQL only.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";

import type { FastifyInstance } from "fastify";

import { buildApp, type BuildOptions } from "../src/app.ts";

import {
  addMember,
  caller,
  createGroup,
  issueSetupCode,
  newPhone,
  signedInMember,
  TestClock,
  type Caller,
} from "./helpers.ts";
import { freshDatabase, TEST_DATABASE_URL } from "./postgres.ts";

/**
 * Several limits answer with the same status 429, so the tests compare these texts to learn which
 * limit refused. They have to match the server's wording exactly.
 */
const LOCKED = "Too many failed attempts. Try again in 15 minutes.";
const TOO_FAST =
  "Too many sign-in attempts from this device. Try again in a minute.";
const TOO_MANY_FOR_PHONE =
  "Too many wrong setup codes for this phone number. Try again in a minute.";
const PHONE_CHECKS_USED =
  "Too many phone numbers were checked for this group in the last hour. Try again later.";
const GROUPS_USED =
  "Too many groups have been created on this server in the last hour. Try again later.";

/**
 * The common shape of an answer, whether it came through an injected request or through the
 * helpers' caller.
 */
interface Reply {
  status: number;
  message: string;
}

/**
 * `call` is enough where the client address plays no part. `from` sets the address, which the
 * tests need to fill one address's count or to keep that count out of the way.
 */
interface Processes {
  clock: TestClock;
  /** The caller of process `i` (0 or 1), as the server's own test helpers call. */
  call: (i: number) => Caller;
  /** A request to process `i` from client address `address`. */
  from: (
    i: number,
    address: string,
  ) => (method: "GET" | "POST", url: string, body?: unknown) => Promise<Reply>;
}

const dir = mkdtempSync(path.join(tmpdir(), "zunda-shared-limits-"));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `test` with two apps on one fresh PostgreSQL database, then closes both and drops it. */
async function withTwoProcesses(
  options: Partial<BuildOptions>,
  test: (processes: Processes) => Promise<void>,
): Promise<void> {
  // Without a test database there is nothing to share between the apps. Throwing here, before an
  // app is built, also narrows the type for the lines below.
  const postgres = await freshDatabase();
  if (!postgres) throw new Error("needs TEST_DATABASE_URL");
  const clock = new TestClock("2025-03-12T09:00:00.000Z");
  const apps: FastifyInstance[] = [];
  try {
    // The high sign-in limit keeps the address count from interfering with tests of other limits,
    // and the read cache gives each app a copy that could go stale. `options` is spread last so
    // that a test can override either.
    const settings: BuildOptions = {
      database: path.join(dir, "unused.db"),
      databaseUrl: postgres.url,
      now: clock.now,
      readCache: true,
      signInsPerMinute: 1000,
      ...options,
    };
    // The second app is built after the first has finished, so index 0 is the first. Both take the
    // same clock, and one advance moves time for the two together.
    apps.push(await buildApp(settings), await buildApp(settings));
    await test({
      clock,
      call: (i) => caller(apps[i]!),
      from: (i, address) => async (method, url, body) => {
        // An injected request needs no open port, and `remoteAddress` lets one test act as many
        // devices.
        const response = await apps[i]!.inject({
          method,
          url,
          remoteAddress: address,
          headers: { "content-type": "application/json" },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
        const parsed = response.json<{ message: string }>();
        return { status: response.statusCode, message: parsed.message };
      },
    });
  } finally {
    // The apps are closed before the database is dropped, so that they no longer use it, and this
    // happens when the test fails too.
    for (const app of apps) await app.close();
    await postgres.drop();
  }
}

describe(
  "limits and lockouts across two server processes on one database",
  {
    skip:
      TEST_DATABASE_URL === null
        ? "needs TEST_DATABASE_URL (a single SQLite server counts in memory)"
        : false,
  },
  () => {
    it("locks a phone after five wrong PINs sent at once through both, and lets none more be checked", async () => {
      await withTwoProcesses({}, async ({ clock, call, from }) => {
        const group = await createGroup(call(0));
        // Six guesses go through each app, each from an address of its own, so only the phone's
        // count can refuse them. The PINs run from 1000 to 1407 in steps of 37 and miss the right
        // one, 2468.
        const guesses = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            from(i % 2, `127.0.3.${i + 1}`)("POST", "/api/auth/login", {
              phone: group.phone,
              pin: String(1000 + i * 37),
            }),
          ),
        );
        // The replies come from a race, so they are sorted before comparing. Had each app counted
        // alone, five guesses in each would have been checked, giving ten 401s instead of five.
        const statuses = guesses.map((g) => g.status).sort();
        assert.deepEqual(statuses, [
          ...Array<number>(5).fill(401),
          ...Array<number>(7).fill(429),
        ]);
        // The right PIN waits out the lockout on both processes.
        for (const i of [0, 1]) {
          // This address made none of the guesses, so the refusal belongs to the phone and not to
          // the device.
          const right = await from(i, "127.0.3.99")("POST", "/api/auth/login", {
            phone: group.phone,
            pin: "2468",
          });
          assert.deepEqual([right.status, right.message], [429, LOCKED]);
        }
        // Sixteen minutes is just past the 15 the message names. The sign-in goes through the
        // second app, so the end of the lockout is seen there as well.
        clock.advanceMinutes(16);
        const later = await from(1, "127.0.3.99")("POST", "/api/auth/login", {
          phone: group.phone,
          pin: "2468",
        });
        assert.equal(later.status, 200);
      });
    });

    it("counts one address's sign-ins through both processes against one limit", async () => {
      await withTwoProcesses(
        { signInsPerMinute: 4 },
        async ({ clock, from }) => {
          // Each attempt uses another phone number, so no phone gathers enough wrong PINs to be
          // locked and only the address count grows.
          const attempt = (i: number, address: string) =>
            from(i, address)("POST", "/api/auth/login", {
              phone: newPhone(),
              pin: "9731",
            });
          for (const i of [0, 1, 0, 1])
            assert.equal((await attempt(i, "127.0.4.7")).status, 401);
          // The four attempts above went two through each app. Separate counts would still have
          // room for two more in each, so a refusal from both shows one shared count.
          for (const i of [0, 1]) {
            const over = await attempt(i, "127.0.4.7");
            assert.deepEqual([over.status, over.message], [429, TOO_FAST]);
          }
          // Another address has its own count; the address's own one ends with the minute.
          assert.equal((await attempt(0, "127.0.4.8")).status, 401);
          clock.advanceMinutes(1);
          assert.equal((await attempt(1, "127.0.4.7")).status, 401);
        },
      );
    });

    it("counts wrong setup codes for one phone through both processes, and a PIN set through one ends the sessions on the other", async () => {
      await withTwoProcesses({}, async ({ clock, call, from }) => {
        const group = await createGroup(call(0));
        const member = await signedInMember(call(0), group);
        // The member's session is known to the second process (kept in its cache).
        assert.equal(
          (await call(1)("GET", "/api/dashboard", { token: member.token }))
            .status,
          200,
        );
        // The code is issued before the wrong attempts, so the right one is at hand when the limit
        // is reached.
        const code = await issueSetupCode(call(0), group.token, member.id, {
          reset: true,
        });
        // The reset through the first process ended the session at once on the second.
        const ended = await call(1)("GET", "/api/dashboard", {
          token: member.token,
        });
        // The second app answered this same token with 200 a moment ago, so a session kept in its
        // cache without asking the database would still pass here.
        assert.equal(ended.status, 401);

        // Phone and group code are right in every claim, so a 403 can only be about the setup
        // code.
        const claim = (i: number, address: string, setupCode: string) =>
          from(i, address)("POST", "/api/auth/set-pin", {
            phone: member.phone,
            group_code: group.groupCode,
            pin: "8642",
            setup_code: setupCode,
          });
        // Ten wrong codes for the phone, each from an address of its own, half through each.
        for (let i = 0; i < 10; i += 1)
          assert.equal(
            (await claim(i % 2, `127.0.5.${i + 1}`, "AAAAAAAAAA")).status,
            403,
          );
        // Even the right code is refused, from an address not used before, which shows that the
        // limit goes by phone. The refusal does not use the code up: the same one is accepted
        // after the minute.
        for (const i of [0, 1]) {
          const over = await claim(i, "127.0.5.99", code);
          assert.deepEqual(
            [over.status, over.message],
            [429, TOO_MANY_FOR_PHONE],
          );
        }
        clock.advanceMinutes(1);
        assert.equal((await claim(1, "127.0.5.99", code)).status, 200);
      });
    });

    // Each entry sets its limit so that exactly three attempts pass after the group is founded,
    // which lets one test body serve both.
    const hourly: {
      name: string;
      options: Partial<BuildOptions>;
      attempt: (call: Caller, token: string) => Promise<Reply>;
      refusal: string;
    }[] = [
      {
        name: "phone checks of a group",
        options: { phoneChecksPerGroupPerHour: 3 },
        // Adding a member with a phone number counts as a phone check for the group, so a 201 here
        // also uses up one of the three.
        attempt: async (call, token) => {
          const reply = await call("POST", "/api/members", {
            token,
            body: {
              full_name: "Thoko Mwale",
              phone_number: newPhone(),
              id_number: "",
              role: "member",
            },
          });
          return { status: reply.status, message: reply.body.message };
        },
        refusal: PHONE_CHECKS_USED,
      },
      {
        name: "new groups of the server",
        // The group the test starts with is the first of the hour.
        options: { groupsCreatedPerHour: 4 },
        // `createGroup` throws when the group is not made, so the catch turns that into a reply.
        // It reports 429 for whatever error it gets; the match on the message further down is what
        // ties the failure to the limit.
        attempt: async (call) => {
          try {
            await createGroup(call);
            return { status: 201, message: "" };
          } catch (error) {
            return { status: 429, message: String(error) };
          }
        },
        refusal: GROUPS_USED,
      },
    ];
    // The loop runs while the suite is being set up and registers one test per entry, each with a
    // database of its own.
    for (const limit of hourly) {
      it(`counts the ${limit.name} made through both processes against one hourly limit`, async () => {
        await withTwoProcesses(limit.options, async ({ clock, call }) => {
          const group = await createGroup(call(0));
          // Three allowed, through the first, the second and the first again.
          for (const i of [0, 1, 0])
            assert.equal(
              (await limit.attempt(call(i), group.token)).status,
              201,
            );
          // The app that did not take the last allowed attempt is asked first, so it has to know
          // of attempts made through the other.
          for (const i of [1, 0]) {
            const over = await limit.attempt(call(i), group.token);
            assert.equal(over.status, 429);
            // A match and not equality, because a thrown error's text carries more than the
            // server's message.
            assert.match(over.message, new RegExp(limit.refusal));
          }
          clock.advanceMinutes(61);
          // A new sign-in gives the token for the last attempt, so that step does not rest on a
          // session more than an hour old.
          const token = (
            await call(1)<{ token: string }>("POST", "/api/auth/login", {
              body: { phone: group.phone, pin: "2468" },
            })
          ).body.data?.token;
          assert.equal(
            (await limit.attempt(call(1), token ?? group.token)).status,
            201,
          );
        });
      });
    }

    it("keeps the member added through one process in the other's member list at once", async () => {
      await withTwoProcesses({}, async ({ call }) => {
        const group = await createGroup(call(0));
        const list = () =>
          call(1)<{ members: { full_name: string }[] }>("GET", "/api/members", {
            token: group.token,
          });
        // This first read matters: it gives the second app a list of one, the founder, to keep in
        // its cache. Without it the read after the addition would prove nothing about a stale
        // copy.
        assert.equal((await list()).body.data?.members.length, 1);
        await addMember(call(0), group.token, { full_name: "Chikondi Phiri" });
        assert.deepEqual(
          (await list()).body.data?.members.map((m) => m.full_name).sort(),
          ["Chikondi Phiri", "Esther Kamanga"],
        );
      });
    });
  },
);
