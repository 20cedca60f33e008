// The member rules the register relies on: one spelling of a phone number, register order by the
// number inside the member number, names of spaces refused, and calendars bounded by membership.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { openDatabase } from "../src/db/database.ts";
import { memberCalendar } from "../src/domain/calendar.ts";
import { canonicalPhone } from "../src/domain/phone.ts";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  recordSaving,
  startGroup,
  type Caller,
  type TestClock,
} from "./helpers.ts";

// The function has three kinds of result: the number in national form, an empty string for blank
// input, and null for text that can't be a phone number. Callers have to keep the last two apart,
// since blank means no number was given.
describe("canonicalPhone", () => {
  // Each pair is input and expected result. The prefixes +265, 00265 and a bare 265 on twelve
  // digits turn into a leading 0, which is not doubled when the input already has it. Another
  // country's plus becomes 00, so "+27 82 123 4567" gives "0027821234567". Nine digits without a
  // prefix stay as they are.
  const accepted: [string, string][] = [
    ["0991000001", "0991000001"],
    ["+265 991 000 001", "0991000001"],
    ["+265991000001", "0991000001"],
    ["00265 991 000 001", "0991000001"],
    ["+265 0991 000 001", "0991000001"],
    // Twelve digits starting 265 are the country code without its plus.
    ["265991000001", "0991000001"],
    ["265 991 000 001", "0991000001"],
    ["0991-000-001", "0991000001"],
    ["0991 000 001", "0991000001"],
    ["0991.000.001", "0991000001"],
    ["(0991) 000-001", "0991000001"],
    [" 0991\t000 001 ", "0991000001"],
    ["+27 82 123 4567", "0027821234567"],
    ["991000001", "991000001"],
    ["", ""],
    ["   ", ""],
  ];
  for (const [text, phone] of accepted) {
    // `JSON.stringify` quotes the input in the test's name, so blanks and the tab can be seen and
    // the empty string doesn't vanish.
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(phone)}`, () => {
      assert.equal(canonicalPhone(text), phone);
    });
  }

  // The list covers both length limits, with 8 digits as too short and 16 as too long. It also has
  // separators that are not accepted, slash and underscore, and a plus that is doubled, stands
  // alone or comes after the first digit.
  const refused = [
    "0991 abc 001",
    "12345678",
    "+265",
    "0991000001234567",
    "0991/000/001",
    "0991_000_001",
    "++265991000001",
    "+",
    "265+991000001",
    // A plus is followed by a country code, and none begins with 0.
    "+0999555112",
    "+00265991000001",
  ];
  for (const text of refused) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      // Strict equality matters here: an empty string would mean that no number was given, and a
      // caller could then accept the bad text as a blank field.
      assert.equal(canonicalPhone(text), null);
    });
  }
});

// These tests share one app and one group, so the members they add stay until the end. Each test
// uses phone numbers of its own, because a number held by an active member can't be registered
// twice.
describe("phone numbers on every route that takes one", () => {
  let call: Caller;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;

  before(async () => {
    ({ call, close, group } = await startGroup({ foundedAt: "now" }));
  });
  after(() => close());

  it("stores the national form however the member form spells it", async () => {
    const added = await addMember(call, group.token, {
      full_name: "Tadala Mvula",
      phone_number: "+265 881 200 301",
    });
    assert.equal(added.phone_number, "0881200301");

    // The edit sends nothing but the phone number, in yet another spelling, so the update route
    // must convert it just as the add route does.
    const edited = await call<{ phone_number: string }>(
      "PUT",
      `/api/members/${added.id}`,
      { token: group.token, body: { phone_number: "00265 (881) 200-302" } },
    );
    assert.equal(edited.status, 200);
    assert.equal(edited.body.data?.phone_number, "0881200302");
    const found = await call<{ members: { id: number }[] }>(
      "GET",
      "/api/members?search=0881200302",
      { token: group.token },
    );
    assert.deepEqual(
      found.body.data?.members.map((m) => m.id),
      [added.id],
    );
    // A search that reads as a phone number matches its national form, whole or in part.
    for (const search of [
      "0881 200 302",
      "+265881200302",
      "265881200302",
      "00265 881-200-302",
      "(0881) 200",
      "881 200 30",
    ]) {
      // Encoding is needed for the plus sign, which is commonly decoded as a space when it stands
      // bare in a query string. The "+265" spelling would then not be tested at all.
      const reply = await call<{ members: { id: number }[] }>(
        "GET",
        `/api/members?search=${encodeURIComponent(search)}`,
        { token: group.token },
      );
      // Exactly one member may match. The partial search "(0881) 200" reads as 0881200, which also
      // begins the numbers that later tests add to this group, so this test has to run before
      // them.
      assert.deepEqual(
        reply.body.data?.members.map((m) => m.id),
        [added.id],
        search,
      );
    }
  });

  it("refuses a phone of another active member however it is spelled", async () => {
    await addMember(call, group.token, {
      full_name: "Yamikani Chirwa",
      phone_number: "0881200401",
    });
    // The five spellings reduce to 0881200401. If the server compared the text as typed, the first
    // would be refused and the others let in as new numbers.
    for (const spelling of [
      "0881200401",
      "+265 881 200 401",
      "0881-200-401",
      "00265881200401",
      "265881200401",
    ]) {
      const reply = await call("POST", "/api/members", {
        token: group.token,
        body: { full_name: "Someone Else", phone_number: spelling },
      });
      assert.equal(reply.status, 409, spelling);
      assert.equal(reply.body.message, "Phone number already registered");
    }
  });

  // An unreadable number is bad input and gets 400, unlike the 409 for a readable number that is
  // taken. The three samples fail for letters, for length and for an unsupported separator.
  it("refuses what is not a phone number with a message naming it", async () => {
    for (const spelling of ["0881 abc 401", "12345", "0881/200/401"]) {
      const reply = await call("POST", "/api/members", {
        token: group.token,
        body: { full_name: "Someone Else", phone_number: spelling },
      });
      assert.equal(reply.status, 400, spelling);
      assert.equal(reply.body.message, "Phone number must be 9 to 15 digits");
    }
  });

  it("sets a PIN and signs in with any spelling of the number", async () => {
    const member = await addMember(call, group.token, {
      full_name: "Mphatso Gondwe",
      phone_number: "0881 200 501",
    });
    // The call carries no sign-in token: the phone, the group code and a setup code, issued with
    // the founder's token for this member, take its place. The phone is spelled differently here
    // than when the member was added, so both must reduce to 0881200501.
    const set = await call("POST", "/api/auth/set-pin", {
      body: {
        phone: "+265 881-200-501",
        group_code: group.groupCode,
        pin: "8642",
        setup_code: await issueSetupCode(call, group.token, member.id),
      },
    });
    assert.equal(set.status, 200, set.body.message);
    for (const spelling of [
      "0881200501",
      "+265 881 200 501",
      "(0881) 200.501",
    ]) {
      const login = await call<{ member: { phone_number: string } }>(
        "POST",
        "/api/auth/login",
        { body: { phone: spelling, pin: "8642" } },
      );
      // The spelling is passed as the assertion's message, so a failure inside the loop says which
      // one was rejected.
      assert.equal(login.status, 200, spelling);
      assert.equal(login.body.data?.member.phone_number, "0881200501");
    }
    // Sign-in answers an unreadable number with the general 401 and not with the 400 that the
    // member form gives, so the reply doesn't say which of the two fields was wrong.
    const wrong = await call("POST", "/api/auth/login", {
      body: { phone: "0881 abc 501", pin: "8642" },
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.message, "Invalid phone number or PIN");
  });

  it("counts failed sign-ins of every spelling against one number", async () => {
    const member = await addMember(call, group.token, {
      full_name: "Chimwemwe Banda",
      phone_number: "0881200601",
    });
    const set = await call("POST", "/api/auth/set-pin", {
      body: {
        phone: "0881200601",
        group_code: group.groupCode,
        pin: "9753",
        setup_code: await issueSetupCode(call, group.token, member.id),
      },
    });
    assert.equal(set.status, 200, set.body.message);
    // Five spellings of one number, each used once with a wrong PIN. Counted by the text as typed
    // they would be one failure each, but counted by national form they add up to five.
    const spellings = [
      "0881200601",
      "+265881200601",
      "0881-200-601",
      "00265 881 200 601",
      "0881.200.601",
    ];
    for (const phone of spellings) {
      const reply = await call("POST", "/api/auth/login", {
        body: { phone, pin: "2719" },
      });
      assert.equal(reply.status, 401);
    }
    // The PIN is the right one and the spelling is not among the five above. The 429 therefore
    // comes from the failures counted against the number itself; a separate count for this
    // spelling would still be at zero.
    const locked = await call("POST", "/api/auth/login", {
      body: { phone: "0881 200 601", pin: "9753" },
    });
    assert.equal(locked.status, 429);
  });

  it("founds a group with a spelled-out number and refuses one already in use", async () => {
    const founded = await call<{ member: { phone_number: string } }>(
      "POST",
      "/api/auth/create-group",
      {
        body: {
          group_name: "Tikondane Group",
          full_name: "Ruth Phiri",
          phone_number: "+265 (881) 200-701",
          pin: "1357",
        },
      },
    );
    assert.equal(founded.status, 201, founded.body.message);
    assert.equal(founded.body.data?.member.phone_number, "0881200701");
    // The request is for a new group with another name, so the conflict shows that a phone number
    // must be unique across groups and not just inside one.
    const again = await call("POST", "/api/auth/create-group", {
      body: {
        group_name: "Another Group",
        full_name: "Ruth Phiri",
        phone_number: "0881 200 701",
        pin: "1357",
      },
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, "Phone number already registered");
    // "call me" has no digits at all. It must be refused as a bad number and not taken for an
    // empty field.
    const bad = await call("POST", "/api/auth/create-group", {
      body: {
        group_name: "Another Group",
        full_name: "Ruth Phiri",
        phone_number: "call me",
        pin: "1357",
      },
    });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.message, "Phone number must be 9 to 15 digits");
  });
});

describe("the register", () => {
  let call: Caller;
  let close: () => Promise<unknown>;
  let group: Awaited<ReturnType<typeof createGroup>>;

  before(async () => {
    ({ call, close, group } = await startGroup({ foundedAt: "now" }));
  });
  after(() => close());

  it("refuses a name made only of spaces", async () => {
    const added = await addMember(call, group.token, { full_name: "Kondwani" });
    // Both routes are tried because an update may leave the name out. A name that is sent but
    // blank has to be refused, neither ignored nor stored.
    for (const [method, url] of [
      ["POST", "/api/members"],
      ["PUT", `/api/members/${added.id}`],
    ] as const) {
      const reply = await call(method, url, {
        token: group.token,
        body: {
          full_name: "   ",
          phone_number: "",
          id_number: "",
          role: "member",
        },
      });
      assert.equal(reply.status, 400, url);
      assert.equal(reply.body.message, "Full name is required");
    }
  });

  // Compared as text, M1000 would come before M998, since "1" sorts before "9". The expected order
  // needs the digits compared as a number: 1, 998, 999, 1000.
  it("lists members by the number inside the member number, in the register and its report", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "register-"));
    const file = path.join(dir, "group.db");
    // The database is a real file so that a second connection can open the same data. The test
    // uses that connection to move the member counter, which saves adding hundreds of members.
    const made = await makeApp({ database: file });
    const side = await openDatabase(file);
    try {
      // The group must exist before the counter is changed, because the update works on stored
      // rows. It has no condition, which does no harm here as this database holds a single group.
      const own = await createGroup(made.call);
      // A long-lived group: the next members are number 998, 999 and 1000.
      await side.db.updateTable("groups").set({ member_seq: 997 }).execute();
      for (const name of ["Ninth", "Tenth", "Eleventh"])
        await addMember(made.call, own.token, { full_name: name });
      const reply = await made.call<{ members: { member_number: string }[] }>(
        "GET",
        "/api/members",
        { token: own.token },
      );
      assert.deepEqual(
        reply.body.data!.members.map((m) => m.member_number),
        ["M001", "M998", "M999", "M1000"],
      );
      // The report is fetched and checked separately, so its order can't drift away from that of
      // the register.
      const report = await made.call<{
        members: { member_number: string }[];
      }>("GET", "/api/reports?type=members", { token: own.token });
      assert.deepEqual(
        report.body.data!.members.map((m) => m.member_number),
        ["M001", "M998", "M999", "M1000"],
      );
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete a file that is still open.
      await side.close();
      await made.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a member's calendar covers only their membership", () => {
  const meetings = [
    { id: 1, meetingDate: "2025-02-27" },
    { id: 2, meetingDate: "2025-03-06" },
    { id: 3, meetingDate: "2025-03-13" },
    { id: 4, meetingDate: "2025-03-20" },
    { id: 5, meetingDate: "2025-03-27" },
  ];
  // One share on 2025-03-06 is the only payment, and that date lies inside the membership in each
  // case. The other meetings listed therefore count as missed.
  const shares = new Map([["2025-03-06", 100_000]]);

  // The expected stars fit five times the share of listed meetings with a payment, rounded to one
  // decimal: 1 of 4 gives 1.25 and so 1.3, 1 of 3 gives 1.7, and 1 of 1 gives 5.
  const cases: [string, string | null, string[], number][] = [
    // case, left on, meeting dates listed, stars
    [
      "still a member",
      null,
      ["2025-03-06", "2025-03-13", "2025-03-20", "2025-03-27"],
      1.3,
    ],
    [
      "left after the third meeting",
      "2025-03-20",
      ["2025-03-06", "2025-03-13", "2025-03-20"],
      1.7,
    ],
    ["left the day after joining", "2025-03-07", ["2025-03-06"], 5],
  ];
  for (const [name, leftOn, dates, stars] of cases) {
    it(`${name}: lists ${dates.length} meetings and ${stars} stars`, () => {
      const calendar = memberCalendar({
        meetings,
        sharesByDate: shares,
        joinedOn: "2025-03-01",
        leftOn,
        nextMeeting: null,
      });
      // The meeting of 2025-02-27 never appears, because it was held before the joining date of
      // 2025-03-01. The leaving date itself still counts: a member who left on 2025-03-20 has that
      // day's meeting listed.
      assert.deepEqual(
        calendar.dates.map((d) => d.meeting_date),
        dates,
      );
      assert.equal(calendar.stats.contributed, 1);
      assert.equal(calendar.stats.missed, dates.length - 1);
      assert.equal(calendar.stats.stars, stars);
    });
  }

  it("counts no meeting held after a deactivation as missed", async () => {
    const made = await makeApp();
    const clock: TestClock = made.clock;
    const { call } = made;
    try {
      const group = await createGroup(call);
      const member = await addMember(call, group.token, {
        full_name: "Temwa Nkhata",
      });
      // Moves the clock to the afternoon of the given date, records a meeting there and, if `paid`
      // is set, a share for the member on the same date. The register names only the chair, so
      // "contributed" can come from the share alone and not from attendance.
      const hold = async (date: string, paid: boolean) => {
        clock.set(`${date}T15:00:00.000Z`);
        const reply = await call("POST", "/api/meetings", {
          token: group.token,
          body: {
            meeting_date: date,
            week_number: 1,
            start_time: "14:00",
            notes: "",
            attendance: [{ member_id: group.chairId, status: "present" }],
          },
        });
        assert.equal(reply.status, 201, reply.body.message);
        if (paid) {
          const saving = await recordSaving(
            call,
            group.token,
            member.id,
            1000,
            "share",
            date,
          );
          assert.equal(saving.status, 201, saving.body.message);
        }
      };
      await hold("2025-03-13", true);
      await hold("2025-03-20", false);
      // The clock moves on before the member is deactivated, so the membership ends on 2025-03-21,
      // after the second meeting and before the third.
      clock.set("2025-03-21T08:00:00.000Z");
      const left = await call("DELETE", `/api/members/${member.id}`, {
        token: group.token,
      });
      assert.equal(left.status, 200, left.body.message);
      await hold("2025-03-27", false);
      await hold("2025-04-03", false);

      const reply = await call<{
        dates: { meeting_date: string; status: string }[];
        stats: { stars: number; contributed: number; missed: number };
      }>("GET", `/api/members/${member.id}/calendar`, { token: group.token });
      assert.equal(reply.status, 200);
      assert.deepEqual(
        reply.body.data?.dates.map((d) => [d.meeting_date, d.status]),
        [
          ["2025-03-13", "contributed"],
          ["2025-03-20", "missed"],
        ],
      );
      // One of two meetings was paid, so 5 × 1/2 gives 2.5 stars. If the two meetings held after
      // the deactivation counted, the member would have three missed and only 1.3 stars.
      assert.deepEqual(reply.body.data?.stats, {
        stars: 2.5,
        contributed: 1,
        missed: 1,
      });
    } finally {
      await made.app.close();
    }
  });
});
