// Texts and dates that once were stored: control characters, halves of UTF-16 pairs, names of
// zero-width characters only, payments dated 1900 or 2999. Each is refused with its message and
// leaves the books as they were.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import { addMember, recordSaving, startGroup, type Caller } from "./helpers.ts";

/**
 * Keeps the method in a case to the two verbs used here, so a mistyped one fails the type check
 * and not the request.
 */
type Method = "POST" | "PUT";
/** [what is odd, method, path, body, message] */
type Case = [string, Method, string, Record<string, unknown>, string];

// One group serves both tests, and their order matters little to the first: it compares the books
// with themselves before and after. The second does write, adding savings, members and a
// repayment.
describe("odd texts and dates", () => {
  let call: Caller;
  let close: () => Promise<unknown>;
  let token: string;
  let memberId: number;
  let loanId: number;

  before(async () => {
    // Created 2025-01-01; the clock stands at 2025-03-12.
    const started = await startGroup();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ call, close } = started);
    token = started.group.token;
    // This member is the one the :member paths change and the savings cases name. The loan goes to
    // a second member, so the refused loan case below is asked for by someone who has none.
    memberId = (await addMember(call, token, { full_name: "Alinafe Zulu" })).id;
    const borrower = await addMember(call, token, { full_name: "Borrower" });
    await recordSaving(call, token, memberId, 50_000, "share", "2025-03-06");
    // The loan is issued at the clock's today, 2025-03-12. That day becomes the lower bound for
    // its repayments, which the case dated 2025-03-11 misses by one day.
    const loan = await call<{ id: number }>("POST", "/api/loans", {
      token,
      body: {
        member_id: borrower.id,
        loan_amount: 1000,
        purpose: "",
        repayment_period_weeks: 4,
      },
    });
    loanId = loan.body.data!.id;
  });
  // Wrapped in an arrow function because close gets its value in the before hook; handing over
  // close itself here would register undefined.
  after(() => close());

  // A body that is valid as it stands. The odd field is spread last and overrides the valid one,
  // so the message that comes back can only be about that field.
  const member = (fields: Record<string, unknown>) => ({
    full_name: "Chikondi",
    phone_number: "",
    id_number: "",
    role: "member",
    ...fields,
  });
  // Reads memberId at the moment of the call, so it may be called only once the before hook has
  // run. The default date lies inside the allowed window, between the cycle's start and tomorrow.
  const saving = (fields: Record<string, unknown>) => ({
    member_id: memberId,
    amount: 100,
    transaction_type: "share",
    meeting_date: "2025-03-06",
    notes: "",
    ...fields,
  });
  // The default date is tomorrow, the last day allowed, and attendance is empty, so a case differs
  // from an acceptable meeting in its notes or its date alone.
  const meeting = (fields: Record<string, unknown>) => ({
    meeting_date: "2025-03-13",
    week_number: 1,
    start_time: "",
    notes: "",
    attendance: [],
    ...fields,
  });

  // A function and not a plain array, because the bodies hold memberId, which is still unset while
  // the describe body runs. Paths carry :member and :loan for the same reason and are filled in by
  // the test. Where an input breaks two rules, the message pins which one is reported: a repayment
  // dated 1900 is before both the cycle's start and the loan's issue, and the cycle's start is
  // named.
  const cases = (): Case[] => [
    // Texts
    [
      "a NUL in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\u0000e" }),
      "Full name must not contain control characters",
    ],
    [
      "an escape character in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\u001b[31me" }),
      "Full name must not contain control characters",
    ],
    [
      "a C1 control in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\u0085e" }),
      "Full name must not contain control characters",
    ],
    [
      "a newline in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\nBanda" }),
      "Full name must be on one line",
    ],
    [
      "a line separator in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\u2028Banda" }),
      "Full name must be on one line",
    ],
    [
      "a lone high surrogate in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\ud800e" }),
      "Full name contains a character that is not valid text",
    ],
    [
      "a lone low surrogate in a name",
      "POST",
      "/api/members",
      member({ full_name: "\udc00" }),
      "Full name contains a character that is not valid text",
    ],
    [
      "a name of zero-width characters only",
      "POST",
      "/api/members",
      member({ full_name: "\u200b\u200c\u200d\ufeff" }),
      "Full name must contain a letter, digit or sign",
    ],
    [
      "a name of combining marks only",
      "POST",
      "/api/members",
      member({ full_name: "\u0301\u0308" }),
      "Full name must contain a letter, digit or sign",
    ],
    // Shown reversed or made to look like another member's name.
    [
      "a right-to-left override in a name",
      "POST",
      "/api/members",
      member({ full_name: "Ann\u202eadnaB" }),
      "Full name must not contain invisible formatting characters",
    ],
    [
      "a right-to-left isolate in a changed name",
      "PUT",
      "/api/members/:member",
      { full_name: "\u2067Grace Banda" },
      "Full name must not contain invisible formatting characters",
    ],
    [
      "a zero-width joiner in a name",
      "POST",
      "/api/members",
      member({ full_name: "Gra\u200dce Banda" }),
      "Full name must not contain invisible formatting characters",
    ],
    [
      "a byte-order mark before a group name",
      "PUT",
      "/api/settings",
      { group_name: "\ufeffTiyanjane" },
      "Group name must not contain invisible formatting characters",
    ],
    [
      "a tab in an ID number",
      "POST",
      "/api/members",
      member({ id_number: "AB\t12" }),
      "ID number must not contain control characters",
    ],
    [
      "a NUL in a changed name",
      "PUT",
      "/api/members/:member",
      { full_name: "\u0000" },
      "Full name must not contain control characters",
    ],
    [
      "a group name of zero-width spaces",
      "PUT",
      "/api/settings",
      { group_name: "\u200b\u200b" },
      "Group name must contain a letter, digit or sign",
    ],
    [
      "a NUL in the location",
      "PUT",
      "/api/settings",
      { location: "Area\u000025" },
      "Location must not contain control characters",
    ],
    [
      "a NUL in a saving's notes",
      "POST",
      "/api/savings",
      saving({ notes: "paid\u0000" }),
      "Notes must not contain control characters",
    ],
    [
      "a lone surrogate in a meeting's notes",
      "POST",
      "/api/meetings",
      meeting({ notes: "rain \ud83d today" }),
      "Notes contains a character that is not valid text",
    ],
    [
      "a bell in a meeting's notes",
      "POST",
      "/api/meetings",
      meeting({ notes: "one\u0007" }),
      "Notes must not contain control characters",
    ],
    [
      "a newline in a loan's purpose",
      "POST",
      "/api/loans",
      {
        member_id: memberId,
        loan_amount: 100,
        purpose: "School\nfees",
        repayment_period_weeks: 4,
      },
      "Purpose must be on one line",
    ],
    // Dates: the group was created on 2025-01-01, its savings cycle starting that day; today is
    // 2025-03-12, so dates run to 2025-03-13.
    [
      "a saving dated 1900",
      "POST",
      "/api/savings",
      saving({ meeting_date: "1900-01-01" }),
      "Meeting date cannot be before 2025-01-01, when the savings cycle started",
    ],
    [
      "a saving dated the day before the cycle started",
      "POST",
      "/api/savings",
      saving({ meeting_date: "2024-12-31" }),
      "Meeting date cannot be before 2025-01-01, when the savings cycle started",
    ],
    [
      "a saving dated 2999",
      "POST",
      "/api/savings",
      saving({ meeting_date: "2999-12-31" }),
      "Meeting date cannot be later than tomorrow",
    ],
    [
      "a saving dated the day after tomorrow",
      "POST",
      "/api/savings",
      saving({ meeting_date: "2025-03-14" }),
      "Meeting date cannot be later than tomorrow",
    ],
    [
      "a meeting dated 1900",
      "POST",
      "/api/meetings",
      meeting({ meeting_date: "1900-06-01" }),
      "Meeting date cannot be before 2025-01-01, when the savings cycle started",
    ],
    [
      "a meeting dated 2999",
      "POST",
      "/api/meetings",
      meeting({ meeting_date: "2999-06-01" }),
      "Meeting date cannot be later than tomorrow",
    ],
    [
      "a repayment dated 2999",
      "POST",
      "/api/loans/:loan/repay",
      { amount_paid: 100, payment_date: "2999-01-01", week_number: 1 },
      "Payment date cannot be later than tomorrow",
    ],
    [
      "a repayment dated before the loan was issued",
      "POST",
      "/api/loans/:loan/repay",
      { amount_paid: 100, payment_date: "2025-03-11", week_number: 1 },
      "Payment date cannot be before 2025-03-12, when the loan was issued",
    ],
    [
      "a repayment dated 1900",
      "POST",
      "/api/loans/:loan/repay",
      { amount_paid: 100, payment_date: "1900-01-01", week_number: 1 },
      "Payment date cannot be before 2025-01-01, when the savings cycle started",
    ],
  ];

  /** Everything the refused writes could have changed. */
  async function books() {
    // The parameter hides the outer names on purpose of brevity only within this helper; what it
    // returns is the data of the reply, without the envelope around it.
    const get = async (path: string) =>
      (await call("GET", path, { token })).body.data;
    // Turned into one string so that two snapshots compare with a plain equality. The lists show
    // an added row, while the single member, the loan and the settings show a changed field or an
    // added repayment.
    return JSON.stringify([
      await get("/api/members"),
      await get(`/api/members/${memberId}`),
      await get("/api/savings"),
      await get("/api/meetings"),
      await get(`/api/loans/${loanId}`),
      await get("/api/settings"),
    ]);
  }

  it("refuses each with 400 and its message, and stores nothing", async () => {
    // Taken once ahead of the loop and compared once after it, so a stored write from any case is
    // noticed, though the final check does not tell which case caused it. Inside this test the
    // name hides the imported hook.
    const before = await books();
    for (const [what, method, path, body, message] of cases()) {
      // A path without a placeholder passes through unchanged: the colon keeps :loan from matching
      // the plain /api/loans.
      const url = path
        .replace(":member", String(memberId))
        .replace(":loan", String(loanId));
      const reply = await call(method, url, { token, body });
      // The whole body is compared, not just the message, so a refusal that also carried data
      // would fail. The first element of the case names it in the failure.
      assert.deepEqual(
        [reply.status, reply.body],
        [400, { success: false, message }],
        what,
      );
    }
    assert.equal(await books(), before);
  });

  it("takes notes over several lines, names in any script, and dates at the edges of the window", async () => {
    // The lower edge of the window: 2025-01-01 is the day the cycle started and is accepted, while
    // 2024-12-31 is refused above.
    const notes = await recordSaving(
      call,
      token,
      memberId,
      10,
      "share",
      "2025-01-01",
    );
    assert.equal(notes.status, 201);
    // Notes may hold line breaks, unlike names and a loan's purpose. Both \n and \r\n must come
    // back exactly as sent, so line endings may not be normalised on the way.
    const withNotes = await call<{ notes: string }>("POST", "/api/savings", {
      token,
      body: saving({ notes: "Paid in two parts:\nfirst 5\r\nthen 5" }),
    });
    assert.equal(withNotes.status, 201);
    assert.equal(
      withNotes.body.data?.notes,
      "Paid in two parts:\nfirst 5\r\nthen 5",
    );
    // The upper edge: with the clock at 2025-03-12, the 13th is tomorrow and is accepted, while
    // the 14th is refused above.
    const ahead = await recordSaving(
      call,
      token,
      memberId,
      10,
      "share",
      "2025-03-13",
    );
    assert.equal(ahead.status, 201);
    // The sunflower is stored in UTF-16 as a high and a low surrogate together, so the rule
    // against lone halves must let whole pairs through. The other names cover accents, a script
    // without upper and lower case, an apostrophe and a hyphen.
    for (const name of [
      "Émile Nkhoma",
      "Zoë 🌻 Phiri",
      "李娜",
      "O'Neil-Banda",
    ]) {
      const added = await call<{ full_name: string }>("POST", "/api/members", {
        token,
        body: member({ full_name: name }),
      });
      // The name must return unchanged, so a check that quietly strips or rewrites characters
      // fails here even with status 201.
      assert.deepEqual([added.status, added.body.data?.full_name], [201, name]);
    }
    // Dated the very day the loan was issued, the earliest date a repayment may have.
    const repaid = await call("POST", `/api/loans/${loanId}/repay`, {
      token,
      body: { amount_paid: 100, payment_date: "2025-03-12", week_number: 1 },
    });
    assert.equal(repaid.status, 201);
  });
});
