/*
 * Checks the API client end to end: requests go to a test server started once for the whole run,
 * and the tests compare what that server received with what the caller got back. A test usually
 * seeds the stored session if it needs one, sets a canned reply, makes one call, and then looks at
 * the request, the result, the stored keys and the console lines. The server, the client, the
 * console spies and both key stores are shared, so the hook before each test resets all but the
 * client. A handler set on the shared client is not taken off again, which is why tests that
 * depend on one set their own.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";

import { secureStoreData } from "../../jest/secureStoreMock";
import {
  closedOrigin,
  startTestServer,
  installRealFetch,
  type CannedReply,
  type TestServer,
} from "../../jest/testServer";
import { ApiClient } from "./ApiService";
import {
  EMPTY_RESPONSE_MESSAGE,
  INVALID_JSON_PREFIX,
  NETWORK_ERROR_MESSAGE,
  SECRET_MASK,
} from "./exchange";
import type { MeetingInput, MemberInput, SavingInput } from "./records";
import { sessionStore } from "./sessionStore";

// Runs while the module loads, so it is in place before the hooks and before the first request.
installRealFetch();

/**
 * The value is distinctive so that a search of the logged text can find it. The login masking test
 * repeats it inside a regular expression, so a change here must be made there too.
 */
const TOKEN = "tok-7f3a9c";
/**
 * Kept as text, because the session checks compare it with the exact string AsyncStorage gives
 * back, without parsing.
 */
const USER_DATA = JSON.stringify({
  id: 1,
  full_name: "Ann Phiri",
  role: "treasurer",
});

let server: TestServer;
let api: ApiClient;
const info = jest.spyOn(console, "info");
const warn = jest.spyOn(console, "warn");
const error = jest.spyOn(console, "error");

// The client takes the server's origin in its constructor, so the server has to be up first.
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin, sessionStore);
});

afterAll(() => server.close());

beforeEach(async () => {
  // Clearing wipes the recorded calls, so a check such as "not called" sees this test alone. It
  // keeps implementations, including a one-time one that a test queued but never used up, so a
  // queued failure must be consumed by the test that sets it.
  jest.clearAllMocks();
  for (const spy of [info, warn, error])
    spy.mockImplementation(() => undefined);
  // The token and the user data live in two different stores, and both must be emptied. A token
  // left behind would add an Authorization header to the next test's request.
  server.reset();
  secureStoreData.clear();
  await AsyncStorage.clear();
});

/**
 * Writes the two keys straight into the stores instead of going through the session store, so the
 * key names here must match the ones the client's store reads. An empty string is stored as given,
 * because the default applies only when the argument is undefined.
 */
async function seedSession(token = TOKEN): Promise<void> {
  secureStoreData.set("auth_token", token);
  await AsyncStorage.setItem("user_data", USER_DATA);
}

/**
 * A missing token comes back as undefined and missing user data as null; the fallback turns both
 * into null, so a cleared session compares equal to two nulls. An empty token stays an empty
 * string.
 */
async function storedSession() {
  return {
    token: secureStoreData.get("auth_token") ?? null,
    userData: await AsyncStorage.getItem("user_data"),
  };
}

/** Every argument of every console line, as one text, to search for leaked secrets. */
function everythingLogged(): string {
  // Stringifying escapes quotes inside logged strings, so search for a bare value such as the
  // token, not for a fragment that contains quotes.
  return JSON.stringify([info, warn, error].map((spy) => spy.mock.calls));
}

