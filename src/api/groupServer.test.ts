// The app's API client against the real group server, started on a loopback port with the demo group.
import { clearDeviceStores, storedSession } from "../../jest/appHarness";
import { startGroupServer, type GroupServer } from "../../jest/groupServer";
import { silenceConsole } from "../../jest/loopback";
import { config } from "../../jest/testConfig";
import { installRealFetch } from "../../jest/testServer";
import { ApiService as api } from "./ApiService";
import type { Member, SavingTransaction } from "./records";
import { todayIsoDate } from "./records";
import { sessionStore as store } from "./sessionStore";

installRealFetch();
// Applies to the hooks as well, so starting the server in `beforeAll` gets the same 30 seconds.
jest.setTimeout(30_000);

let server: GroupServer;

// One server serves all the tests here, so what one test writes is still there for the next; the
// device's stores are cleared before each test instead.
beforeAll(async () => {
  server = await startGroupServer();
  config.serverOrigin = server.origin;
});

afterAll(() => server.stop());

beforeEach(async () => {
  await clearDeviceStores();
  silenceConsole();
});

async function signInAsChairperson(): Promise<string> {
  const reply = await api.login("0991000001", "1234");
  expect(reply.success).toBe(true);
  expect(reply.data?.member).toMatchObject({
    full_name: "Grace Banda",
    role: "chairperson",
    group_name: "Tiyanjane Savings Group",
    group_code: "TYJ-001",
  });
  const token = reply.data?.token ?? "";
  // The exchange reads the token from the store for each request, so it has to be saved before the
  // next call for that call to carry it.
  await store.saveSession(token, JSON.stringify(reply.data?.member));
  return token;
}

describe("the API client against the group server", () => {
  it("signs in, lists the members, records a saving and finds its receipt", async () => {
    await signInAsChairperson();

    const members = await api.getMembers({ limit: 200 });
    expect(members.success).toBe(true);
    // The empty list lets a reply without members fail at the expectation below rather than throw
    // here.
    const list: Member[] = members.data?.members ?? [];
    expect(list.map((member) => member.full_name)).toEqual(
      expect.arrayContaining(["Grace Banda", "Peter Phiri", "Mary Tembo"]),
    );
    const mary = list.find((member) => member.full_name === "Mary Tembo");
    // Stops the test here if Mary is missing; otherwise the `?? ""` fallbacks below would send an
    // empty member id.
    expect(mary).toBeDefined();

    // Lower case and a cut-off surname: the search has to match part of a name across the space,
    // whatever its case, and leave the other members out.
    const searched = await api.getMembers({ search: "mary tem" });
    expect(searched.data?.members?.map((member) => member.full_name)).toEqual([
      "Mary Tembo",
    ]);

    // The amount goes out as the text "2500.50" and is expected back in the list as the number
    // 2500.5.
    const saved = await api.recordSaving({
      member_id: mary?.id ?? "",
      amount: "2500.50",
      transaction_type: "share",
      meeting_date: todayIsoDate(),
      notes: "",
    });
    expect(saved.success).toBe(true);
    const receipt = saved.data?.receipt_number ?? "";
    expect(receipt).toMatch(/^SAV-\d{6}$/);

    const savings = await api.getSavings({
      member_id: mary?.id ?? "",
      limit: 50,
    });
    // Found by its receipt number, since Mary's list may hold other savings than the one just
    // recorded.
    const recorded: SavingTransaction | undefined = savings.data?.savings?.find(
      (saving) => saving.receipt_number === receipt,
    );
    expect(recorded).toMatchObject({
      amount: 2500.5,
      transaction_type: "share",
      full_name: "Mary Tembo",
    });
  });

  it("clears the stored session and signs out when the server has revoked the token", async () => {
    const token = await signInAsChairperson();
    const handler = jest.fn();
    api.setUnauthorizedHandler(handler);

    // Signed out elsewhere: the server no longer accepts the token.
    const revoked = await fetch(`${config.serverOrigin}/api/auth/logout`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
    });
    expect(revoked.status).toBe(200);

    // The store still holds the revoked token, so this request carries it. On a 401 without
    // success the exchange clears the session, then calls the handler, and both happen before the
    // reply is returned. That is why the expectations below need no further waiting.
    const reply = await api.getDashboard();
    expect(reply.success).toBe(false);
    expect(reply.message).toEqual(expect.any(String));
    expect(await storedSession()).toEqual({ token: null, userData: null });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("answers a wrong PIN with the server's refusal and stores nothing", async () => {
    const reply = await api.login("0991000001", "0000");
    // The server's own message comes through unchanged, not one of the client's error texts.
    expect(reply).toEqual({
      success: false,
      message: "Invalid phone number or PIN",
    });
    expect(await storedSession()).toEqual({ token: null, userData: null });
  });
});
