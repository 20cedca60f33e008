import assert from "node:assert/strict";
import { Writable } from "node:stream";
import { after, before, describe, it } from "node:test";

import { buildApp } from "../src/app.ts";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  newPhone,
  signedInMember,
  startGroup,
  TestClock,
  type Caller,
} from "./helpers.ts";

const INVALID = "Invalid phone number or PIN";
const LOCKED = "Too many failed attempts. Try again in 15 minutes.";
const REFUSED_CODE =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";

describe("sign-in and sessions", () => {
  let call: Caller;
  let clock: TestClock;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;

  before(async () => {
    ({ call, clock, close, group } = await startGroup({
      group: {
        group_name: "Tikondane Women Group",
        full_name: "Esther Kamanga",
      },
      foundedAt: "now",
    }));
  });
  after(() => close());

  it("signs in with phone and PIN and answers the token and the session member", async () => {
    const reply = await call("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "2468" },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    const data = reply.body.data as {
      token: string;
      member: Record<string, unknown>;
    };
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(data.member, {
      id: group.chairId,
      member_number: "M001",
      full_name: "Esther Kamanga",
      phone_number: group.phone,
      role: "chairperson",
      group_id: 1,
      group_name: "Tikondane Women Group",
      group_code: group.groupCode,
    });
    const dashboard = await call("GET", "/api/dashboard", {
      token: data.token,
    });
    assert.equal(dashboard.status, 200);
  });

  it("gives a new token at every sign-in", async () => {
    const first = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "2468" },
    });
    const second = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "2468" },
    });
    assert.notEqual(first.body.data?.token, second.body.data?.token);
  });

  it("refuses an unknown phone and a wrong PIN with the same 401", async () => {
    const unknown = await call("POST", "/api/auth/login", {
      body: { phone: "0999999999", pin: "2468" },
    });
    const wrong = await call("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "3141" },
    });
    const malformed = await call("POST", "/api/auth/login", {
      body: { phone: "not a phone", pin: "x" },
    });
    for (const reply of [unknown, wrong, malformed]) {
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { success: false, message: INVALID });
    }
    // the wrong PIN above counts; a success clears it again
    assert.equal(
      (
        await call("POST", "/api/auth/login", {
          body: { phone: group.phone, pin: "2468" },
        })
      ).status,
      200,
    );
  });

  it("refuses a member without a PIN like a wrong PIN", async () => {
    const phone = newPhone();
    await addMember(call, group.token, { phone_number: phone });
    const reply = await call("POST", "/api/auth/login", {
      body: { phone, pin: "1234" },
    });
    assert.deepEqual([reply.status, reply.body.message], [401, INVALID]);
  });

  it("asks for the missing fields", async () => {
    const reply = await call("POST", "/api/auth/login", {
      body: { phone: group.phone },
    });
    assert.deepEqual(
      [reply.status, reply.body.message],
      [400, "PIN is required"],
    );
    const none = await call("POST", "/api/auth/login");
    assert.deepEqual(
      [none.status, none.body.message],
      [400, "Phone number is required"],
    );
  });

  it("locks a phone for 15 minutes after 5 failures in a row, even for the right PIN", async () => {
    const member = await signedInMember(call, group);
    for (let i = 0; i < 5; i += 1) {
      const reply = await call("POST", "/api/auth/login", {
        body: { phone: member.phone, pin: "2719" },
      });
      assert.equal(reply.status, 401);
    }
    const locked = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.deepEqual(
      [locked.status, locked.body],
      [429, { success: false, message: LOCKED }],
    );
    // other phones are not touched
    assert.equal(
      (
        await call("POST", "/api/auth/login", {
          body: { phone: group.phone, pin: "2468" },
        })
      ).status,
      200,
    );

    clock.advanceMinutes(14);
    const still = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(still.status, 429);
    clock.advanceMinutes(2);
    const open = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.equal(open.status, 200);
  });

  it("checks no more than 5 guesses sent at the same time, then locks the phone", async () => {
    const member = await signedInMember(call, group);
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call("POST", "/api/auth/login", {
          body: { phone: member.phone, pin: String(2000 + i) },
        }),
      ),
    );
    const statuses = guesses.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
    const right = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.deepEqual([right.status, right.body.message], [429, LOCKED]);
  });

  it("counts failures in a row: a success in between resets the count", async () => {
    const member = await signedInMember(call, group);
    for (let i = 0; i < 4; i += 1) {
      await call("POST", "/api/auth/login", {
        body: { phone: member.phone, pin: "2719" },
      });
    }
    assert.equal(
      (
        await call("POST", "/api/auth/login", {
          body: { phone: member.phone, pin: "1357" },
        })
      ).status,
      200,
    );
    for (let i = 0; i < 4; i += 1) {
      const reply = await call("POST", "/api/auth/login", {
        body: { phone: member.phone, pin: "2719" },
      });
      assert.equal(reply.status, 401);
    }
    assert.equal(
      (
        await call("POST", "/api/auth/login", {
          body: { phone: member.phone, pin: "1357" },
        })
      ).status,
      200,
    );
  });

  it("ends a session after 30 days", async () => {
    const login = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone: group.phone, pin: "2468" },
    });
    const token = login.body.data?.token;
    clock.advanceDays(29);
    assert.equal((await call("GET", "/api/settings", { token })).status, 200);
    clock.advanceDays(1);
    const expired = await call("GET", "/api/settings", { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.success, false);
    group.token = (
      await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
      })
    ).body.data!.token;
  });

  it("refuses requests without a token or with a made-up one", async () => {
    const variants: Record<string, string>[] = [
      {},
      { authorization: "Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG" },
      { authorization: "Basic x" },
    ];
    for (const headers of variants) {
      const reply = await call("GET", "/api/members", { headers });
      assert.equal(reply.status, 401);
      assert.equal(reply.body.success, false);
    }
  });

  it("takes the bearer scheme in any case, as HTTP's schemes are case-insensitive", async () => {
    for (const scheme of ["Bearer", "bearer", "BEARER"]) {
      const reply = await call("GET", "/api/members", {
        headers: { authorization: `${scheme} ${group.token}` },
      });
      assert.equal(reply.status, 200, scheme);
    }
  });

  it("logout revokes the token, and answers 200 even without one", async () => {
    const member = await signedInMember(call, group);
    const out = await call("POST", "/api/auth/logout", { token: member.token });
    assert.deepEqual([out.status, out.body.success], [200, true]);
    assert.equal(
      (await call("GET", "/api/dashboard", { token: member.token })).status,
      401,
    );
    const again = await call("POST", "/api/auth/logout", {
      token: member.token,
    });
    assert.deepEqual([again.status, again.body.success], [200, true]);
    const none = await call("POST", "/api/auth/logout");
    assert.deepEqual([none.status, none.body.success], [200, true]);
  });

  it("deactivating a member ends all their sessions", async () => {
    const member = await signedInMember(call, group);
    assert.equal(
      (await call("GET", "/api/dashboard", { token: member.token })).status,
      200,
    );
    assert.equal(
      (
        await call("DELETE", `/api/members/${member.id}`, {
          token: group.token,
        })
      ).status,
      200,
    );
    assert.equal(
      (await call("GET", "/api/dashboard", { token: member.token })).status,
      401,
    );
    const login = await call("POST", "/api/auth/login", {
      body: { phone: member.phone, pin: "1357" },
    });
    assert.deepEqual([login.status, login.body.message], [401, INVALID]);
  });

  it("sets a PIN with an officer's setup code, once, for an active member of that group", async () => {
    const phone = newPhone();
    const member = await addMember(call, group.token, { phone_number: phone });
    const setupCode = await issueSetupCode(call, group.token, member.id);
    const code = group.groupCode.toLowerCase();
    // The code may be typed in small letters and without its hyphen.
    const set = await call("POST", "/api/auth/set-pin", {
      body: {
        phone,
        group_code: code,
        pin: "86420",
        setup_code: setupCode.toLowerCase().replace("-", " "),
      },
    });
    assert.deepEqual(
      [set.status, set.body.success, set.body.message],
      [200, true, "PIN set. You can now sign in."],
    );
    assert.equal(
      (await call("POST", "/api/auth/login", { body: { phone, pin: "86420" } }))
        .status,
      200,
    );
    const again = await call("POST", "/api/auth/set-pin", {
      body: { phone, group_code: code, pin: "3141", setup_code: setupCode },
    });
    assert.deepEqual([again.status, again.body.message], [403, REFUSED_CODE]);
    const elsewhere = await call("POST", "/api/auth/set-pin", {
      body: {
        phone: newPhone(),
        group_code: group.groupCode,
        pin: "3141",
        setup_code: setupCode,
      },
    });
    assert.deepEqual(
      [elsewhere.status, elsewhere.body.message],
      [403, REFUSED_CODE],
    );
    const badPin = await call("POST", "/api/auth/set-pin", {
      body: { phone, group_code: code, pin: "12", setup_code: setupCode },
    });
    assert.deepEqual(
      [badPin.status, badPin.body.message],
      [400, "PIN must be 4 to 6 digits"],
    );
  });

  it("joins a group with a setup code as the member the officers registered, and signs in", async () => {
    const phone = newPhone();
    const registered = await addMember(call, group.token, {
      full_name: "Chimwemwe Phiri",
      phone_number: phone,
    });
    const setupCode = await issueSetupCode(call, group.token, registered.id);
    const reply = await call<{
      token: string;
      member: Record<string, unknown>;
    }>("POST", "/api/auth/join", {
      body: {
        group_code: group.groupCode,
        full_name: "Someone Else",
        phone_number: phone,
        pin: "4826",
        setup_code: setupCode,
      },
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.data?.member.id, registered.id);
    assert.equal(reply.body.data?.member.role, "member");
    assert.equal(reply.body.data?.member.full_name, "Chimwemwe Phiri");
    assert.equal(
      reply.body.data?.member.member_number,
      registered.member_number,
    );
    const write = await call("POST", "/api/members", {
      token: reply.body.data?.token,
      body: { full_name: "X", phone_number: "", id_number: "", role: "member" },
    });
    assert.deepEqual(
      [write.status, write.body.message],
      [403, "Only group officers can add members"],
    );

    const noGroup = await call("POST", "/api/auth/join", {
      body: {
        group_code: "NOP-0000",
        phone_number: phone,
        pin: "4826",
        setup_code: setupCode,
      },
    });
    assert.deepEqual(
      [noGroup.status, noGroup.body.message],
      [403, REFUSED_CODE],
    );
  });

  it("creates a group with a fresh code and its creator as chairperson", async () => {
    const phone = newPhone();
    const reply = await call<{
      token: string;
      member: { role: string };
      group: { group_code: string; group_name: string };
    }>("POST", "/api/auth/create-group", {
      body: {
        group_name: "Mgwirizano Club",
        full_name: "John Mvula",
        phone_number: phone,
        pin: "9753",
      },
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.data?.member.role, "chairperson");
    assert.match(
      reply.body.data!.group.group_code,
      /^MGW-[A-Z2-9]{4}-[A-Z2-9]{4}$/,
    );
    assert.notEqual(reply.body.data!.group.group_code, group.groupCode);
    const settings = await call<{ group: Record<string, unknown> }>(
      "GET",
      "/api/settings",
      {
        token: reply.body.data?.token,
      },
    );
    assert.deepEqual(settings.body.data?.group, {
      group_name: "Mgwirizano Club",
      group_code: reply.body.data!.group.group_code,
      location: "",
      meeting_day: "",
      meeting_frequency: "weekly",
      share_amount: 0,
      interest_rate: 10,
    });
  });

  it("tells the name of a group from its code, without a token", async () => {
    const reply = await call(
      "GET",
      `/api/groups/${group.groupCode.toLowerCase()}`,
    );
    assert.deepEqual(reply.body, {
      success: true,
      message: "Group found",
      data: {
        group_name: "Tikondane Women Group",
        group_code: group.groupCode,
      },
    });
    const missing = await call("GET", "/api/groups/ZZZ-9999");
    assert.deepEqual([missing.status, missing.body.success], [404, false]);
  });
});