describe("request line and headers", () => {
  it("sends Content-Type and no Authorization when no token is stored", async () => {
    const result = await api.getDashboard();

    // No reply was set, so this is what the test server answers by default after a reset. Other
    // tests that care only about the request rely on it too.
    expect(result).toStrictEqual({ success: true, message: "OK" });
    const [request] = server.received;
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/api/dashboard");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBeUndefined();
    expect(info).toHaveBeenCalledWith("[API Request]", {
      url: `${server.origin}/api/dashboard`,
      method: "GET",
      hasToken: false,
    });
    expect(info).toHaveBeenCalledWith("[API Response] 200", {
      success: true,
      message: "OK",
    });
  });

  it("sends the stored token as a bearer token and logs only that there is one", async () => {
    await seedSession();

    await api.getSettings();

    expect(server.received[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.received[0].headers["content-type"]).toBe("application/json");
    expect(info).toHaveBeenCalledWith(
      "[API Request]",
      expect.objectContaining({ hasToken: true }),
    );
    expect(everythingLogged()).not.toContain(TOKEN);
  });

  it("treats an empty stored token as no token", async () => {
    await seedSession("");

    await api.getSettings();

    // The store does hold a value here, the empty string. A test for null alone would send "Bearer
    // " with nothing after it.
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(info).toHaveBeenCalledWith(
      "[API Request]",
      expect.objectContaining({ hasToken: false }),
    );
  });

  it("applies the caller headers last, replacing ones of the same name", async () => {
    await seedSession();

    // Calls the general request method, since the named operations take no headers. The first name
    // is in lower case on purpose: replacement must ignore case. If both spellings reached fetch,
    // the values would be joined into "application/json, text/plain" instead of the caller's one
    // winning.
    await api.request("dashboard", {
      headers: {
        "content-type": "text/plain",
        Authorization: "Bearer other",
        "X-Client": "test",
      },
    });

    const { headers } = server.received[0];
    expect(headers["content-type"]).toBe("text/plain");
    expect(headers.authorization).toBe("Bearer other");
    expect(headers["x-client"]).toBe("test");
  });
});

describe("operations", () => {
  const member: MemberInput = {
    full_name: "Ann Phiri",
    phone_number: "",
    id_number: "MW-123",
    role: "secretary",
  };
  const saving: SavingInput = {
    member_id: 7,
    amount: "5000",
    transaction_type: "share",
    meeting_date: "2025-03-01",
    notes: "",
  };
  // One attendance row has a number as id and the other a text. Both must reach the server in
  // their own type, so 7 may not become "7".
  const meeting: MeetingInput = {
    meeting_date: "2025-03-01",
    week_number: "1",
    start_time: "09:00",
    notes: "Quorum reached",
    attendance: [
      { member_id: 7, status: "present", fine_amount: 0 },
      { member_id: "m-8", status: "late", fine_amount: 0 },
    ],
  };

  // In order: the label, the call to make, the expected HTTP method, the path after "/api/" with
  // its query, and the expected body, where undefined means that none is sent.
  type Case = [
    string,
    (client: ApiClient) => Promise<unknown>,
    string,
    string,
    unknown,
  ];
  // Optional arguments get a row with and a row without them, because an absent one must leave no
  // trace: no setup_code key, no reset body, no question mark after the path. The getMembers rows
  // also cover two routes through the client, since a query with a search goes out as a plain
  // request and the others as a kept read.
  const cases: Case[] = [
    [
      "login",
      (c) => c.login("0999123456", "4321"),
      "POST",
      "auth/login",
      { phone: "0999123456", pin: "4321" },
    ],
    [
      "setPin",
      (c) => c.setPin("0999123456", "TIY-042", "4321"),
      "POST",
      "auth/set-pin",
      { phone: "0999123456", group_code: "TIY-042", pin: "4321" },
    ],
    [
      "setPin with a setup code",
      (c) => c.setPin("0999123456", "TIY-042", "4321", "K7QMX-4PZ2T"),
      "POST",
      "auth/set-pin",
      {
        phone: "0999123456",
        group_code: "TIY-042",
        pin: "4321",
        setup_code: "K7QMX-4PZ2T",
      },
    ],
    [
      "issueSetupCode",
      (c) => c.issueSetupCode(12),
      "POST",
      "members/12/setup-code",
      undefined,
    ],
    [
      "issueSetupCode confirming a reset",
      (c) => c.issueSetupCode(12, { reset: true }),
      "POST",
      "members/12/setup-code",
      { reset: true },
    ],
    [
      "joinGroup",
      (c) =>
        c.joinGroup({
          group_code: "TIY-042",
          full_name: "Bo",
          phone: "0888",
          pin: "1111",
        }),
      "POST",
      "auth/join",
      { group_code: "TIY-042", full_name: "Bo", phone: "0888", pin: "1111" },
    ],
    [
      "createGroup",
      (c) => c.createGroup({ group_name: "Tiyanjane", location: "Area 25" }),
      "POST",
      "auth/create-group",
      { group_name: "Tiyanjane", location: "Area 25" },
    ],
    ["logout", (c) => c.logout(), "POST", "auth/logout", undefined],
    [
      "checkGroup",
      (c) => c.checkGroup("TIY-042"),
      "GET",
      "groups/TIY-042",
      undefined,
    ],
    ["getDashboard", (c) => c.getDashboard(), "GET", "dashboard", undefined],
    [
      "getMembers without a query",
      (c) => c.getMembers(),
      "GET",
      "members",
      undefined,
    ],
    [
      "getMembers with an empty query",
      (c) => c.getMembers({}),
      "GET",
      "members",
      undefined,
    ],
    [
      "getMembers with search and limit",
      (c) => c.getMembers({ search: "Ann Phiri", limit: 200 }),
      "GET",
      "members?search=Ann+Phiri&limit=200",
      undefined,
    ],
    [
      "getMember with a number id",
      (c) => c.getMember(7),
      "GET",
      "members/7",
      undefined,
    ],
    [
      "getMember with a text id",
      (c) => c.getMember("M-0007"),
      "GET",
      "members/M-0007",
      undefined,
    ],
    ["createMember", (c) => c.createMember(member), "POST", "members", member],
    [
      "updateMember",
      (c) => c.updateMember("m-7", member),
      "PUT",
      "members/m-7",
      member,
    ],
    [
      "deleteMember",
      (c) => c.deleteMember(7),
      "DELETE",
      "members/7",
      undefined,
    ],
    [
      "getSavings of one member",
      (c) => c.getSavings({ member_id: 12, limit: 50 }),
      "GET",
      "savings?member_id=12&limit=50",
      undefined,
    ],
    [
      "getSavings without a query",
      (c) => c.getSavings(),
      "GET",
      "savings",
      undefined,
    ],
    ["recordSaving", (c) => c.recordSaving(saving), "POST", "savings", saving],
    [
      "getLoans of one member",
      (c) => c.getLoans({ member_id: "m-12", limit: 50 }),
      "GET",
      "loans?member_id=m-12&limit=50",
      undefined,
    ],
    ["getLoan", (c) => c.getLoan(31), "GET", "loans/31", undefined],
    [
      "createLoan",
      (c) =>
        c.createLoan({
          member_id: "m-7",
          loan_amount: "20000",
          purpose: "Seed",
          repayment_period_weeks: "12",
        }),
      "POST",
      "loans",
      {
        member_id: "m-7",
        loan_amount: "20000",
        purpose: "Seed",
        repayment_period_weeks: "12",
      },
    ],
    [
      "recordRepayment",
      (c) =>
        c.recordRepayment(31, {
          amount_paid: 1750,
          payment_date: "2025-03-08",
          week_number: 2,
        }),
      "POST",
      "loans/31/repay",
      { amount_paid: 1750, payment_date: "2025-03-08", week_number: 2 },
    ],
    [
      "getMeetings",
      (c) => c.getMeetings({ limit: 20 }),
      "GET",
      "meetings?limit=20",
      undefined,
    ],
    [
      "getMeeting",
      (c) => c.getMeeting("mt-4"),
      "GET",
      "meetings/mt-4",
      undefined,
    ],
    [
      "createMeeting",
      (c) => c.createMeeting(meeting),
      "POST",
      "meetings",
      meeting,
    ],
    [
      "getReport summary",
      (c) => c.getReport("summary"),
      "GET",
      "reports?type=summary",
      undefined,
    ],
    [
      "getReport members",
      (c) => c.getReport("members"),
      "GET",
      "reports?type=members",
      undefined,
    ],
    [
      "getReport loans",
      (c) => c.getReport("loans"),
      "GET",
      "reports?type=loans",
      undefined,
    ],
    ["getSettings", (c) => c.getSettings(), "GET", "settings", undefined],
    [
      "updateSettings",
      (c) =>
        c.updateSettings({
          group_name: "Tiyanjane",
          location: "Area 25",
          meeting_day: "Monday",
          meeting_frequency: "weekly",
          share_amount: "1000",
          interest_rate: 10,
        }),
      "PUT",
      "settings",
      {
        group_name: "Tiyanjane",
        location: "Area 25",
        meeting_day: "Monday",
        meeting_frequency: "weekly",
        share_amount: "1000",
        interest_rate: 10,
      },
    ],
    [
      "getMemberCalendar",
      (c) => c.getMemberCalendar(7),
      "GET",
      "members/7/calendar",
      undefined,
    ],
  ];

  it.each(cases)(
    "%s sends its method, path and body",
    async (_name, call, method, path, body) => {
      // The path is echoed in the data, so each row has its own reply and a result left over from
      // another row would not match.
      const reply = { success: true, message: "Done", data: { echo: path } };
      server.respond({ status: 200, body: reply });

      const result = await call(api);

      expect(result).toStrictEqual(reply);
      // Exactly one request per call: a retry or an extra read after a write would fail here.
      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request.method).toBe(method);
      expect(request.url).toBe(`/api/${path}`);
      // The body text keeps the caller's field order; requests without a body send none.
      expect(request.body).toBe(body === undefined ? "" : JSON.stringify(body));
      // The header is expected on every row, also on GET and DELETE requests that carry no body.
      expect(request.headers["content-type"]).toBe("application/json");
    },
  );

  it("sends the login body exactly as the two fields", async () => {
    await api.login("0999123456", "4321");

    // Written out as literal text, where the table compares with a stringified object. It also
    // pins that a login without a device token has no device_token field at all.
    expect(server.received[0].body).toBe('{"phone":"0999123456","pin":"4321"}');
  });

  // React Native brings its own URLSearchParams, which may differ from the one the tests run on.
  // Loading the actual module lets the same query be encoded by both.
  const nativeSearchParams = jest.requireActual<{
    URLSearchParams: typeof URLSearchParams;
  }>("react-native/Libraries/Blob/URLSearchParams").URLSearchParams;

  it.each([
    ["the platform URLSearchParams", URLSearchParams],
    ["React Native's URLSearchParams", nativeSearchParams],
  ])("form-encodes a query with %s", async (_name, SearchParams) => {
    const original = globalThis.URLSearchParams;
    // The client looks the class up on the global object, so swapping it there is enough. The
    // finally block puts the original back even if the call fails, or later tests would go on with
    // the wrong class.
    globalThis.URLSearchParams = SearchParams;
    try {
      await api.getMembers({ search: "Ann & Bo = 100% *-._~!'()é", limit: 5 });
    } finally {
      globalThis.URLSearchParams = original;
    }

    // Both classes must give this same text. A space becomes "+", "&" becomes %26, "=" becomes %3D
    // and "%" becomes %25, while "*", "-", "." and "_" stay. The characters ~!'() are escaped,
    // which encodeURIComponent alone would not do, and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(server.received[0].url).toBe(
      "/api/members?search=Ann+%26+Bo+%3D+100%25+*-._%7E%21%27%28%29%C3%A9&limit=5",
    );
  });
});

