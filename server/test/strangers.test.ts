// What a stranger could once do to a group from outside: use up every group's claims with random
// codes, lock a member out with wrong PINs, ask which phones are registered, or set a PIN anyone
// would guess. Each is replayed here against the rule that now stops it.
import assert from "node:assert/strict";
import { Writable } from "node:stream";
import { describe, it } from "node:test";

import type { FastifyInstance } from "fastify";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  newPhone,
  signedInMember,
} from "./helpers.ts";

/**
 * Expected word for word in two cases below: a right code from an address that has been stopped,
 * and a right code that has been voided. The caller therefore cannot tell either case from the
 * other.
 */
const REFUSED =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";
/**
 * Compared whole, together with status 400, on create-group, set-pin and join, so the three routes
 * have to share this wording.
 */
const COMMON =
  "This PIN is one of the most common and easy to guess. Choose another PIN.";

/** A request from a given client address. */
function from(app: FastifyInstance, address: string) {
  // The outer call binds the address and the returned function sends one request per call, so a
  // test can keep one client and reuse it. app.inject runs the request inside the process without
  // a socket, and remoteAddress is what the server then sees as the client's address.
  return async (
    method: "GET" | "POST" | "PUT",
    url: string,
    body?: unknown,
  ) => {
    // Without a body the payload key is left out altogether, while the content type header is
    // still sent.
    const response = await app.inject({
      method,
      url,
      remoteAddress: address,
      headers: { "content-type": "application/json" },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    // json() throws when the reply is not JSON, so such a reply fails the test here instead of
    // passing as a bare status.
    return { status: response.statusCode, body: response.json() };
  };
}

/**
 * Nothing here is random: the same i gives the same code, so a run can be repeated. For i = 3 the
 * parts are D, P, R3T- and 3 * 7919 = 23757, which gives DPR3T-23757, exactly 11 characters. Small
 * numbers give shorter codes: i = 0 gives ALR0T-0.
 */
const randomCode = (i: number) =>
  `${"ABCDEFGHJK"[i % 10]}${"LMNPQ"[i % 5]}R${i % 7}T-${(i * 7919) % 100000}`.slice(
    0,
    11,
  );

describe("a flood of claims", () => {
  it("with random phones and codes from 80 addresses leaves a member's own claim working", async () => {
    // The server's own limits, as it starts without settings.
    const { app, call } = await makeApp({
      signInsPerMinute: 30,
      totalAttemptsPerMinute: 300,
    });
    try {
      const group = await createGroup(call);
      const other = await createGroup(call, { group_name: "Another Group" });
      const phone = newPhone();
      const member = await addMember(call, group.token, {
        phone_number: phone,
      });
      const code = await issueSetupCode(call, group.token, member.id);

      const targets = ["ZZZ-AAAA-BBBB", other.groupCode, group.groupCode];
      // Counts replies by status. Only the keys are checked afterwards, because how many of the
      // requests end as 403 and how many as 429 is left open.
      const statuses = new Map<number, number>();
      const flood = [];
      // 80 addresses with 6 tries each make 480 claims, well over totalAttemptsPerMinute of 300,
      // while one address stays far below its own 30. The clock is not moved during the flood or
      // before the member's claim.
      for (let address = 0; address < 80; address += 1) {
        for (let i = 0; i < 6; i += 1) {
          // Even tries go to set-pin and odd ones to join, while the target moves on by one each
          // time. Over six tries each address therefore meets every pairing of the two routes with
          // the three group codes once.
          const path = i % 2 === 0 ? "/api/auth/set-pin" : "/api/auth/join";
          // The body carries the number under both names, since set-pin is sent phone and join is
          // sent phone_number elsewhere in these tests. New numbers for each try keep the limit
          // for one phone out of play.
          flood.push(
            from(app, `10.1.${address}.1`)("POST", path, {
              phone: newPhone(),
              phone_number: newPhone(),
              group_code: targets[(address + i) % 3],
              pin: "3141",
              setup_code: randomCode(address * 10 + i),
            }).then((reply) =>
              statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1),
            ),
          );
        }
      }
      // The requests were started without waiting, so they overlap. Their counts cannot be lost,
      // because each callback reads and writes the map in one uninterrupted step.
      await Promise.all(flood);
      // More claims than the server-wide limit allows in a minute, each refused.
      assert.deepEqual(
        [...statuses.keys()].filter(
          (status) => status !== 403 && status !== 429,
        ),
        [],
      );

      // The member claims from an address that took no part in the flood. Status 200 shows that
      // the refused claims did not use up a share this claim needs.
      const own = await from(app, "192.168.7.7")("POST", "/api/auth/set-pin", {
        phone,
        group_code: group.groupCode,
        pin: "3141",
        setup_code: code,
      });
      assert.deepEqual(
        [own.status, own.body.message],
        [200, "PIN set. You can now sign in."],
      );
    } finally {
      await app.close();
    }
  });

  it("aimed at one member's phone delays only that member, and only past 10 failed tries in a minute", async () => {
    // Each wrong try below comes from an address of its own, so the limit of 30 for an address is
    // not reached and only the count kept for the phone can answer 429.
    const { app, call, clock } = await makeApp({ signInsPerMinute: 30 });
    try {
      const group = await createGroup(call);
      const target = newPhone();
      const bystander = newPhone();
      const targeted = await addMember(call, group.token, {
        phone_number: target,
      });
      const spared = await addMember(call, group.token, {
        phone_number: bystander,
      });
      const targetCode = await issueSetupCode(call, group.token, targeted.id);
      const sparedCode = await issueSetupCode(call, group.token, spared.id);
      const claim = (address: string, phone: string, setupCode: string) =>
        from(app, address)("POST", "/api/auth/set-pin", {
          phone,
          group_code: group.groupCode,
          pin: "3141",
          setup_code: setupCode,
        });

      const statuses: number[] = [];
      // The tries are awaited one by one because the order of the statuses is checked: i = 0 to 9
      // must give 403, and i = 10 and 11 must give 429.
      for (let i = 0; i < 12; i += 1)
        statuses.push(
          (await claim(`10.2.${i}.1`, target, randomCode(i))).status,
        );
      assert.deepEqual(statuses, [...Array(10).fill(403), 429, 429]);
      // The member's right code waits too, but nobody else's does.
      assert.equal(
        (await claim("192.168.1.2", target, targetCode)).status,
        429,
      );
      // The bystander belongs to the same group and claims in the same minute, so success here
      // shows that the count belongs to the phone and not to the group.
      assert.equal(
        (await claim("192.168.1.3", bystander, sparedCode)).status,
        200,
      );
      // A minute later the member's own claim works.
      clock.advanceMinutes(1);
      // The same code still works because the wrong tries so far stay far below the fifty that
      // void a code. Being delayed does not cost the member the code.
      assert.equal(
        (await claim("192.168.1.2", target, targetCode)).status,
        200,
      );
    } finally {
      await app.close();
    }
  });

  it("answers a refused PIN as such (400), also from an address over its limit", async () => {
    // With a limit of 2, the first two sends use up the minute for this address and the third is
    // the first to get 429.
    const { app, call } = await makeApp({ signInsPerMinute: 2 });
    try {
      const group = await createGroup(call);
      const send = from(app, "10.3.0.1");
      const body = (pin: string, i: number) => ({
        phone: group.phone,
        group_code: group.groupCode,
        pin,
        setup_code: randomCode(i),
      });
      await send("POST", "/api/auth/set-pin", body("3141", 1));
      await send("POST", "/api/auth/set-pin", body("3141", 2));
      const over = await send("POST", "/api/auth/set-pin", body("3141", 3));
      assert.equal(over.status, 429);
      // The fourth send is over the limit as well, yet it must get 400. The PIN therefore has to
      // be judged before the limit is answered, or the member would wait a minute only to learn
      // that the PIN is refused.
      const common = await send("POST", "/api/auth/set-pin", body("1234", 4));
      assert.deepEqual([common.status, common.body.message], [400, COMMON]);
    } finally {
      await app.close();
    }
  });
});

describe("wrong setup codes", () => {
  it("five from one address stop that address only; fifty in all void the code", async () => {
    // A limit of 1000 keeps the minute count for an address out of the way, so the 403 replies
    // below come from the rules on setup codes.
    const { app, call, clock } = await makeApp({ signInsPerMinute: 1000 });
    try {
      const group = await createGroup(call);
      const phone = newPhone();
      const member = await addMember(call, group.token, {
        phone_number: phone,
      });
      const code = await issueSetupCode(call, group.token, member.id);
      const claim = (address: string, setupCode: string) =>
        from(app, address)("POST", "/api/auth/set-pin", {
          phone,
          group_code: group.groupCode,
          pin: "3141",
          setup_code: setupCode,
        });
      for (let i = 0; i < 5; i += 1)
        assert.equal((await claim("10.4.0.1", randomCode(i))).status, 403);
      // That address is stopped, even with the right code; another address is not.
      const stopped = await claim("10.4.0.1", code);
      // The stop answers 403 with the usual refusal and not 429, so the reply does not reveal that
      // the code was right this time.
      assert.deepEqual([stopped.status, stopped.body.message], [403, REFUSED]);
      assert.equal((await claim("192.168.4.4", code)).status, 200);

      // A new code, guessed at from ten addresses: the fiftieth wrong try voids it.
      const next = await issueSetupCode(call, group.token, member.id);
      // (Ten a minute, under the limit for one phone.)
      for (let i = 0; i < 50; i += 1) {
        // The clock moves at i = 0, 10, 20, 30 and 40. The step at i = 0 matters too: the tries of
        // the first half were for the same phone, and together with ten more in one minute they
        // would pass the limit of 10 and bring 429.
        if (i % 10 === 0) clock.advanceMinutes(1);
        const wrong = await claim(
          `10.5.${Math.floor(i / 5)}.1`,
          randomCode(100 + i),
        );
        assert.equal(wrong.status, 403);
      }
      // The last ten tries filled the phone's minute. Without this step the right code would meet
      // that limit and get 429, which would say nothing about whether the code is void.
      clock.advanceMinutes(1);
      const voided = await claim("192.168.5.5", next);
      assert.deepEqual([voided.status, voided.body.message], [403, REFUSED]);
    } finally {
      await app.close();
    }
  });
});

describe("wrong PINs from a stranger", () => {
  // Failures are counted in two places: one count for the phone, shared by devices the member has
  // not used, and one for each known device. The steps depend on their order, since the known
  // device must sign in while the shared lock is still in force.
  it("lock the phone for devices the member has not used, never the member's known device", async () => {
    let output = "";
    const logStream = new Writable({
      // Keeps the log in memory so that it can be searched at the end. The stream hands over the
      // next chunk only after done is called.
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const { app, call, clock } = await makeApp({ logger: true, logStream });
    try {
      const group = await createGroup(call);
      const member = await signedInMember(call, group);
      const first = await from(app, "192.168.9.9")("POST", "/api/auth/login", {
        phone: member.phone,
        pin: "1357",
      });
      assert.equal(first.status, 200);
      const deviceToken = first.body.data?.device_token as string;
      assert.match(deviceToken, /^[A-Za-z0-9_-]{40,}$/);

      const stranger = from(app, "10.6.6.6");
      for (let i = 0; i < 5; i += 1)
        assert.equal(
          (
            await stranger("POST", "/api/auth/login", {
              phone: member.phone,
              pin: "8080",
            })
          ).status,
          401,
        );
      // The stranger, and any device new to the member, meets the lockout…
      const locked = await stranger("POST", "/api/auth/login", {
        phone: member.phone,
        pin: "1357",
      });
      // The PIN sent here is the right one, so the lock is answered without confirming a correct
      // guess.
      assert.equal(locked.status, 429);
      // …and so does a made-up device token, or another member's.
      const otherMember = await signedInMember(call, group);
      const otherDevice = (
        await call<{ device_token: string }>("POST", "/api/auth/login", {
          body: { phone: otherMember.phone, pin: "1357" },
        })
      ).body.data?.device_token;
      // The 43 repeated letters fit the pattern checked above, so this token has the right form
      // but was not issued. The second one is real but belongs to someone else, which shows that a
      // token counts only for its own member.
      for (const token of ["x".repeat(43), otherDevice])
        assert.equal(
          (
            await stranger("POST", "/api/auth/login", {
              phone: member.phone,
              pin: "1357",
              device_token: token,
            })
          ).status,
          429,
        );
      // The member's own device signs in, and keeps its token.
      const known = await from(app, "192.168.9.9")("POST", "/api/auth/login", {
        phone: member.phone,
        pin: "1357",
        device_token: deviceToken,
      });
      assert.equal(known.status, 200);
      assert.equal(known.body.data?.device_token, deviceToken);

      // The device's own failures lock it as before.
      const device = from(app, "192.168.9.9");
      // All five must be 401. If the stranger's five failures had counted against this device, it
      // would already be locked at the first try.
      for (let i = 0; i < 5; i += 1)
        assert.equal(
          (
            await device("POST", "/api/auth/login", {
              phone: member.phone,
              pin: "8080",
              device_token: deviceToken,
            })
          ).status,
          401,
        );
      const ownLock = await device("POST", "/api/auth/login", {
        phone: member.phone,
        pin: "1357",
        device_token: deviceToken,
      });
      assert.equal(ownLock.status, 429);
      // The device's lock ends by the clock alone. After 15 minutes the same PIN and token work
      // again.
      clock.advanceMinutes(15);
      assert.equal(
        (
          await device("POST", "/api/auth/login", {
            phone: member.phone,
            pin: "1357",
            device_token: deviceToken,
          })
        ).status,
        200,
      );

      // The security events carry the address each request came from.
      const events = output
        .split("\n")
        .filter((line) => line.includes('"sign_in_failed"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.deepEqual([...new Set(events.map((e) => e.address))].sort(), [
        "10.6.6.6",
        "192.168.9.9",
      ]);
    } finally {
      await app.close();
    }
  });

  it("write the address into setup_code_refused", async () => {
    let output = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const { app, call } = await makeApp({ logger: true, logStream });
    try {
      const group = await createGroup(call);
      await from(app, "10.7.7.7")("POST", "/api/auth/set-pin", {
        phone: newPhone(),
        group_code: group.groupCode,
        pin: "3141",
        setup_code: "AAAAA-BBBBB",
      });
      // The log holds one JSON object per line. Filtering before parsing drops the other events
      // and the empty piece after the last line break, which JSON.parse would reject. Comparing
      // the whole list below also requires exactly one event for the one refused claim.
      const refused = output
        .split("\n")
        .filter((line) => line.includes('"setup_code_refused"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      assert.deepEqual(
        refused.map((e) => e.address),
        ["10.7.7.7"],
      );
    } finally {
      await app.close();
    }
  });
});

describe("the phone check", () => {
  it("is answered a limited number of times per group and hour, the same for every phone past it", async () => {
    const { app, call, clock } = await makeApp({
      phoneChecksPerGroupPerHour: 3,
    });
    try {
      const group = await createGroup(call);
      const elsewhere = await createGroup(call, { group_name: "Other Group" });
      const registered = newPhone();
      await addMember(call, elsewhere.token, { phone_number: registered });
      const add = (phone: string) =>
        call("POST", "/api/members", {
          token: group.token,
          body: { full_name: "Chikondi Phiri", phone_number: phone },
        });
      // The number is held by another group, so this reply reveals something about a phone outside
      // the caller's own group. The refused try uses up one of the three checks, and the two
      // members added next use up the others.
      assert.equal((await add(registered)).status, 409);
      const kept = await add(newPhone());
      assert.equal(kept.status, 201);
      assert.equal((await add(newPhone())).status, 201);
      // Past the limit: a registered phone and a free one get the same answer.
      const answers = [await add(registered), await add(newPhone())];
      assert.deepEqual(
        answers.map((a) => a.status),
        [429, 429],
      );
      // Equal texts matter as much as equal statuses, since any difference would still show which
      // number is registered.
      assert.equal(answers[0].body.message, answers[1].body.message);
      // Changing a member's number draws on the same count as adding one, so edits cannot be used
      // to go on asking.
      const change = await call("PUT", `/api/members/${kept.body.data?.id}`, {
        token: group.token,
        body: { phone_number: registered },
      });
      assert.equal(change.status, 429);
      // A member without a phone, or an edit that keeps the phone, checks nothing.
      assert.equal((await add("")).status, 201);
      const same = await call("PUT", `/api/members/${kept.body.data?.id}`, {
        token: group.token,
        body: {
          full_name: "Chikondi Banda",
          phone_number: kept.body.data?.phone_number,
        },
      });
      assert.equal(same.status, 200);
      // Another group has its own count.
      assert.equal(
        (
          await call("POST", "/api/members", {
            token: elsewhere.token,
            body: { full_name: "Tadala", phone_number: newPhone() },
          })
        ).status,
        201,
      );
      clock.advanceMinutes(60);
      // After an hour the count starts afresh and the registered number gets its real answer, 409,
      // again.
      assert.equal((await add(registered)).status, 409);
    } finally {
      await app.close();
    }
  });

  it("new groups are limited server-wide per hour", async () => {
    const { app, call, clock } = await makeApp({ groupsCreatedPerHour: 2 });
    try {
      await createGroup(call);
      await createGroup(call);
      // Sent directly so that the refusal can be read. The PIN is not on the common list, so 429
      // can come only after the PIN rule has been passed.
      const third = await call("POST", "/api/auth/create-group", {
        body: {
          group_name: "Third",
          full_name: "Esther",
          phone_number: newPhone(),
          pin: "3141",
        },
      });
      assert.equal(third.status, 429);
      clock.advanceMinutes(60);
      await createGroup(call);
    } finally {
      await app.close();
    }
  });
});

describe("common PINs", () => {
  // A sample of different kinds: runs, repeated digits, pairs, the middle column of a phone keypad
  // in both directions, years, and PINs of six digits.
  const common = [
    "1234",
    "0000",
    "1111",
    "9999",
    "1212",
    "2580",
    "4321",
    "0852",
    "1122",
    "6969",
    "1950",
    "1987",
    "2030",
    "123456",
    "000000",
  ];
  it("are refused wherever a PIN is set, and the demo's PIN still signs in", async () => {
    // The demo is given a PIN that the routes for setting one must refuse, so the sign-in at the
    // end shows that the rule applies when a PIN is chosen, not when it is used.
    const { app, call } = await makeApp({ demo: true, demoPin: "1234" });
    try {
      const group = await createGroup(call);
      for (const pin of common) {
        // The claims also carry a setup code that does not work, which alone would give 403.
        // Getting 400 shows that the PIN is judged first on these routes.
        const replies = [
          await call("POST", "/api/auth/create-group", {
            body: {
              group_name: "G",
              full_name: "F",
              phone_number: newPhone(),
              pin,
            },
          }),
          await call("POST", "/api/auth/set-pin", {
            body: {
              phone: newPhone(),
              group_code: group.groupCode,
              pin,
              setup_code: "AAAAA-BBBBB",
            },
          }),
          await call("POST", "/api/auth/join", {
            body: {
              phone_number: newPhone(),
              group_code: group.groupCode,
              pin,
              setup_code: "AAAAA-BBBBB",
            },
          }),
        ];
        for (const reply of replies)
          assert.deepEqual(
            [reply.status, reply.body.message],
            [400, COMMON],
            pin,
          );
      }
      // The years 1949 and 2031 lie just outside the refused ones, 1950 and 2030 in the list
      // above, and so mark both ends of the range.
      for (const pin of ["3141", "1949", "2031", "8642", "135792"]) {
        const reply = await call("POST", "/api/auth/set-pin", {
          body: {
            phone: newPhone(),
            group_code: group.groupCode,
            pin,
            setup_code: "AAAAA-BBBBB",
          },
        });
        // Here 403 is the good result: the PIN was accepted and only the setup code was refused.
        // The PIN is passed as the message so that a failure names it.
        assert.equal(reply.status, 403, pin);
      }
      const demo = await call("POST", "/api/auth/login", {
        body: { phone: "0991000002", pin: "1234" },
      });
      assert.equal(demo.status, 200);
    } finally {
      await app.close();
    }
  });
});
