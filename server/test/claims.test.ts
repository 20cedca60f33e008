// Claiming an account: the attacks that once worked (a stranger or a plain member setting an
// officer's PIN, joining with the group code alone) and the setup codes that replace them.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  newPhone,
  signedInMember,
  startGroup,
  type Caller,
  type TestClock,
} from "./helpers.ts";

/**
 * The same text answers a wrong code, a used one, an expired one and the right one after too many
 * wrong tries, so the reply does not tell a guesser which of these it was.
 */
const REFUSED =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";
const MISSING =
  "Enter the setup code an officer of your group gave you. Ask an officer if you have none.";
/**
 * Also the answer for a registered phone that has no PIN yet, so signing in does not reveal that
 * the account is still unclaimed.
 */
const INVALID = "Invalid phone number or PIN";

describe("claiming an account", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let dir: string;
  let file: string;
  let group: Awaited<ReturnType<typeof createGroup>>;

  // One server, group and clock serve the whole suite, so a test that renames the group or moves
  // the clock has to put it back. The database is a file so that tests can open it with a
  // connection of their own and see what was stored.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "claims-"));
    file = path.join(dir, "group.db");
    ({ call, clock, close, group } = await startGroup({
      app: { database: file },
      group: { group_name: "Chisomo Group" },
      foundedAt: "now",
    }));
  });
  after(async () => {
    // The server lets go of the database file before its folder is deleted.
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /**
   * A treasurer the chairperson registered, who has not set a PIN yet; or, as `role` says, a
   * plain member (an officer's code waits for a second officer's approval).
   */
  async function officerWithoutPin(role = "treasurer") {
    const phone = newPhone();
    const officer = await addMember(call, group.token, {
      full_name: "Yamikani Treasurer",
      phone_number: phone,
      role,
    });
    return { ...officer, phone };
  }

  // Read with the chairperson's token, which does not depend on whether the takeover under test
  // worked.
  async function settingsName(): Promise<unknown> {
    const reply = await call<{ group: { group_name: string } }>(
      "GET",
      "/api/settings",
      { token: group.token },
    );
    return reply.body.data?.group.group_name;
  }

  // Walks the whole way of a takeover: set a PIN, sign in with it, then rename the group. It
  // asserts nothing and returns the three replies, so the same steps serve tests where the claim
  // must fail and tests where it must work. An undefined code leaves the field out of the body,
  // which is a different request from sending an empty one.
  async function takeOver(phone: string, setupCode?: string) {
    const set = await call("POST", "/api/auth/set-pin", {
      body: {
        phone,
        group_code: group.groupCode,
        pin: "2719",
        ...(setupCode === undefined ? {} : { setup_code: setupCode }),
      },
    });
    const login = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone, pin: "2719" },
    });
    // When the sign-in failed there is no token, so a made-up one of 43 characters is sent and the
    // settings call is expected to answer 401.
    const settings = await call("PUT", "/api/settings", {
      token: login.body.data?.token ?? "x".repeat(43),
      body: { group_name: "Taken Over" },
    });
    return { set, login, settings };
  }

  it("a stranger with the phone and the group code cannot set an officer's PIN", async () => {
    const officer = await officerWithoutPin();
    // A missing code and an empty one are both answered as missing, with 400. A code of the right
    // shape that was never issued goes further and is refused with 403.
    for (const [setupCode, status, message] of [
      [undefined, 400, MISSING],
      ["", 400, MISSING],
      ["AAAAA-AAAAA", 403, REFUSED],
    ] as const) {
      const { set, login, settings } = await takeOver(officer.phone, setupCode);
      assert.deepEqual([set.status, set.body.message], [status, message]);
      // The failed sign-in shows that the refused request stored no PIN, which the reply to
      // set-pin alone would not prove.
      assert.deepEqual([login.status, login.body.message], [401, INVALID]);
      assert.equal(settings.status, 401);
    }
    assert.equal(await settingsName(), "Chisomo Group");
  });

  it("a plain member sees neither who has a PIN nor others' ID numbers, and cannot issue a code", async () => {
    const officer = await officerWithoutPin();
    // Gives the officer an ID number, so that the empty one a plain member gets below is known to
    // be hidden and not just unset.
    await call("PUT", `/api/members/${officer.id}`, {
      token: group.token,
      body: { id_number: "NRB7K2M9" },
    });
    const plain = await signedInMember(call, group);

    const list = await call<{ members: Record<string, unknown>[] }>(
      "GET",
      "/api/members",
      { token: plain.token },
    );
    const seen = list.body.data!.members.find((m) => m.id === officer.id)!;
    assert.equal(seen.phone_number, officer.phone);
    // The two fields are hidden differently: the ID number is still there but blank, while
    // `has_pin` is left out altogether. A false `has_pin` would itself tell the reader that this
    // account can still be claimed.
    assert.equal(seen.id_number, "");
    assert.equal("has_pin" in seen, false);
    // The single record is asked for as well as the list, since hiding the fields in one reply
    // says nothing about the other.
    const one = await call<Record<string, unknown>>(
      "GET",
      `/api/members/${officer.id}`,
      { token: plain.token },
    );
    assert.equal(one.body.data?.id_number, "");
    assert.equal("has_pin" in one.body.data!, false);
    // Their own record stays whole; officers see everyone's.
    const own = await call<Record<string, unknown>>(
      "GET",
      `/api/members/${plain.id}`,
      { token: plain.token },
    );
    assert.equal(own.body.data?.has_pin, true);
    const asOfficer = await call<Record<string, unknown>>(
      "GET",
      `/api/members/${officer.id}`,
      { token: group.token },
    );
    assert.deepEqual(
      [asOfficer.body.data?.id_number, asOfficer.body.data?.has_pin],
      ["NRB7K2M9", false],
    );

    const issue = await call("POST", `/api/members/${officer.id}/setup-code`, {
      token: plain.token,
    });
    assert.deepEqual(
      [issue.status, issue.body.message],
      [403, "Only group officers can set up PINs"],
    );
    // With no code to be had, the plain member is no better placed than a stranger, although the
    // member list showed them the officer's phone number.
    const { set, login, settings } = await takeOver(officer.phone);
    assert.deepEqual([set.status, set.body.message], [400, MISSING]);
    assert.equal(login.status, 401);
    assert.equal(settings.status, 401);
    assert.equal(await settingsName(), "Chisomo Group");
  });

  it("shows the code once, keeps only its hash, and lets it be used once", async () => {
    const officer = await officerWithoutPin("member");
    const reply = await call<{
      member_id: number;
      setup_code: string;
      expires_at: string;
      reset: boolean;
    }>("POST", `/api/members/${officer.id}/setup-code`, { token: group.token });
    assert.equal(reply.status, 201);
    assert.equal(
      reply.body.message,
      "Setup code created for Yamikani Treasurer",
    );
    const { setup_code: code, expires_at, reset } = reply.body.data!;
    // Two groups of five characters from an alphabet without I, O, 0 and 1, which are easily
    // misread when a code is copied by hand.
    assert.match(code, /^[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}$/);
    assert.equal(reset, false);
    // The clock stands at 09:00 on 12 March, and 72 hours later is 09:00 on the 15th.
    assert.equal(expires_at, "2025-03-15T09:00:00.000Z");

    const sqlite = new BetterSqlite3(file, { readonly: true });
    try {
      const rows = sqlite
        .prepare("select * from setup_codes where member_id = ?")
        .all(officer.id);
      assert.equal(rows.length, 1);
      const stored = JSON.stringify(rows);
      // The whole row is searched as text, so the code would be found in whichever column it
      // stood. The next check repeats the search without the dash, in case the bare ten characters
      // had been stored.
      assert.equal(stored.includes(code), false);
      assert.equal(stored.includes(code.replace("-", "")), false);
    } finally {
      sqlite.close();
    }

    const { set, login } = await takeOver(officer.phone, code);
    assert.equal(set.status, 200);
    assert.equal(login.status, 200);
    // Phone, group and code are all right and the new PIN differs, so the refusal comes from the
    // code having been used already.
    const again = await call("POST", "/api/auth/set-pin", {
      body: {
        phone: officer.phone,
        group_code: group.groupCode,
        pin: "5827",
        setup_code: code,
      },
    });
    assert.deepEqual([again.status, again.body.message], [403, REFUSED]);
    // Put the settings back for the other tests.
    await call("PUT", "/api/settings", {
      token: group.token,
      body: { group_name: "Chisomo Group" },
    });
  });

  it("stops a code after 72 hours, and an address after five wrong tries", async () => {
    const late = await officerWithoutPin("member");
    const lateCode = await issueSetupCode(call, group.token, late.id);
    // Advances 4320 minutes, which lands exactly on the expiry time and not past it: a code is
    // already dead at the moment it expires.
    clock.advanceMinutes(72 * 60);
    const expired = await takeOver(late.phone, lateCode);
    assert.deepEqual(
      [expired.set.status, expired.set.body.message],
      [403, REFUSED],
    );
    clock.set("2025-03-12T09:00:00.000Z");

    const guessed = await officerWithoutPin("member");
    const code = await issueSetupCode(call, group.token, guessed.id);
    // Sends WRONG-0AAAA to WRONG-4AAAA, five different codes. The fifth is still refused in the
    // ordinary way, and it is the right code sent next that shows the limit has been reached.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await takeOver(guessed.phone, `WRONG-${i}AAAA`);
      assert.deepEqual(
        [wrong.set.status, wrong.set.body.message],
        [403, REFUSED],
      );
    }
    // Five wrong tries from this address stop its tries: the right code no longer works here.
    const right = await takeOver(guessed.phone, code);
    assert.deepEqual(
      [right.set.status, right.set.body.message],
      [403, REFUSED],
    );
    // A new code from an officer works.
    const fresh = await issueSetupCode(call, group.token, guessed.id);
    // Checks the sign-in and not just set-pin, so the PIN must really have been stored with the
    // new code.
    assert.equal((await takeOver(guessed.phone, fresh)).login.status, 200);
  });

  it("a new code replaces the earlier one", async () => {
    const member = await officerWithoutPin("member");
    const first = await issueSetupCode(call, group.token, member.id);
    const second = await issueSetupCode(call, group.token, member.id);
    assert.notEqual(first, second);
    // The earlier code is tried while the account is still unclaimed, so its refusal comes from
    // the replacement. Tried after the second code, it could have been refused because the member
    // already had a PIN.
    assert.equal((await takeOver(member.phone, first)).set.status, 403);
    assert.equal((await takeOver(member.phone, second)).set.status, 200);
  });

  it("Reset PIN ends the member's sessions and lifts a lockout; the new PIN replaces the old", async () => {
    const member = await signedInMember(call, group);
    // Five wrong PINs lock the phone, after which even the right PIN, 1357, gets 429.
    for (let i = 0; i < 5; i += 1) {
      await call("POST", "/api/auth/login", {
        body: { phone: member.phone, pin: "0001" },
      });
    }
    const locked = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(locked.status, 429);

    // Without the confirmation the server replaces nothing: the PIN, the sessions and the
    // lockout stay as they were.
    for (const body of [undefined, {}, { reset: false }]) {
      const unconfirmed = await call(
        "POST",
        `/api/members/${member.id}/setup-code`,
        { token: group.token, body },
      );
      assert.deepEqual(
        [unconfirmed.status, unconfirmed.body.message, unconfirmed.body.data],
        [
          409,
          "Alinafe Zulu already has a PIN. Confirm the reset to replace it.",
          undefined,
        ],
      );
    }
    // The lockout stops new sign-ins but not a session that was already open, so this read still
    // works. The 401 after the confirmed reset is therefore the work of the reset.
    const kept = await call("GET", "/api/dashboard", { token: member.token });
    assert.equal(kept.status, 200);
    const stillLocked = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(stillLocked.status, 429);

    const reset = await call<{ setup_code: string; reset: boolean }>(
      "POST",
      `/api/members/${member.id}/setup-code`,
      { token: group.token, body: { reset: true } },
    );
    assert.equal(reset.status, 201);
    assert.equal(reset.body.data?.reset, true);
    const old = await call("GET", "/api/dashboard", { token: member.token });
    assert.equal(old.status, 401);
    // The lockout is lifted: the member may sign in again at once.
    const unlocked = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    // The old PIN is accepted here although the reset has been issued: it stays valid until the
    // setup code is used to set a new one. After the claim below the same PIN gets 401.
    assert.equal(unlocked.status, 200);

    const claimed = await call("POST", "/api/auth/set-pin", {
      body: {
        phone: member.phone,
        group_code: group.groupCode,
        pin: "7392",
        setup_code: reset.body.data!.setup_code,
      },
    });
    assert.equal(claimed.status, 200);
    const withOld = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(withOld.status, 401);
    const withNew = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "7392" },
    });
    assert.equal(withNew.status, 200);
  });

  it("replaces an existing PIN only when the reset is confirmed in the request", async () => {
    const member = await signedInMember(call, group, {
      full_name: "Chikondi Mwale",
    });
    // Opens a fresh read-only connection for each count, so it sees what the server has committed
    // and holds the file no longer than the query takes.
    const storedCodes = () => {
      const sqlite = new BetterSqlite3(file, { readonly: true });
      try {
        return sqlite
          .prepare("select count(*) as n from setup_codes where member_id = ?")
          .get(member.id);
      } finally {
        sqlite.close();
      }
    };
    // Only a reset of true confirms: anything else that says "reset" replaces nothing.
    for (const body of [{ reset: "true" }, { reset: 1 }]) {
      const odd = await call("POST", `/api/members/${member.id}/setup-code`, {
        token: group.token,
        body,
      });
      assert.equal(odd.status, 409);
    }
    const refused = await call("POST", `/api/members/${member.id}/setup-code`, {
      token: group.token,
      body: { reset: false },
    });
    assert.equal(refused.status, 409);
    // Three refused requests have left no row behind. A code stored in spite of the refusal would
    // show up in this count even though the reply never mentioned it.
    assert.deepEqual(storedCodes(), { n: 0 });
    const session = await call("GET", "/api/members", { token: member.token });
    assert.equal(session.status, 200);
    const pin = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(pin.status, 200);

    // A member without a PIN gets a code with or without the flag.
    const fresh = await addMember(call, group.token, {
      full_name: "Tiwonge Banda",
      phone_number: newPhone(),
    });
    const confirmed = await call<{ reset: boolean }>(
      "POST",
      `/api/members/${fresh.id}/setup-code`,
      { token: group.token, body: { reset: true } },
    );
    // `reset` in the reply says whether a PIN is being replaced, not what the request asked for.
    // This member had none, so it is false although true was sent.
    assert.deepEqual(
      [confirmed.status, confirmed.body.data?.reset],
      [201, false],
    );
  });

  it("issues codes only for active members of the officer's own group who have a phone", async () => {
    const noPhone = await addMember(call, group.token, {
      full_name: "Dalitso",
    });
    const refused = await call(
      "POST",
      `/api/members/${noPhone.id}/setup-code`,
      {
        token: group.token,
      },
    );
    assert.deepEqual(
      [refused.status, refused.body.message],
      [409, "Dalitso has no phone number. Add one before setting up a PIN."],
    );
    const other = await createGroup(call, { group_name: "Other Group" });
    const foreign = await call(
      "POST",
      `/api/members/${noPhone.id}/setup-code`,
      { token: other.token },
    );
    // An officer of another group gets "not found", not the message about the missing phone
    // number. Membership is settled first, so the reply gives away neither the member's name nor
    // that they exist.
    assert.deepEqual(
      [foreign.status, foreign.body.message],
      [404, "Member not found"],
    );
    const gone = await addMember(call, group.token, {
      phone_number: newPhone(),
    });
    await call("DELETE", `/api/members/${gone.id}`, { token: group.token });
    const inactive = await call("POST", `/api/members/${gone.id}/setup-code`, {
      token: group.token,
    });
    // The answer is 409 and not 404, so the removed member is still known to the group but can no
    // longer be given a code.
    assert.equal(inactive.status, 409);
  });
});