describe("failure results", () => {
  // The status makes no difference to the result: 200, 500 and 401 all give the same one. A body
  // of nothing but whitespace counts as empty, not as invalid JSON.
  it.each([
    ["an empty body with 200", 200, ""],
    ["an empty body with 500", 500, ""],
    ["an empty body with 401", 401, ""],
    ["a body of blanks, tabs and line breaks", 200, " \n\t \r\n "],
  ])("gives the empty-response result for %s", async (_name, status, body) => {
    await seedSession();
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);
    server.respond({ status, body });

    const result = await api.getMembers();

    expect(result).toStrictEqual({
      success: false,
      message: EMPTY_RESPONSE_MESSAGE,
    });
    expect(error).toHaveBeenCalledWith("[API Error] Empty response body", {
      path: "members",
      status,
    });
    // Emptiness is tested before the 401 rule: nobody is signed out.
    expect(await storedSession()).toEqual({
      token: TOKEN,
      userData: USER_DATA,
    });
    expect(handler).not.toHaveBeenCalled();
  });

  // The page ends with a line break, so comparing the whole message also shows that the text is
  // passed on untrimmed.
  const page =
    "<!DOCTYPE html>\n<html><head><title>500</title></head>\n" +
    "<body><h1>Internal Server Error</h1></body></html>\n";

  // The last three bodies parse without error but are not records, so they cannot serve as a
  // result and are handled like broken JSON. The list is refused even though it holds a record
  // with success true, and the 401 with 42 signs nobody out.
  it.each([
    ["a 500 HTML page", 500, page],
    ["a 200 reply that is not JSON", 200, "OK"],
    ["a 401 reply that is not JSON", 401, "Unauthorized"],
    ["a bare JSON null", 200, "null"],
    ["a bare JSON number", 401, "42"],
    ["a JSON list", 200, '[{"success":true}]'],
  ])(
    "gives the invalid-JSON result with the whole text for %s",
    async (_name, status, body) => {
      await seedSession();
      const handler = jest.fn();
      api.setUnauthorizedHandler(handler);
      server.respond({ status, body });

      const result = await api.getDashboard();

      expect(result).toStrictEqual({
        success: false,
        message: INVALID_JSON_PREFIX + body,
      });
      expect(error).toHaveBeenCalledWith("[API Error] Invalid JSON:", body);
      expect(await storedSession()).toEqual({
        token: TOKEN,
        userData: USER_DATA,
      });
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it("gives the network-error result when nothing listens", async () => {
    // A client of its own, aimed at an origin where nothing listens, leaves the shared one
    // pointing at the test server.
    const offline = new ApiClient(await closedOrigin(), sessionStore);

    const result = await offline.getMembers({ limit: 200 });

    expect(result).toStrictEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
    // The wording of a connection failure comes from the platform, so only its type is checked.
    // The logged path includes the query.
    expect(error).toHaveBeenCalledWith("[API Error]", {
      message: expect.any(String),
      path: "members?limit=200",
    });
  });

  it("gives the network-error result when the connection drops before a reply", async () => {
    server.respond({ drop: true });

    const result = await api.createMember({
      full_name: "Ann",
      phone_number: "",
      id_number: "",
      role: "member",
    });

    // The result is the same as when nothing listens, so from it alone a caller cannot tell
    // whether the server had already received the new member.
    expect(result).toStrictEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
  });

  // An HTTP error status is not a failure of its own: if the body is a JSON record, the caller
  // gets the server's message and data as sent. The status 401 is left out because it has its own
  // rule, tested further down.
  it.each([400, 404, 500])(
    "returns a JSON reply with status %i unchanged",
    async (status) => {
      const reply = {
        success: false,
        message: "Member not found",
        data: { id: 7 },
      };
      server.respond({ status, body: reply });

      const result = await api.getMember(7);

      expect(result).toStrictEqual(reply);
      expect(info).toHaveBeenCalledWith(`[API Response] ${status}`, reply);
    },
  );

  it("rejects, without sending anything, when the stored token cannot be read", async () => {
    jest
      .mocked(SecureStore.getItemAsync)
      .mockRejectedValueOnce(new Error("keychain locked"));

    // The token is read before anything is sent, and a failure there reaches the caller as a
    // rejection, not as a result with success false. Callers that check only the result must allow
    // for this.
    await expect(api.getDashboard()).rejects.toThrow("keychain locked");
    expect(server.received).toHaveLength(0);
  });
});

describe("an exchange with its status", () => {
  const refusal = { success: false, message: "Loan is already paid" };
  // The status is null only in the row where no reply came. The answered flag is stricter than
  // having a status: the empty 502 and the hotspot page with 200 both have one, yet count as not
  // answered, while a 409 refusal in JSON does count.
  it.each<[string, CannedReply, number | null, boolean, unknown]>([
    [
      "a JSON reply",
      { status: 201, body: { success: true, message: "Saved" } },
      201,
      true,
      { success: true, message: "Saved" },
    ],
    ["a JSON refusal", { status: 409, body: refusal }, 409, true, refusal],
    [
      "an empty reply",
      { status: 502, body: "" },
      502,
      false,
      { success: false, message: EMPTY_RESPONSE_MESSAGE },
    ],
    [
      "a page that is not JSON",
      { status: 200, body: "<html>Log in to the hotspot</html>" },
      200,
      false,
      {
        success: false,
        message: INVALID_JSON_PREFIX + "<html>Log in to the hotspot</html>",
      },
    ],
    [
      "a connection cut before the reply",
      { drop: true },
      null,
      false,
      { success: false, message: NETWORK_ERROR_MESSAGE },
    ],
  ])(
    "tells the status of %s and whether the server answered",
    async (_name, reply, status, answered, result) => {
      server.respond(reply);

      const exchanged = await api.exchange("savings", {
        method: "POST",
        body: { amount: "100" },
        headers: { "Idempotency-Key": "k-1" },
      });

      expect(exchanged).toStrictEqual({ result, status, answered });
      // This holds for the dropped connection as well, so the server records a request before it
      // cuts the line. The caller's idempotency key must arrive in every case.
      expect(server.received[0]).toMatchObject({
        method: "POST",
        url: "/api/savings",
        body: '{"amount":"100"}',
        headers: expect.objectContaining({ "idempotency-key": "k-1" }),
      });
    },
  );
});

describe("the 401 rule", () => {
  // A 401 ends the session whenever success is missing or falsy. A comparison with false alone
  // would catch only the second of these rows.
  it.each([
    ["success missing", { message: "Session expired" }],
    ["success false", { success: false, message: "Session expired" }],
    ["success null", { success: null, message: "Session expired" }],
    ["success 0", { success: 0, message: "Session expired" }],
    ['success ""', { success: "", message: "Session expired" }],
  ])(
    "with %s removes both keys, then calls the handler",
    async (_name, reply) => {
      await seedSession();
      // A store that takes its time shows whether the removal is awaited.
      jest
        .mocked(SecureStore.deleteItemAsync)
        .mockImplementationOnce(async (key) => {
          // The timer puts the deletion off to a later turn of the event loop. If the client did
          // not wait for it, the handler would still find the token.
          await new Promise((resolve) => setTimeout(resolve, 0));
          secureStoreData.delete(key);
        });
      // The handler records the stored session at the moment it runs, which proves the order:
      // looking only after the call would not show whether the keys were gone before it.
      const seenByHandler: unknown[] = [];
      const handler = jest.fn(async () => {
        seenByHandler.push(await storedSession());
      });
      api.setUnauthorizedHandler(handler);
      server.respond({ status: 401, body: reply });

      const result = await api.getLoans();

      expect(result).toStrictEqual(reply);
      expect(await storedSession()).toEqual({ token: null, userData: null });
      expect(handler).toHaveBeenCalledTimes(1);
      expect(seenByHandler).toEqual([{ token: null, userData: null }]);
      expect(warn).toHaveBeenCalledWith(
        "[API Auth] 401 Unauthorized - Clearing tokens...",
      );
    },
  );

  // Both conditions are needed, a 401 and a success that is not true. Each row breaks one of them,
  // so nothing is removed, no handler runs and no warning is logged.
  it.each<[string, CannedReply]>([
    [
      "a 401 with success true",
      { status: 401, body: { success: true, message: "OK" } },
    ],
    [
      "a 403 with success false",
      { status: 403, body: { success: false, message: "Officers only" } },
    ],
    [
      "a 200 with success false",
      { status: 200, body: { success: false, message: "Refused" } },
    ],
  ])("leaves the session alone after %s", async (_name, reply) => {
    await seedSession();
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);
    server.respond(reply);

    const result = await api.getSettings();

    expect(result).toStrictEqual(reply.body);
    expect(await storedSession()).toEqual({
      token: TOKEN,
      userData: USER_DATA,
    });
    expect(handler).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // Awaiting the first handler would hang the call until the test timed out. The other two fail in
  // different ways: one gives a rejected promise and the other throws at once, so catching only
  // rejections would miss the last.
  it.each([
    ["never settles", () => new Promise<void>(() => undefined)],
    ["rejects", () => Promise.reject(new Error("sign-out failed"))],
    [
      "throws",
      () => {
        throw new Error("sign-out failed");
      },
    ],
  ])(
    "returns the reply without waiting for a handler that %s",
    async (_name, handler) => {
      await seedSession();
      api.setUnauthorizedHandler(handler);
      const reply = { success: false, message: "Token expired" };
      server.respond({ status: 401, body: reply });

      await expect(api.getDashboard()).resolves.toStrictEqual(reply);
      expect(await storedSession()).toEqual({ token: null, userData: null });
    },
  );

  it("clears the keys even when no handler is registered", async () => {
    await seedSession();
    // A new client is needed, because the shared one may still carry a handler from an earlier
    // test.
    const fresh = new ApiClient(server.origin, sessionStore);
    server.respond({
      status: 401,
      body: { success: false, message: "Token expired" },
    });

    await fresh.getDashboard();

    expect(await storedSession()).toEqual({ token: null, userData: null });
  });

  it("gives the network-error result when the store fails to remove the keys", async () => {
    await seedSession();
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);
    jest
      .mocked(SecureStore.deleteItemAsync)
      .mockRejectedValueOnce(new Error("keychain busy"));
    server.respond({
      status: 401,
      body: { success: false, message: "Token expired" },
    });

    const result = await api.getDashboard();

    // The server's "Token expired" reply is not what the caller gets. A failed removal ends in the
    // same result as a lost connection, unlike a failed token read, which rejects; the real cause
    // appears only in the log.
    expect(result).toStrictEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
    expect(error).toHaveBeenCalledWith("[API Error]", {
      message: "keychain busy",
      path: "dashboard",
    });
    // The other key is still removed, and the session still hears that the server ended it.
    expect(await storedSession()).toEqual({ token: TOKEN, userData: null });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("secrets in the log", () => {
  it("masks the PIN in the login payload and the token in its reply", async () => {
    const member = {
      id: 1,
      full_name: "Ann Phiri",
      role: "treasurer",
      group_name: "Tiyanjane",
    };
    const reply = {
      success: true,
      message: "Welcome",
      data: { token: TOKEN, member },
    };
    server.respond({ status: 200, body: reply });

    const result = await api.login("0999123456", "4321");

    expect(info).toHaveBeenCalledWith("[API Payload]", {
      phone: "0999123456",
      pin: SECRET_MASK,
    });
    expect(info).toHaveBeenCalledWith("[API Response] 200", {
      success: true,
      message: "Welcome",
      data: { token: SECRET_MASK, member },
    });
    // Masking touches only what is logged: the caller receives the real token and the server the
    // real PIN.
    expect(result).toStrictEqual(reply);
    expect(server.received[0].body).toContain('"pin":"4321"');
    // This search works because "4321" occurs nowhere else in the logged data; the phone number,
    // which is logged in full, does not contain it. Keep that in mind when changing the sample
    // values.
    expect(everythingLogged()).not.toMatch(/4321|tok-7f3a9c/);
  });

  it("masks pin and token at any depth, in records and lists, leaving both alone", async () => {
    const body = {
      group_code: "TIY-042",
      members: [{ phone: "0888", pin: "1111" }, { officer: { pin: "2222" } }],
    };
    // Copied before the call, so the later comparison would show if masking had written into the
    // caller's own object.
    const sentBody = structuredClone(body);
    // The key token_kind begins with a masked name but is expected in full, so a field is masked
    // by its whole name and not by a part of it.
    const reply = {
      success: true,
      message: "Joined",
      data: {
        sessions: [
          { token: "tok-a" },
          { device: { token: "tok-b", pin: "3333" } },
        ],
        token_kind: "bearer",
      },
    };
    server.respond({ status: 200, body: reply });

    const result = await api.joinGroup(body);

    expect(info).toHaveBeenCalledWith("[API Payload]", {
      group_code: "TIY-042",
      members: [
        { phone: "0888", pin: SECRET_MASK },
        { officer: { pin: SECRET_MASK } },
      ],
    });
    expect(info).toHaveBeenCalledWith("[API Response] 200", {
      success: true,
      message: "Joined",
      data: {
        sessions: [
          { token: SECRET_MASK },
          { device: { token: SECRET_MASK, pin: SECRET_MASK } },
        ],
        token_kind: "bearer",
      },
    });
    expect(body).toStrictEqual(sentBody);
    expect(result).toStrictEqual(reply);
    expect(everythingLogged()).not.toMatch(/1111|2222|3333|tok-a|tok-b/);
  });

  it("masks the setup code in the request and in the reply", async () => {
    const reply = {
      success: true,
      message: "Setup code created for Ann Phiri",
      data: {
        member_id: 12,
        setup_code: "K7QMX-4PZ2T",
        expires_at: "2025-03-15T09:00:00.000Z",
        reset: false,
      },
    };
    server.respond({ status: 201, body: reply });
    const issued = await api.issueSetupCode(12);
    expect(issued).toStrictEqual(reply);
    expect(info).toHaveBeenCalledWith("[API Response] 201", {
      ...reply,
      data: { ...reply.data, setup_code: SECRET_MASK },
    });

    // The closing brace is left out, so this reply is not valid JSON and is logged as raw text.
    // The final search therefore covers the setup code in three places: a parsed reply, a request
    // payload and unparsed text.
    server.respond({ status: 403, body: '{"setup_code":"K7QMX-4PZ2T"' });
    await api.setPin("0999123456", "TIY-042", "4321", "K7QMX-4PZ2T");
    expect(info).toHaveBeenCalledWith("[API Payload]", {
      phone: "0999123456",
      group_code: "TIY-042",
      pin: SECRET_MASK,
      setup_code: SECRET_MASK,
    });
    // Looks for the first half of the code only, so a code that was masked in part would be caught
    // too.
    expect(everythingLogged()).not.toMatch(/K7QMX|4321/);
  });

  it("masks a token in reply text that is not JSON, but returns the text whole", async () => {
    const broken = `{"success":true,"data":{"token":"${TOKEN}","member":`;
    server.respond({ status: 200, body: broken });

    const result = await api.login("0999123456", "4321");

    expect(result.message).toBe(INVALID_JSON_PREFIX + broken);
    // Text that does not parse has no fields to walk through, so the value must be found in the
    // raw string. Only the token is replaced; the quotes round it and the cut-off end stay as they
    // came.
    expect(error).toHaveBeenCalledWith(
      "[API Error] Invalid JSON:",
      `{"success":true,"data":{"token":"${SECRET_MASK}","member":`,
    );
    expect(everythingLogged()).not.toContain(TOKEN);
  });
});
