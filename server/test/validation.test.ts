/*
 * Sends malformed input to the API's write routes and checks that the refusal has the right status
 * and exact wording, and that the group's data stays as it was. One app, one group, one member and
 * one loan are set up once and shared by the three tests, so the setup hook must finish before a
 * test builds its requests. The first test walks a table of routes and bad bodies, the second
 * sends raw payloads that are not JSON objects, and both compare a snapshot read through the API
 * before and after. The third does write: it stores texts that look like SQL and reads them back
 * unchanged.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { FastifyInstance } from "fastify";

import {
  addMember,
  createGroup,
  newPhone,
  recordSaving,
  startGroup,
  type Caller,
} from "./helpers.ts";

/**
 * Shared by all the malformed start times in the meetings rows. Replies are compared whole, so
 * this text has to match the server's wording character for character.
 */
const START_TIME_REFUSED =
  "Start time must be a time from 00:00 to 23:59, written HH:MM (for example 09:00)";

/**
 * Limits the table to methods that write; a GET row would not type-check.
 */
type Method = "POST" | "PUT" | "DELETE";
/** [what is wrong, body, message]; a body of `undefined` sends no body at all. */
type Case = [string, unknown, string];

/**
 * Builds a text of an exact length, so a row can sit one character past a limit: long(101) against
 * 100, long(31) against 30, long(201) against 200 and long(1001) against 1,000.
 */
const long = (n: number) => "x".repeat(n);
/**
 * Expected on both the set-pin and the join route, whether the code is absent, sent as a number or
 * made of blanks only.
 */
const SETUP_CODE_MISSING =
  "Enter the setup code an officer of your group gave you. Ask an officer if you have none.";