describe("joining a group", () => {
  it("with the group code alone admits nobody; with a setup code, the registered member", async () => {
    const { app, call } = await makeApp();
    try {
      const group = await createGroup(call);
      const stranger = newPhone();
      const join = await call("POST", "/api/auth/join", {
        body: {
          group_code: group.groupCode,
          full_name: "Stranger",
          phone_number: stranger,
          pin: "4826",
        },
      });
      assert.deepEqual([join.status, join.body.message], [400, MISSING]);
      // The same request with a code of the right shape that was never issued: it passes the check
      // for a missing code and is refused with 403.
      const guessed = await call("POST", "/api/auth/join", {
        body: {
          group_code: group.groupCode,
          full_name: "Stranger",
          phone_number: stranger,
          pin: "4826",
          setup_code: "ABCDE-FGHJK",
        },
      });
      assert.deepEqual([guessed.status, guessed.body.message], [403, REFUSED]);
      const members = await call<{ members: { full_name: string }[] }>(
        "GET",
        "/api/members",
        { token: group.token },
      );
      // The founder is still the only member, so neither refused request left a half-made record
      // of the stranger.
      assert.deepEqual(
        members.body.data?.members.map((m) => m.full_name),
        ["Esther Kamanga"],
      );
      const login = await call("POST", "/api/auth/login", {
        body: { phone: stranger, pin: "4826" },
      });
      assert.equal(login.status, 401);
    } finally {
      await app.close();
    }
  });
});

