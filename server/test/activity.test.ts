// The group's activity log: one entry per write to the books, none for a refused write, open to
// every member, paged newest first, masked as the records it describes, and never a secret in it.
import assert from "node:assert/strict";
import { before, describe, it } from "node:test";

import {
  addMember,
  createGroup,
  issueSetupCode,
  makeApp,
  newPhone,
  recordSaving,
  type Caller,
  type GroupFixture,
} from "./helpers.ts";

/**
 * One log entry as the API returns it. The shape of details depends on the action: an edit carries
 * before and after, an added member carries member. It is therefore typed as unknown values, and
 * the tests compare it whole.
 */
interface Entry {
  id: number;
  at: string;
  actor_id: number | null;
  actor_name: string;
  actor_role: string;
  action: string;
  member_id: number | null;
  member_name: string;
  summary: string;
  reason: string;
  details: Record<string, unknown>;
}

// The tests run in order and share one group. The first makes the writes, the second and third
// read what those left in the log, and the last uses the token that the third obtained. None of
// the later ones passes alone.
describe("the activity log", () => {
  let call: Caller;
  let group: GroupFixture;
  let other: GroupFixture;
  // Assigned by the first write of the first test, so it may be read only inside functions that
  // run after that write.
  let ruth: { id: number };
  let ruthToken: string;
  // The plain setup codes, in order of issue: index 0 is used to set up the PIN and index 1 to
  // reset it. They are kept so that the second test can search the log for them.
  let setupCodes: string[];
  // The first PIN is set up and then replaced by the second, so a later sign-in has to use
  // pins[1].
  const pins = ["1357", "8642"];

  // Reads the log as the holder of the token. The query is appended as it stands, so it must bring
  // its own question mark.
  const log = (token: string, query = "") =>
    call<{ entries: Entry[] }>("GET", `/api/activity${query}`, { token });

  // Both groups live in the same app, so an entry or member that crossed from one to the other
  // would show up.
  before(async () => {
    const made = await makeApp();
    call = made.call;
    group = await createGroup(call, { full_name: "Grace Banda" });
    other = await createGroup(call, { group_name: "Other Savers" });
  });

  it("adds one entry for each write, in the write's order, and none for a refused one", async () => {
    // Kept in a variable because setting a PIN identifies the member by phone and group code, here
    // and in the refused attempt below.
    const phone = newPhone();
    // Pairs the action each write should log with a function that performs it. They are functions
    // so that nothing runs before the loop reaches it, and later ones can use what earlier ones
    // produced. The order matters: the saving of 2,500 comes before the loan of 1,000, and the
    // repayment names loan 1, the one just issued. Its 1,100 is the loan plus 100 interest.
    const writes: [
      string,
      () => Promise<{ status: number; body: { message: string } }>,
    ][] = [
      [
        "member_added",
        async () => {
          const reply = await call<{ id: number }>("POST", "/api/members", {
            token: group.token,
            body: {
              full_name: "Ruth Chimwala",
              phone_number: phone,
              id_number: "MW-123456",
              role: "member",
            },
          });
          // Set before the reply is checked, because the writes that follow build their paths and
          // bodies from this id.
          ruth = { id: reply.body.data!.id };
          return reply;
        },
      ],
      [
        "member_edited",
        () =>
          call("PUT", `/api/members/${ruth.id}`, {
            token: group.token,
            body: { full_name: "Ruth Chimwala Phiri", id_number: "MW-654321" },
          }),
      ],
      [
        "setup_code_issued",
        () =>
          call("POST", `/api/members/${ruth.id}/setup-code`, {
            token: group.token,
          }),
      ],
      [
        "pin_set_up",
        async () => {
          // Read only when this write runs; by then the loop has stored the code from the reply to
          // the write before.
          const code = setupCodes[0]!;
          return call("POST", "/api/auth/set-pin", {
            body: {
              phone,
              group_code: group.groupCode,
              pin: pins[0],
              setup_code: code,
            },
          });
        },
      ],
      [
        "saving_recorded",
        () =>
          recordSaving(call, group.token, ruth.id, 2500, "share", "2025-03-12"),
      ],
      [
        "loan_issued",
        () =>
          call("POST", "/api/loans", {
            token: group.token,
            body: {
              member_id: ruth.id,
              loan_amount: 1000,
              purpose: "Seed",
              repayment_period_weeks: 4,
            },
          }),
      ],
      [
        "repayment_recorded",
        () =>
          call("POST", "/api/loans/1/repay", {
            token: group.token,
            body: {
              amount_paid: 1100,
              payment_date: "2025-03-12",
              week_number: 1,
            },
          }),
      ],
      [
        "meeting_recorded",
        () =>
          call("POST", "/api/meetings", {
            token: group.token,
            body: {
              meeting_date: "2025-03-12",
              week_number: 1,
              start_time: "",
              notes: "",
              attendance: [
                { member_id: ruth.id, status: "late", fine_amount: 100 },
                {
                  member_id: group.chairId,
                  status: "absent",
                  fine_amount: 200,
                },
              ],
            },
          }),
      ],
      [
        "settings_changed",
        () =>
          call("PUT", "/api/settings", {
            token: group.token,
            body: { interest_rate: 12, location: "Area 25" },
          }),
      ],
      [
        "pin_reset",
        async () => {
          // Makes two writes, first the new code and then the PIN. The request has the same form
          // as the one that logged pin_set_up, but Ruth already has a PIN by now, so the expected
          // action differs.
          setupCodes.push(await issueSetupCode(call, group.token, ruth.id));
          return call("POST", "/api/auth/set-pin", {
            body: {
              phone,
              group_code: group.groupCode,
              pin: pins[1],
              setup_code: setupCodes[1],
            },
          });
        },
      ],
    ];
    // Filled by the loop below. The functions above look the variable up when they run, so
    // assigning it after the table is early enough.
    setupCodes = [];
    // These run after the accepted writes and lean on them: the second meeting is refused because
    // 2025-03-12 is already recorded, and the wrong code is tried with Ruth's real phone and group
    // code.
    const refusedWrites: [string, () => Promise<{ status: number }>][] = [
      [
        "a saving of a member of another group",
        () => recordSaving(call, group.token, other.chairId, 100),
      ],
      [
        "a loan past the fund",
        () =>
          call("POST", "/api/loans", {
            token: group.token,
            body: {
              member_id: group.chairId,
              loan_amount: 999999,
              purpose: "",
              repayment_period_weeks: 4,
            },
          }),
      ],
      [
        "a meeting on a day already recorded",
        () =>
          call("POST", "/api/meetings", {
            token: group.token,
            body: {
              meeting_date: "2025-03-12",
              week_number: 2,
              start_time: "",
              notes: "",
              attendance: [],
            },
          }),
      ],
      [
        "a wrong setup code",
        () =>
          call("POST", "/api/auth/set-pin", {
            body: {
              phone,
              group_code: group.groupCode,
              pin: "1111",
              setup_code: "AAAAA-BBBBB",
            },
          }),
      ],
    ];
    // Asks for 500 entries so that a default page size cannot cut the list short. The names come
    // back newest first.
    const actions = async () =>
      (await log(group.token, "?limit=500")).body.data!.entries.map(
        (e) => e.action,
      );
    // Creating the group is itself a logged write, so the log starts with one entry and not empty.
    assert.deepEqual(await actions(), ["group_created"]);
    const expected = ["group_created"];
    // The whole list is compared after each write, so a missing, doubled or misplaced entry fails
    // at the write that caused it, with its action as the message.
    for (const [action, write] of writes) {
      const reply = await write();
      // The reply is where the test learns the code, and the next write needs it. The cast is
      // there because the table's type promises only a message in the body.
      if (action === "setup_code_issued")
        setupCodes.push(
          (reply.body as unknown as { data: { setup_code: string } }).data
            .setup_code,
        );
      assert.ok(reply.status < 300, `${action}: ${reply.body.message}`);
      // pin_reset also issued a code first: that is its own write.
      if (action === "pin_reset") expected.unshift("setup_code_issued");
      // Put at the front because the log is newest first: after the first write the list reads
      // member_added, group_created.
      expected.unshift(action);
      assert.deepEqual(await actions(), expected, action);
    }
    // Each attempt must fail and leave the list exactly as the last accepted write left it.
    for (const [name, write] of refusedWrites) {
      assert.ok((await write()).status >= 400, name);
      assert.deepEqual(await actions(), expected, `${name} logs nothing`);
    }
    // Ruth is a plain member, so the chairperson is the one officer left and cannot be removed.
    // This refusal too must leave no entry.
    const deactivated = await call("DELETE", `/api/members/${group.chairId}`, {
      token: group.token,
    });
    assert.equal(deactivated.status, 409, "the group keeps its only officer");
    assert.deepEqual(await actions(), expected);
    // The other group's log holds only its own creation.
    assert.deepEqual(
      (await log(other.token)).body.data!.entries.map((e) => e.action),
      ["group_created"],
    );
  });

  it("says who did what, in one sentence, with the records before and after", async () => {
    const entries = (await log(group.token, "?limit=500")).body.data!.entries;
    // With a repeated action the last one put in wins, which is the oldest entry, as the list is
    // newest first. At this point only setup_code_issued occurs twice, and it is not looked up
    // here.
    const byAction = new Map(entries.map((e) => [e.action, e]));
    const summaries = Object.fromEntries(
      entries.map((e) => [e.action, e.summary]),
    );
    // An entry keeps the name of its own time: the member_added sentence still says Ruth Chimwala
    // after the edit, and the edit itself already uses the new name. The 2 fines are the 100 and
    // 200 in the register of the one meeting.
    assert.deepEqual(
      [
        summaries.group_created,
        summaries.member_added,
        summaries.member_edited,
        summaries.saving_recorded,
        summaries.loan_issued,
        summaries.repayment_recorded,
        summaries.meeting_recorded,
        summaries.settings_changed,
        summaries.pin_set_up,
      ],
      [
        "Grace Banda created the group Chimwemwe Savings Group",
        "Grace Banda added member Ruth Chimwala (M002)",
        "Grace Banda edited member Ruth Chimwala Phiri (name, ID number)",
        "Grace Banda recorded saving SAV-000001 of MK 2,500 (share) for Ruth Chimwala Phiri",
        "Grace Banda issued a loan of MK 1,000 to Ruth Chimwala Phiri over 4 weeks",
        "Grace Banda recorded repayment REP-000001 of MK 1,100 on the loan of Ruth Chimwala Phiri",
        "Grace Banda recorded the meeting of 2025-03-12 with 2 on the register and 2 fines",
        "Grace Banda changed the settings (location, interest rate)",
        "Ruth Chimwala Phiri set up their PIN with a setup code",
      ],
    );
    const edited = byAction.get("member_edited")!;
    // Only the fields that changed are listed; phone number and role stay out.
    assert.deepEqual(edited.details, {
      before: { full_name: "Ruth Chimwala", id_number: "MW-123456" },
      after: { full_name: "Ruth Chimwala Phiri", id_number: "MW-654321" },
    });
    // The actor is the one who made the write and the member the one it concerns. The member's
    // name is the one after the edit.
    assert.deepEqual(
      [
        edited.actor_id,
        edited.actor_name,
        edited.actor_role,
        edited.member_id,
        edited.member_name,
      ],
      [
        group.chairId,
        "Grace Banda",
        "chairperson",
        ruth.id,
        "Ruth Chimwala Phiri",
      ],
    );
    // The before side shows the values the group had since its creation: no location and a rate of
    // 10.
    assert.deepEqual(byAction.get("settings_changed")!.details, {
      before: { location: "", interest_rate: 10 },
      after: { location: "Area 25", interest_rate: 12 },
    });
    const pinSetUp = byAction.get("pin_set_up")!;
    // Setting a PIN is done without a token, so the actor is the member the code belongs to and
    // not the officer who issued it.
    assert.deepEqual(
      [pinSetUp.actor_id, pinSetUp.actor_role],
      [ruth.id, "member"],
    );
    // A UTC time in ISO form with milliseconds.
    assert.match(pinSetUp.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // No PIN, PIN hash or setup code anywhere in the log.
    const text = JSON.stringify(entries);
    // Codes are also searched without their dash, since either form would give them away. The
    // words scrypt and pin_hash would betray a stored hash or its column.
    for (const secret of [
      ...setupCodes,
      ...setupCodes.map((c) => c.replace("-", "")),
      ...pins,
      "scrypt",
      "pin_hash",
    ])
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
  });

  it("is read by every member, with another member's ID number hidden from a plain member", async () => {
    // Signs in with the second PIN, which replaced the first. The phone number is read back
    // through the API.
    const login = await call<{ token: string }>("POST", "/api/auth/login", {
      body: {
        phone: (
          await call<{ phone_number: string }>(
            "GET",
            `/api/members/${ruth.id}`,
            { token: group.token },
          )
        ).body.data!.phone_number,
        pin: pins[1],
      },
    });
    ruthToken = login.body.data!.token;
    // Added last, so its entry is the newest and comes first in both lists below.
    const bystander = await addMember(call, group.token, {
      full_name: "Kondwani Banda",
      id_number: "MW-777777",
    });
    const asOfficer = (await log(group.token, "?limit=1")).body.data!
      .entries[0]!;
    // The phone number is empty for the officer as well, so id_number is the only field that
    // differs between the two views.
    assert.deepEqual(asOfficer.details, {
      member: {
        member_number: "M003",
        full_name: "Kondwani Banda",
        phone_number: "",
        id_number: "MW-777777",
        role: "member",
      },
    });
    const asRuth = (await log(ruthToken, "?limit=500")).body.data!.entries;
    // The masked field stays in place as an empty string; the key is not dropped.
    assert.deepEqual(asRuth[0]!.details, {
      member: {
        member_number: "M003",
        full_name: "Kondwani Banda",
        phone_number: "",
        id_number: "",
        role: "member",
      },
    });
    // Her own record she sees whole.
    const ownEdit = asRuth.find((e) => e.action === "member_edited")!;
    assert.deepEqual(ownEdit.details.after, {
      full_name: "Ruth Chimwala Phiri",
      id_number: "MW-654321",
    });
    assert.equal(bystander.member_number, "M003");
    // Naming a member of another group is answered with 404 and not with an empty list.
    const foreign = await log(ruthToken, `?member_id=${other.chairId}`);
    assert.equal(foreign.status, 404);
  });

  it("pages newest first by `before`, narrows to one member, and caps the page at 500", async () => {
    // The full list in one page, the yardstick for the smaller pages below. The first test alone
    // leaves 12 entries, enough for two pages of three.
    const all = (await log(group.token, "?limit=500")).body.data!.entries;
    const ids = all.map((e) => e.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const first = (await log(group.token, "?limit=3")).body.data!.entries;
    // The cursor is the id of the last entry already seen and is itself left out, so the two pages
    // join without a gap or a repeat: positions 0 to 2, then 3 to 5.
    const second = (await log(group.token, `?limit=3&before=${first[2]!.id}`))
      .body.data!.entries;
    assert.deepEqual(
      [...first, ...second].map((e) => e.id),
      ids.slice(0, 6),
    );
    // Nothing is older than the oldest entry, and that gives an empty page and not an error.
    assert.deepEqual(
      (await log(group.token, `?before=${ids[ids.length - 1]}`)).body.data!
        .entries,
      [],
    );
    const ruths = (await log(ruthToken, `?member_id=${ruth.id}&limit=500`)).body
      .data!.entries;
    // The check below would pass on an empty list, so a minimum comes first.
    assert.ok(ruths.length >= 6);
    assert.ok(ruths.every((e) => e.member_id === ruth.id));
    // Ruth's filtered list has the same entries as the officer's. What she may not see is masked
    // inside an entry, not left out of the list.
    assert.deepEqual(
      ruths.map((e) => e.id),
      all.filter((e) => e.member_id === ruth.id).map((e) => e.id),
    );
    // A limit that is zero or not a number is refused, while one that is too large is still
    // answered.
    for (const [query, status] of [
      ["?limit=0", 400],
      ["?limit=abc", 400],
      ["?before=x", 400],
      ["?limit=100000", 200],
    ] as const)
      assert.equal((await log(group.token, query)).status, status, query);
    // Without a token the log is not readable at all.
    assert.equal((await call("GET", "/api/activity")).status, 401);
  });
});