describe("sign-in limit per address", () => {
  it("refuses the 4th attempt in a minute at a limit of 3, and allows again later", async () => {
    const { app, call, clock } = await makeApp({ signInsPerMinute: 3 });
    try {
      const body = { phone: "0991234567", pin: "1234" };
      for (let i = 0; i < 3; i += 1)
        assert.equal(
          (await call("POST", "/api/auth/login", { body })).status,
          401,
        );
      const limited = await call("POST", "/api/auth/login", { body });
      assert.equal(limited.status, 429);
      assert.equal(limited.body.success, false);
      clock.advanceMinutes(1);
      assert.equal(
        (await call("POST", "/api/auth/login", { body })).status,
        401,
      );
    } finally {
      await app.close();
    }
  });
});

describe("behind a proxy", () => {
  // The proxy (127.0.0.1 here) appends the address it saw; whatever the client put before it is
  // the client's own text.
  const settings: [string, number | string][] = [
    ["a hop count", 1],
    ["the proxy's address", "127.0.0.1"],
  ];
  for (const [what, trustProxy] of settings) {
    it(`with ${what}, a forged X-Forwarded-For does not escape the per-address limit`, async () => {
      const { app } = await makeApp({ signInsPerMinute: 3, trustProxy });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i += 1) {
          const reply = await app.inject({
            method: "POST",
            url: "/api/auth/login",
            remoteAddress: "127.0.0.1",
            headers: {
              "content-type": "application/json",
              "x-forwarded-for": `198.51.100.${i}, 203.0.113.7`,
            },
            payload: JSON.stringify({ phone: "0991234567", pin: "1234" }),
          });
          statuses.push(reply.statusCode);
        }
        assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
        // Another real client behind the same proxy has its own count.
        const other = await app.inject({
          method: "POST",
          url: "/api/auth/login",
          remoteAddress: "127.0.0.1",
          headers: {
            "content-type": "application/json",
            "x-forwarded-for": "203.0.113.8",
          },
          payload: JSON.stringify({ phone: "0991234567", pin: "1234" }),
        });
        assert.equal(other.statusCode, 401);
      } finally {
        await app.close();
      }
    });
  }

  it("refuses to trust every hop", async () => {
    await assert.rejects(
      buildApp({ database: ":memory:", trustProxy: true as unknown as number }),
      /TRUST_PROXY=1/,
    );
  });
});