describe("group codes", () => {
  it("new groups get codes with eight random characters, no two alike", async () => {
    const { app, call } = await makeApp();
    try {
      const codes = new Set<string>();
      // The five groups share one name, and the pattern fixes the same TYN prefix for each, so
      // their codes can differ only in the eight characters after it. The set would hold fewer
      // than five if two were alike.
      for (let i = 0; i < 5; i += 1) {
        const group = await createGroup(call, {
          group_name: "Tiyanjane Savings Group",
        });
        assert.match(
          group.groupCode,
          /^TYN-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/,
        );
        codes.add(group.groupCode);
      }
      assert.equal(codes.size, 5);
    } finally {
      await app.close();
    }
  });

  it("a sweep of codes from one address is answered with 429", async () => {
    const { app, call } = await makeApp({ signInsPerMinute: 30 });
    try {
      const group = await createGroup(call);
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        const reply = await call("GET", `/api/groups/CHM-AAAA-AA${i}`);
        statuses.push(reply.status);
      }
      // Lookups 0 to 29 are within the limit of 30 and find no group; the last ten are turned
      // away. Creating the group beforehand took none of the thirty.
      assert.deepEqual(statuses.slice(0, 30), Array(30).fill(404));
      assert.deepEqual(statuses.slice(30), Array(10).fill(429));
      // Even the right code is refused until the minute has passed.
      const right = await call("GET", `/api/groups/${group.groupCode}`);
      assert.deepEqual(
        [right.status, right.body.message],
        [429, "Too many attempts from this device. Try again in a minute."],
      );
    } finally {
      await app.close();
    }
  });

  it("a sweep from many addresses meets the limit for all addresses together", async () => {
    const { app, clock } = await makeApp({
      signInsPerMinute: 5,
      totalAttemptsPerMinute: 20,
    });
    try {
      const from = (i: number, url: string) =>
        app.inject({ method: "GET", url, remoteAddress: `10.0.${i}.1` });
      const statuses: number[] = [];
      for (let i = 0; i < 25; i += 1)
        statuses.push(
          (await from(i, `/api/groups/AAA-AAAA-AA${i}`)).statusCode,
        );
      assert.deepEqual(statuses.slice(0, 20), Array(20).fill(404));
      assert.deepEqual(statuses.slice(20), Array(5).fill(429));
      const join = await app.inject({
        method: "POST",
        url: "/api/auth/join",
        remoteAddress: "10.9.9.9",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({
          group_code: "AAA-AAAA-AAAA",
          phone_number: newPhone(),
          pin: "3141",
          setup_code: "ABCDE-FGHJK",
        }),
      });
      // The total is used up for lookups, yet this join is refused for its code with 403 and not
      // with 429. A sweep of group codes does not shut members out of joining.
      assert.equal(join.statusCode, 403);
      // Address 99 has sent nothing before, so it gets the message about the server as a whole and
      // not the one about its own device.
      assert.equal(
        (await from(99, "/api/groups/AAA-AAAA-AAAA")).json().message,
        "The server is receiving too many attempts. Try again in a minute.",
      );
      // One minute on the clock is enough to free the total: the same address asking for the same
      // code now gets the ordinary 404.
      clock.advanceMinutes(1);
      assert.equal(
        (await from(99, "/api/groups/AAA-AAAA-AAAA")).statusCode,
        404,
      );
    } finally {
      await app.close();
    }
  });

  it("set-pin and join attempts from one address are limited like sign-in", async () => {
    const { app, call } = await makeApp({ signInsPerMinute: 3 });
    try {
      const group = await createGroup(call);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // Even turns use set-pin and odd ones join, which shows that the two share one count.
        // Counted apart, set-pin would have three tries and join two, and neither would go over
        // the limit of three; together, the fourth and fifth requests get 429.
        const path = i % 2 === 0 ? "/api/auth/set-pin" : "/api/auth/join";
        // The phone is sent under both names, so one body serves both routes.
        const reply = await call("POST", path, {
          body: {
            phone: group.phone,
            phone_number: group.phone,
            group_code: group.groupCode,
            pin: "3141",
            setup_code: `AAAAA-AAAA${i}`,
          },
        });
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [403, 403, 403, 429, 429]);
    } finally {
      await app.close();
    }
  });
});