// The body of this callback runs while the tests are being registered, before the hook has
// assigned the variables below. Whatever needs the group, the member or the loan must therefore be
// a function that is called from inside a test.
describe("bad input on every write route", () => {
  let app: FastifyInstance;
  let call: Caller;
  let close: () => Promise<unknown>;
  // Takes its type from the helper, so a change in what createGroup resolves to reaches the tests
  // without an edit here.
  let group: Awaited<ReturnType<typeof createGroup>>;
  // Undefined until the hook has run. Reading it earlier would build bodies without a member and a
  // URL ending in "undefined".
  let memberId: number;
  let loanId: number;

  // The steps depend on each other: the token comes from the started group, the member needs the
  // token, and the saving and the loan need the member's id.
  before(async () => {
    // The outer parentheses are required, because a statement that starts with a brace would be
    // parsed as a block and not as a destructuring assignment.
    ({ app, call, close, group } = await startGroup());
    memberId = (
      await addMember(call, group.token, { full_name: "Tionge Kalua" })
    ).id;
    // Goes in before the loan is requested, and gives the snapshots a savings row whose loss or
    // change would show.
    await recordSaving(call, group.token, memberId, 20_000);
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token: group.token,
      body: {
        member_id: memberId,
        loan_amount: 5000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    // The exclamation mark only quiets the type checker. A refusal carries no data, so a loan that
    // was not granted makes this line throw and fails the setup at once, before rows are built
    // with a bad id.
    loanId = loan.body.data!.id;
  });
  // Wrapped in an arrow because close is still undefined when this line runs; passing it directly
  // would register undefined.
  after(() => close());

  /** Everything a request could have changed, read back through the API. */
  async function books() {
    // Read on each call, since the group does not exist yet when this function is defined.
    const token = group.token;
    // Keeps only the data part of a reply, which is what the snapshots compare.
    const read = async (url: string) =>
      (await call("GET", url, { token })).body.data;
    // The limit of 500 is far above the few rows this suite creates, so an added row shows up in
    // the list instead of falling past the end of a page.
    return {
      members: await read("/api/members?limit=500"),
      savings: await read("/api/savings?limit=500"),
      loans: await read("/api/loans?limit=500"),
      loan: await read(`/api/loans/${loanId}`),
      meetings: await read("/api/meetings?limit=500"),
      settings: await read("/api/settings"),
      summary: await read("/api/reports?type=summary"),
    };
  }

  // Fifteen bad values for one money field, reused for savings, loans and repayments. Each row
  // copies a valid body and then overrides the field; the order matters, as the later key wins. An
  // undefined value is dropped when the body becomes JSON, which makes the field missing. 0.1 +
  // 0.2 gives 0.30000000000000004 and must be refused, not rounded. "1000000000.01" has two
  // decimals, so only the upper limit can refuse it. As text, 1e20 is written out in digits, while
  // 1e25 and 1e-7 become "1e+25" and "1e-7", so both notations are covered.
  const amountCases = (
    field: string,
    label: string,
    valid: Record<string, unknown>,
  ): Case[] => [
    [
      `${field} missing`,
      { ...valid, [field]: undefined },
      `${label} must be a positive number`,
    ],
    [
      `${field} empty`,
      { ...valid, [field]: "" },
      `${label} must be a positive number`,
    ],
    [
      `${field} zero`,
      { ...valid, [field]: 0 },
      `${label} must be a positive number`,
    ],
    [
      `${field} zero text`,
      { ...valid, [field]: "0.00" },
      `${label} must be a positive number`,
    ],
    [
      `${field} negative`,
      { ...valid, [field]: -50 },
      `${label} must be a positive number`,
    ],
    [
      `${field} negative text`,
      { ...valid, [field]: "-50" },
      `${label} must be a positive number`,
    ],
    [
      `${field} not a number`,
      { ...valid, [field]: "five thousand" },
      `${label} must be a positive number`,
    ],
    [
      `${field} boolean`,
      { ...valid, [field]: true },
      `${label} must be a positive number`,
    ],
    [
      `${field} list`,
      { ...valid, [field]: [100] },
      `${label} must be a positive number`,
    ],
    [
      `${field} three decimals`,
      { ...valid, [field]: "10.005" },
      `${label} must have at most two decimals`,
    ],
    [
      `${field} float noise`,
      { ...valid, [field]: 0.1 + 0.2 },
      `${label} must have at most two decimals`,
    ],
    [
      `${field} too large`,
      { ...valid, [field]: "1000000000.01" },
      `${label} must be at most 1,000,000,000`,
    ],
    [
      `${field} huge`,
      { ...valid, [field]: 1e20 },
      `${label} must be at most 1,000,000,000`,
    ],
    [
      `${field} exponent`,
      { ...valid, [field]: 1e25 },
      `${label} must be at most 1,000,000,000`,
    ],
    [
      `${field} tiny`,
      { ...valid, [field]: 1e-7 },
      `${label} must have at most two decimals`,
    ],
  ];

  // A valid body apart from the one field a row replaces, so the expected message can only come
  // from that field. It is a function because memberId is not set when this line runs.
  const saving = () => ({
    member_id: memberId,
    amount: "1000",
    transaction_type: "share",
    meeting_date: "2025-03-06",
    notes: "",
  });
  // The amount and the weeks are numerals in text here, while the setup hook sends plain numbers
  // for the same fields. The rows that replace them use both forms.
  const loan = () => ({
    member_id: memberId,
    loan_amount: "1000",
    purpose: "Seed",
    repayment_period_weeks: "4",
  });
  // Can be a plain constant, unlike its neighbours: it holds no id, because the loan is named in
  // the URL.
  const repayment = {
    amount_paid: 100,
    payment_date: "2025-03-12",
    week_number: 1,
  };
  // Rows that test an attendance entry replace the whole list, so they have to spell out the
  // entry's other fields themselves.
  const meeting = () => ({
    meeting_date: "2025-03-13",
    week_number: "1",
    start_time: "14:00",
    notes: "",
    attendance: [{ member_id: memberId, status: "present", fine_amount: 0 }],
  });
  // The blank phone number is acceptable input: the last test creates a member with one and gets
  // 201. A row that changes only the role therefore fails on the role alone.
  const member = {
    full_name: "New Member",
    phone_number: "",
    id_number: "",
    role: "member",
  };

  // Called inside the test, when the ids in the URLs and bodies are known. Some rows lack more
  // than one field and so also fix which problem is reported first. The set-pin row "code missing"
  // has no setup code either, yet expects the group code message, and its PIN rows expect the PIN
  // message. An empty login body is answered about the phone, not the PIN. Numeric limits are
  // probed just outside the range: 0 and 53 weeks for 1 to 52, and a 16-digit phone for 9 to 15.
  // Adding a new required field can change which message these rows get.
  const routes = (): [Method, string, Case[]][] => [
    [
      "POST",
      "/api/auth/login",
      [
        ["no body", undefined, "Phone number is required"],
        ["phone missing", { pin: "3141" }, "Phone number is required"],
        [
          "phone a number",
          { phone: 991000001, pin: "3141" },
          "Phone number is required",
        ],
        ["pin missing", { phone: group.phone }, "PIN is required"],
        ["pin empty", { phone: group.phone, pin: "" }, "PIN is required"],
        ["body a list", [], "Request body must be a JSON object"],
      ],
    ],
    [
      "POST",
      "/api/auth/set-pin",
      [
        [
          "phone missing",
          { group_code: group.groupCode, pin: "3141" },
          "Phone number is required",
        ],
        [
          "phone letters",
          { phone: "abc", group_code: group.groupCode, pin: "3141" },
          "Phone number must be 9 to 15 digits",
        ],
        [
          "code missing",
          { phone: newPhone(), pin: "3141" },
          "Group code is required",
        ],
        [
          "pin too long",
          { phone: newPhone(), group_code: group.groupCode, pin: "1234567" },
          "PIN must be 4 to 6 digits",
        ],
        [
          "pin a number",
          { phone: newPhone(), group_code: group.groupCode, pin: 1234 },
          "PIN must be 4 to 6 digits",
        ],
        [
          "pin letters",
          { phone: newPhone(), group_code: group.groupCode, pin: "abcd" },
          "PIN must be 4 to 6 digits",
        ],
        [
          "setup code missing",
          { phone: newPhone(), group_code: group.groupCode, pin: "3141" },
          SETUP_CODE_MISSING,
        ],
        [
          "setup code a number",
          {
            phone: newPhone(),
            group_code: group.groupCode,
            pin: "3141",
            setup_code: 1234567890,
          },
          SETUP_CODE_MISSING,
        ],
      ],
    ],
    [
      "POST",
      "/api/auth/join",
      [
        [
          "code missing",
          { phone_number: newPhone(), pin: "3141", setup_code: "ABCDE-FGHJK" },
          "Group code is required",
        ],
        [
          "setup code missing",
          {
            group_code: group.groupCode,
            full_name: "Someone",
            phone_number: newPhone(),
            pin: "3141",
          },
          SETUP_CODE_MISSING,
        ],
        [
          "setup code blank",
          {
            group_code: group.groupCode,
            phone_number: newPhone(),
            pin: "3141",
            setup_code: "  ",
          },
          SETUP_CODE_MISSING,
        ],
        [
          "phone empty",
          {
            group_code: group.groupCode,
            phone_number: "",
            pin: "3141",
            setup_code: "ABCDE-FGHJK",
          },
          "Phone number is required",
        ],
        [
          "pin short",
          {
            group_code: group.groupCode,
            phone_number: newPhone(),
            pin: "123",
            setup_code: "ABCDE-FGHJK",
          },
          "PIN must be 4 to 6 digits",
        ],
      ],
    ],
    [
      "POST",
      "/api/auth/create-group",
      (() => {
        // The function around this is called on the spot, which lets a local base body sit inside
        // the array literal. Its rows share a single phone number; that works because each is
        // expected to be refused, so the number is not taken by an earlier row.
        const valid = {
          group_name: "G",
          full_name: "F",
          phone_number: newPhone(),
          pin: "3141",
        };
        // The two rate rows fail for different reasons under one message: 101 is outside 0 to 100,
        // while "10.555" is inside the range but has a third decimal. The satisfies clause checks
        // the row shape here, next to the rows.
        return [
          [
            "group name missing",
            { ...valid, group_name: undefined },
            "Group name is required",
          ],
          [
            "group name too long",
            { ...valid, group_name: long(101) },
            "Group name must be at most 100 characters",
          ],
          [
            "location too long",
            { ...valid, location: long(101) },
            "Location must be at most 100 characters",
          ],
          [
            "meeting day unknown",
            { ...valid, meeting_day: "Thursdays" },
            "Meeting day must be a day of the week, such as Thursday",
          ],
          [
            "frequency unknown",
            { ...valid, meeting_frequency: "daily" },
            "Meeting frequency must be weekly, biweekly or monthly",
          ],
          [
            "share negative",
            { ...valid, share_amount: -1 },
            "Share amount must be 0 or a positive number",
          ],
          [
            "rate above 100",
            { ...valid, interest_rate: 101 },
            "Interest rate must be a number from 0 to 100 with at most two decimals",
          ],
          [
            "rate three decimals",
            { ...valid, interest_rate: "10.555" },
            "Interest rate must be a number from 0 to 100 with at most two decimals",
          ],
        ] satisfies Case[];
      })(),
    ],
    [
      "POST",
      "/api/members",
      [
        ["no body", undefined, "Full name is required"],
        ["name empty", { ...member, full_name: "" }, "Full name is required"],
        [
          "name a number",
          { ...member, full_name: 42 },
          "Full name must be text",
        ],
        [
          "name too long",
          { ...member, full_name: long(101) },
          "Full name must be at most 100 characters",
        ],
        [
          "phone too short",
          { ...member, phone_number: "12345" },
          "Phone number must be 9 to 15 digits",
        ],
        [
          "phone too long",
          { ...member, phone_number: "1234567890123456" },
          "Phone number must be 9 to 15 digits",
        ],
        [
          "phone with slashes",
          { ...member, phone_number: "0999/123/456" },
          "Phone number must be 9 to 15 digits",
        ],
        [
          "id number too long",
          { ...member, id_number: long(31) },
          "ID number must be at most 30 characters",
        ],
        [
          "role unknown",
          { ...member, role: "admin" },
          "Role must be member, chairperson, secretary or treasurer",
        ],
        [
          "role in capitals",
          { ...member, role: "Chairperson" },
          "Role must be member, chairperson, secretary or treasurer",
        ],
      ],
    ],
    [
      "PUT",
      `/api/members/${memberId}`,
      [
        ["name empty", { full_name: "" }, "Full name is required"],
        [
          "phone letters",
          { phone_number: "call me" },
          "Phone number must be 9 to 15 digits",
        ],
        [
          "role unknown",
          { role: "boss" },
          "Role must be member, chairperson, secretary or treasurer",
        ],
        ["id number a number", { id_number: 12345 }, "ID number must be text"],
      ],
    ],
    [
      "PUT",
      "/api/members/abc",
      [["id not a number", member, "Member ID must be a whole number"]],
    ],
    [
      "DELETE",
      "/api/members/1.5",
      [["id not whole", undefined, "Member ID must be a whole number"]],
    ],
    [
      "POST",
      "/api/savings",
      [
        [
          "member missing",
          { ...saving(), member_id: undefined },
          "Member is required",
        ],
        [
          "member not a number",
          { ...saving(), member_id: "abc" },
          "Member ID must be a whole number",
        ],
        [
          "member negative",
          { ...saving(), member_id: -3 },
          "Member ID must be a whole number",
        ],
        ...amountCases("amount", "Amount", saving()),
        [
          "type unknown",
          { ...saving(), transaction_type: "loan" },
          "Transaction type must be share, welfare, social or fine",
        ],
        [
          "type missing",
          { ...saving(), transaction_type: undefined },
          "Transaction type must be share, welfare, social or fine",
        ],
        [
          "date empty",
          { ...saving(), meeting_date: "" },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "date impossible",
          { ...saving(), meeting_date: "2025-02-30" },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "date in another form",
          { ...saving(), meeting_date: "06/03/2025" },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "date a timestamp",
          { ...saving(), meeting_date: "2025-03-06T10:00:00Z" },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "notes too long",
          { ...saving(), notes: long(1001) },
          "Notes must be at most 1,000 characters",
        ],
      ],
    ],
    [
      "POST",
      "/api/loans",
      [
        [
          "member missing",
          { ...loan(), member_id: undefined },
          "Member is required",
        ],
        ...amountCases("loan_amount", "Loan amount", loan()),
        [
          "weeks missing",
          { ...loan(), repayment_period_weeks: undefined },
          "Repayment period must be 1 to 52 weeks",
        ],
        [
          "weeks zero",
          { ...loan(), repayment_period_weeks: "0" },
          "Repayment period must be 1 to 52 weeks",
        ],
        [
          "weeks 53",
          { ...loan(), repayment_period_weeks: 53 },
          "Repayment period must be 1 to 52 weeks",
        ],
        [
          "weeks fraction",
          { ...loan(), repayment_period_weeks: "12.5" },
          "Repayment period must be 1 to 52 weeks",
        ],
        [
          "weeks words",
          { ...loan(), repayment_period_weeks: "twelve" },
          "Repayment period must be 1 to 52 weeks",
        ],
        [
          "purpose too long",
          { ...loan(), purpose: long(201) },
          "Purpose must be at most 200 characters",
        ],
      ],
    ],
    [
      "POST",
      `/api/loans/${loanId}/repay`,
      [
        ...amountCases("amount_paid", "Amount paid", repayment),
        [
          "date missing",
          { ...repayment, payment_date: undefined },
          "Payment date must be YYYY-MM-DD",
        ],
        [
          "date words",
          { ...repayment, payment_date: "yesterday" },
          "Payment date must be YYYY-MM-DD",
        ],
        [
          "week zero",
          { ...repayment, week_number: 0 },
          "Week number must be a whole number from 1 to 9999",
        ],
        [
          "week fraction",
          { ...repayment, week_number: 1.5 },
          "Week number must be a whole number from 1 to 9999",
        ],
        [
          "week huge",
          { ...repayment, week_number: 1e12 },
          "Week number must be a whole number from 1 to 9999",
        ],
        [
          "week missing",
          { ...repayment, week_number: undefined },
          "Week number must be a whole number from 1 to 9999",
        ],
      ],
    ],
    [
      "POST",
      "/api/loans/x/repay",
      [["id not a number", repayment, "Loan ID must be a whole number"]],
    ],
    [
      "POST",
      "/api/meetings",
      [
        [
          "date missing",
          { ...meeting(), meeting_date: undefined },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "date malformed",
          { ...meeting(), meeting_date: "2025-3-13" },
          "Meeting date must be YYYY-MM-DD",
        ],
        [
          "week zero",
          { ...meeting(), week_number: "0" },
          "Week number must be a whole number from 1 to 9999",
        ],
        [
          "week text",
          { ...meeting(), week_number: "first" },
          "Week number must be a whole number from 1 to 9999",
        ],
        [
          "start time past midnight",
          { ...meeting(), start_time: "25:00" },
          START_TIME_REFUSED,
        ],
        [
          "start time in words",
          { ...meeting(), start_time: "2pm" },
          START_TIME_REFUSED,
        ],
        [
          "start time at 24:00",
          { ...meeting(), start_time: "24:00" },
          START_TIME_REFUSED,
        ],
        [
          "start time of 60 minutes",
          { ...meeting(), start_time: "09:60" },
          START_TIME_REFUSED,
        ],
        [
          "start time with one minute digit",
          { ...meeting(), start_time: "9:5" },
          START_TIME_REFUSED,
        ],
        [
          "start time with a dot",
          { ...meeting(), start_time: "9.00" },
          START_TIME_REFUSED,
        ],
        [
          "start time with blanks",
          { ...meeting(), start_time: " 9:00" },
          START_TIME_REFUSED,
        ],
        [
          "start time with seconds",
          { ...meeting(), start_time: "09:00:00" },
          START_TIME_REFUSED,
        ],
        [
          "start time of three hour digits",
          { ...meeting(), start_time: "009:00" },
          START_TIME_REFUSED,
        ],
        [
          "notes too long",
          { ...meeting(), notes: long(1001) },
          "Notes must be at most 1,000 characters",
        ],
        [
          "attendance missing",
          { ...meeting(), attendance: undefined },
          "Attendance must be a list of members",
        ],
        [
          "attendance not a list",
          { ...meeting(), attendance: "everyone" },
          "Attendance must be a list of members",
        ],
        [
          "entry empty",
          { ...meeting(), attendance: [null] },
          "Attendance member is required",
        ],
        [
          "entry member words",
          {
            ...meeting(),
            attendance: [{ member_id: "me", status: "present" }],
          },
          "Attendance member ID must be a whole number",
        ],
        [
          "entry status unknown",
          {
            ...meeting(),
            attendance: [
              { member_id: memberId, status: "asleep", fine_amount: 0 },
            ],
          },
          "Attendance status must be present, absent or late",
        ],
        [
          "entry fine negative",
          {
            ...meeting(),
            attendance: [
              { member_id: memberId, status: "late", fine_amount: -200 },
            ],
          },
          "Fine amount must be 0 or a positive number",
        ],
        [
          "entry fine three decimals",
          {
            ...meeting(),
            attendance: [
              { member_id: memberId, status: "late", fine_amount: "1.999" },
            ],
          },
          "Fine amount must have at most two decimals",
        ],
        [
          "member twice",
          {
            ...meeting(),
            attendance: [
              { member_id: memberId, status: "present", fine_amount: 0 },
              { member_id: String(memberId), status: "late", fine_amount: 100 },
            ],
          },
          "Each member may appear only once in the attendance",
        ],
      ],
    ],
    [
      "PUT",
      "/api/settings",
      [
        ["group name empty", { group_name: "" }, "Group name is required"],
        [
          "group name too long",
          { group_name: long(101) },
          "Group name must be at most 100 characters",
        ],
        [
          "location too long",
          { location: long(101) },
          "Location must be at most 100 characters",
        ],
        [
          "meeting day unknown",
          { meeting_day: "Funday" },
          "Meeting day must be a day of the week, such as Thursday",
        ],
        [
          "frequency unknown",
          { meeting_frequency: "yearly" },
          "Meeting frequency must be weekly, biweekly or monthly",
        ],
        [
          "share empty",
          { share_amount: "" },
          "Share amount must be 0 or a positive number",
        ],
        [
          "share empty text",
          { share_amount: "   " },
          "Share amount must be 0 or a positive number",
        ],
        [
          "share negative",
          { share_amount: "-1" },
          "Share amount must be 0 or a positive number",
        ],
        [
          "share words",
          { share_amount: "one thousand" },
          "Share amount must be 0 or a positive number",
        ],
        [
          "share too large",
          { share_amount: 2e9 },
          "Share amount must be at most 1,000,000,000",
        ],
        [
          "rate above 100",
          { interest_rate: "150" },
          "Interest rate must be a number from 0 to 100 with at most two decimals",
        ],
        [
          "rate negative",
          { interest_rate: -1 },
          "Interest rate must be a number from 0 to 100 with at most two decimals",
        ],
        [
          "rate empty",
          { interest_rate: "" },
          "Interest rate must be a number from 0 to 100 with at most two decimals",
        ],
        [
          "rate three decimals",
          { interest_rate: 10.125 },
          "Interest rate must be a number from 0 to 100 with at most two decimals",
        ],
        [
          "a valid field beside a bad one",
          { group_name: "Renamed", interest_rate: "x" },
          "Interest rate must be a number from 0 to 100 with at most two decimals",
        ],
      ],
    ],
  ];

  // The whole table is one test, so the first row that differs throws and the rows after it are
  // not sent.
  it("answers each with 400, a message naming the field, and changes nothing", async () => {
    // Hides the imported before hook inside this test, which is harmless as the hook is not needed
    // here.
    const before = await books();
    for (const [method, url, cases] of routes()) {
      for (const [what, body, message] of cases) {
        // The token goes along on the sign-in routes as well, so the loop needs no special case
        // for them.
        const reply = await call(method, url, { token: group.token, body });
        // The route and the row name stand on both sides only so that a failure shows which row
        // broke. The comparison is strict, so an extra key in the reply, or a message differing by
        // one character, fails too.
        assert.deepEqual(
          {
            route: `${method} ${url}`,
            what,
            status: reply.status,
            body: reply.body,
          },
          {
            route: `${method} ${url}`,
            what,
            status: 400,
            body: { success: false, message },
          },
        );
      }
    }
    // One comparison covers all the rows sent above. It would catch a partly applied update: the
    // settings row that pairs the name "Renamed" with a rate of "x" must not leave the group
    // renamed.
    assert.deepEqual(await books(), before);
    // the group's own sign-in still works: no failure was counted against a bad request
    assert.equal(
      (
        await call("POST", "/api/auth/login", {
          body: { phone: group.phone, pin: "2468" },
        })
      ).status,
      200,
    );
  });

  // Goes around the call helper, because these cases need control over the raw text and the
  // content type.
  it("answers a body that is not JSON, or not an object, in the envelope", async () => {
    // Holds content type, raw payload, status and message. The first payload is cut off and cannot
    // be parsed. The next two are valid JSON, a string and a list, and are refused for not being
    // objects. The last is refused for its content type, hence 415 and not 400.
    const cases: [string, string, number, string][] = [
      [
        "application/json",
        '{"full_name": "A",',
        400,
        "The request body is not valid JSON",
      ],
      [
        "application/json",
        '"just text"',
        400,
        "Request body must be a JSON object",
      ],
      ["application/json", "[1, 2]", 400, "Request body must be a JSON object"],
      ["text/plain", "full_name=A", 415, "Send the request body as JSON"],
    ];
    const before = await books();
    for (const [type, payload, status, message] of cases) {
      // The function is declared further down, after the assertions; function declarations are
      // hoisted, so it can be called here.
      const response = await makeRequest(type, payload);
      // Parsing the reply as JSON is part of the check: an error page in plain text or HTML would
      // throw here.
      assert.deepEqual(
        [response.statusCode, response.json()],
        [status, { success: false, message }],
      );
    }
    assert.deepEqual(await books(), before);

    // Sends a valid token, so that a refusal is about the body and not about signing in.
    function makeRequest(type: string, payload: string) {
      // Fastify's inject passes the request through the app without opening a network port. The
      // payload is a string, so it arrives exactly as written, broken JSON included.
      return app.inject({
        method: "POST",
        url: "/api/members",
        headers: {
          "content-type": type,
          authorization: `Bearer ${group.token}`,
        },
        payload,
      });
    }
  });

  // Unlike the tests above, this one leaves new rows behind. They do not disturb the others, which
  // compare against snapshots they take themselves.
  it("stores SQL-looking texts verbatim and runs none of them", async () => {
    // Pasted into a statement, the quote and bracket would end the value list, and the rest would
    // run as a second statement.
    const name = "Robert'); DROP TABLE members;--";
    // Has no quote, so it covers text that would do harm where a value is placed in a statement
    // without quotes.
    const notes = "1; DELETE FROM savings WHERE 1=1; --";
    const created = await call<{ id: number; full_name: string }>(
      "POST",
      "/api/members",
      {
        token: group.token,
        body: {
          full_name: name,
          phone_number: "",
          id_number: "' OR '1'='1",
          role: "member",
        },
      },
    );
    assert.equal(created.status, 201);
    assert.equal(created.body.data?.full_name, name);
    // Saving for the new member shows that the members table is still there and that the row can
    // be used by its id.
    const saved = await recordSaving(
      call,
      group.token,
      created.body.data!.id,
      100,
    );
    assert.equal(saved.status, 201);
    // Posted last on purpose: the check on the savings list below looks for this note in the first
    // entry.
    await call("POST", "/api/savings", {
      token: group.token,
      body: {
        member_id: memberId,
        amount: 100,
        transaction_type: "share",
        meeting_date: "2025-03-06",
        notes,
      },
    });
    // The search term contains a space, so it must be encoded to be valid in a URL.
    const found = await call<{
      members: { full_name: string; id_number: string }[];
    }>("GET", `/api/members?search=${encodeURIComponent("DROP TABLE")}`, {
      token: group.token,
    });
    // Compares the full list, so it proves both that the texts came back unaltered and that no
    // other member matched.
    assert.deepEqual(
      found.body.data?.members.map((m) => [m.full_name, m.id_number]),
      [[name, "' OR '1'='1"]],
    );
    // If the quote ended the search text, the condition 1=1 would match all members. An empty list
    // shows that the term was looked for as plain text.
    const none = await call<{ members: unknown[] }>(
      "GET",
      `/api/members?search=${encodeURIComponent("' OR 1=1 --")}`,
      {
        token: group.token,
      },
    );
    assert.deepEqual(none.body.data?.members, []);
    const savings = await call<{ savings: { notes: string }[] }>(
      "GET",
      "/api/savings",
      {
        token: group.token,
      },
    );
    // Relies on the list putting the latest saving first; a change to that order would break this
    // line even with the note stored correctly.
    assert.equal(savings.body.data?.savings[0].notes, notes);
    // Three savings are known by now: 20,000 from the setup, 100 for the new member and 100 with
    // the note. Had the DELETE in the note run, the earlier ones would be gone. Using "at least"
    // leaves room for more rows from other tests.
    assert.ok(savings.body.data!.savings.length >= 3);
  });
});