describe("logs", () => {
  it("write failed sign-ins, lockouts, setup codes and PIN set-ups as events, the phone masked", async () => {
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
      for (let i = 0; i < 6; i += 1)
        await call("POST", "/api/auth/login", {
          body: { phone: group.phone, pin: "7913" },
        });
      const phone = newPhone();
      const member = await addMember(call, group.token, {
        phone_number: phone,
      });
      const wrong = await call("POST", "/api/auth/set-pin", {
        body: {
          phone,
          group_code: group.groupCode,
          pin: "8642",
          setup_code: "AAAAA-AAAAA",
        },
      });
      assert.equal(wrong.status, 403);
      const code = await issueSetupCode(call, group.token, member.id);
      await call("POST", "/api/auth/set-pin", {
        body: {
          phone,
          group_code: group.groupCode,
          pin: "8642",
          setup_code: code,
        },
      });

      // The founder is locked out; a second officer's "Reset PIN", once the founder (still
      // signed in on her phone) approves it, lifts it.
      const second = await signedInMember(call, group, { role: "treasurer" });
      const asked = await call<{ approval_id: number }>(
        "POST",
        `/api/members/${group.chairId}/setup-code`,
        { token: second.token, body: { reset: true } },
      );
      assert.equal(asked.status, 202);
      const approved = await call(
        "POST",
        `/api/approvals/${asked.body.data?.approval_id}/approve`,
        { token: group.token },
      );
      assert.equal(approved.status, 200);

      const events = output
        .split("\n")
        .filter((line) => line.includes('"event"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const masked = (p: string) => `${p.slice(0, 3)}*****${p.slice(-2)}`;
      const seen = events.map((e) => [e.event, e.phone]);
      assert.deepEqual(seen, [
        ...Array.from({ length: 5 }, () => [
          "sign_in_failed",
          masked(group.phone),
        ]),
        ["sign_in_locked_out", masked(group.phone)],
        ["sign_in_while_locked", masked(group.phone)],
        ["setup_code_refused", masked(phone)],
        ["setup_code_issued", masked(phone)],
        ["pin_set_up", masked(phone)],
        ["setup_code_issued", masked(second.phone)],
        ["pin_set_up", masked(second.phone)],
        ["approval_requested", undefined],
        ["lockout_lifted", masked(group.phone)],
        ["setup_code_issued", masked(group.phone)],
        ["approval_approved", undefined],
      ]);
      assert.deepEqual(
        events.slice(0, 5).map((e) => e.failures),
        [1, 2, 3, 4, 5],
      );
      assert.equal(events[5].level, 40);
      // Every text in every line (numbers such as times may hold any digits).
      const texts: string[] = [];
      const collect = (value: unknown): void => {
        if (typeof value === "string") texts.push(value);
        else if (value && typeof value === "object")
          Object.values(value).forEach(collect);
      };
      for (const line of output.split("\n").filter(Boolean))
        collect(JSON.parse(line));
      for (const secret of [
        group.phone,
        phone,
        second.phone,
        code,
        "8642",
        "7913",
      ])
        assert.equal(
          texts.some((text) => text.includes(secret)),
          false,
          secret,
        );
    } finally {
      await app.close();
    }
  });

  it("never write a PIN, a token or the Authorization header", async () => {
    let output = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    const { app, call } = await makeApp({
      logger: true,
      logLevel: "trace",
      logStream,
    });
    try {
      const group = await createGroup(call);
      const login = await call<{ token: string }>("POST", "/api/auth/login", {
        body: { phone: group.phone, pin: "2468" },
      });
      const token = login.body.data!.token;
      await call("GET", "/api/dashboard", { token });
      app.log.info(
        {
          body: { pin: "2468", member: { token } },
          headers: { authorization: `Bearer ${token}` },
          deep: { a: { b: { c: { d: [{ pin: "2468", Token: token }] } } } },
        },
        "probe",
      );
      assert.match(output, /probe/);
      assert.match(output, /\[redacted\]/);
      assert.equal(output.includes(token), false);
      assert.equal(output.includes("2468"), false);
    } finally {
      await app.close();
    }
  });
});
