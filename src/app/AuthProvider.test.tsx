/*
 * Runs the session provider against a real loopback server and mocked device stores, and checks
 * start-up, sign-in, sign-out, record updates and the reaction to a 401. A test first seeds the
 * stores or sets the server's reply, then renders the hook, waits for loading to end and calls an
 * operation inside act. The outcome is read from three places: the session value, the raw contents
 * of the stores and the requests the server received. Server, stores and mock call records are
 * shared by the tests, so they are emptied before each one.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";

import { secureStoreData } from "../../jest/secureStoreMock";
import { config } from "../../jest/testConfig";
import {
  startTestServer,
  installRealFetch,
  type TestServer,
} from "../../jest/testServer";
import * as api from "../api/ApiService";
import type { SessionUser } from "../api/records";
import * as auth from "./AuthProvider";

// The shared ApiService talks to the loopback server started below.
installRealFetch();

const TOKEN = "tok-5d1e";
/**
 * Serves both as the member in server replies and, stringified, as the stored user_data. Stored
 * copies are compared as strings, so key order counts; a JSON round trip keeps it.
 */
const MEMBER: SessionUser = {
  id: 4,
  member_number: "M004",
  full_name: "Chifundo Banda",
  role: "treasurer",
  group_name: "Tiyanjane",
  group_code: "TIY-042",
  photo_url: "https://example.org/c.png",
  preferences: { language: "ny" },
};

let server: TestServer;

/**
 * Reaches the mock's backing object directly, so seeding and inspecting do not count as setItem or
 * getItem calls. The object is looked up on each call rather than held, so a clear that swaps in a
 * new one is still seen.
 */
const asyncStorageData = () =>
  (
    AsyncStorage as unknown as {
      __INTERNAL_MOCK_STORAGE__: Record<string, string>;
    }
  ).__INTERNAL_MOCK_STORAGE__;

// The origin is known only once the server has started, so the config is pointed at it here,
// before a test can send a request.
beforeAll(async () => {
  server = await startTestServer();
  config.serverOrigin = server.origin;
});

afterAll(() => server.close());

// The client's diagnostics are tested beside it; here they would only be noise.
const consoleLines = (["info", "warn", "error"] as const).map((level) =>
  jest.spyOn(console, level),
);

// Clearing mocks drops their recorded calls but keeps their implementations, so a test that
// installs a lasting implementation has to put the usual one back itself.
beforeEach(async () => {
  jest.clearAllMocks();
  for (const spy of consoleLines) spy.mockImplementation(() => undefined);
  server.reset();
  secureStoreData.clear();
  await AsyncStorage.clear();
});

/**
 * Undefined leaves the entry absent, while an empty string is written as such, so the two cases
 * can be tested apart. Writing beneath the mocked functions keeps their call counts at zero.
 */
function seed(token: string | undefined, userData: string | undefined): void {
  if (token !== undefined) secureStoreData.set("auth_token", token);
  if (userData !== undefined) asyncStorageData().user_data = userData;
}

/**
 * Absent entries become null, but an empty string stays an empty string because ?? replaces only
 * null and undefined. The device token is not part of this snapshot and is checked separately.
 */
function stored() {
  return {
    token: secureStoreData.get("auth_token") ?? null,
    userData: asyncStorageData().user_data ?? null,
  };
}

/**
 * Keeps the order in which the server received the requests, so comparing the list checks sequence
 * and count together.
 */
function paths(): string[] {
  return server.received.map((request) => `${request.method} ${request.url}`);
}

/**
 * Until loading turns false, an undefined user may just mean that the stored session is still
 * being read. The provider clears loading in a finally block, so this wait ends for restored,
 * empty and unreadable sessions alike.
 */
async function renderSession() {
  const hook = await renderHook(() => auth.useAuth(), {
    wrapper: auth.AuthProvider,
  });
  await waitFor(() => expect(hook.result.current?.loading).toBe(false));
  return hook;
}

/** The session value; fails the test when rendered outside the provider. */
function current(hook: {
  result: { current: ReturnType<typeof auth.useAuth> };
}) {
  const session = hook.result.current;
  if (!session) throw new Error("useAuth returned nothing inside AuthProvider");
  return session;
}

/**
 * Signs in by way of the stores instead of login, so no request has been sent yet and a test's
 * first request is server.received[0].
 */
async function signedIn() {
  seed(TOKEN, JSON.stringify(MEMBER));
  const hook = await renderSession();
  expect(current(hook).user).toEqual(MEMBER);
  return hook;
}

describe("start-up", () => {
  it("shows the spinner state while reading, with the sign-out already registered", async () => {
    seed(TOKEN, JSON.stringify(MEMBER));
    // The spy still calls the real method, so the handler is registered as usual while its
    // argument is recorded for use below.
    const register = jest.spyOn(api.ApiService, "setUnauthorizedHandler");
    // Replaced by the real resolver when the provider starts its first read; calling it before
    // then would do nothing.
    let finishRead: () => void = () => undefined;
    jest
      .mocked(SecureStore.getItemAsync)
      .mockImplementationOnce(
        () => new Promise((resolve) => (finishRead = () => resolve(TOKEN))),
      );

    const hook = await renderHook(() => auth.useAuth(), {
      wrapper: auth.AuthProvider,
    });

    expect(current(hook).loading).toBe(true);
    expect(current(hook).user).toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);

    await act(async () => finishRead());

    expect(current(hook).loading).toBe(false);
    expect(current(hook).user).toEqual(MEMBER);
    // The handler registered is a sign-out (of a session the server ended).
    const [handler] = register.mock.calls[0];
    // The handler returns the sign-out's promise; awaiting it inside act lets the request, the
    // clearing of the stores and the final render finish before the check.
    await act(async () => {
      await handler();
    });
    expect(current(hook).user).toBeUndefined();
    register.mockRestore();
  });

  it("restores a stored session, extra fields included, without asking the server", async () => {
    const hook = await signedIn();

    // Stricter than the check in signedIn, and covers fields the provider itself does not use,
    // such as photo_url and the nested preferences.
    expect(current(hook).user).toStrictEqual(MEMBER);
    expect(server.received).toHaveLength(0);
  });

  // The first four rows stop at the provider's test that both values are non-empty. The truncated
  // JSON throws in JSON.parse and is caught, and "null" parses but is refused because it is not an
  // object.
  it.each([
    ["the token is missing", undefined, JSON.stringify(MEMBER)],
    ["user_data is missing", TOKEN, undefined],
    ["the token is empty", "", JSON.stringify(MEMBER)],
    ["user_data is empty", TOKEN, ""],
    ["user_data is not JSON", TOKEN, '{"full_name": "Chif'],
    ["user_data is JSON but not a record", TOKEN, "null"],
  ])(
    "starts signed out when %s, leaving the store as it was",
    async (_name, token, userData) => {
      seed(token, userData);
      const before = stored();

      const hook = await renderSession();

      expect(current(hook).user).toBeUndefined();
      expect(stored()).toEqual(before);
      // Comparing the stores alone would not show a removal of an entry that was already absent,
      // so the calls are checked too.
      expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
      expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
      expect(server.received).toHaveLength(0);
    },
  );

  // The rejection applies to a single read and leaves the seeded data in place, so the last check
  // shows that a failed read does not cost the member the stored session.
  it("starts signed out when the store cannot be read", async () => {
    seed(TOKEN, JSON.stringify(MEMBER));
    jest
      .mocked(SecureStore.getItemAsync)
      .mockRejectedValueOnce(new Error("keychain locked"));

    const hook = await renderSession();

    expect(current(hook).user).toBeUndefined();
    expect(stored()).toEqual({
      token: TOKEN,
      userData: JSON.stringify(MEMBER),
    });
  });

  it("refuses to be used outside the provider", async () => {
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    await expect(renderHook(() => auth.useAuth())).rejects.toThrow(
      "useAuth must be used inside AuthProvider",
    );
    quiet.mockRestore();
  });
});

describe("login", () => {
  const welcome = {
    success: true,
    message: "Welcome",
    data: { token: TOKEN, member: MEMBER },
  };

  it("stores both values before the member appears, and returns the reply", async () => {
    server.respond({ status: 200, body: welcome });
    let finishWrite: () => void = () => undefined;
    // Holds the token write open until finishWrite is called. This replaces the mock's usual
    // write, so it has to put the value into the store itself.
    jest
      .mocked(SecureStore.setItemAsync)
      .mockImplementationOnce(async (key, value) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        secureStoreData.set(key, value);
      });
    // Filled during the first render that has a user, so it records what the stores held at that
    // moment rather than after login returned.
    const storeAtSignIn: unknown[] = [];
    const hook = await renderHook(
      () => {
        const session = auth.useAuth();
        if (session?.user && storeAtSignIn.length === 0)
          storeAtSignIn.push(stored());
        return session;
      },
      { wrapper: auth.AuthProvider },
    );
    await waitFor(() => expect(current(hook).loading).toBe(false));

    // The promise is kept outside act because awaiting it there would hang: login cannot finish
    // while the write is held.
    let signIn: Promise<unknown> = Promise.resolve();
    await act(async () => {
      signIn = current(hook).login("0999123456", "4321");
    });
    // Login reads the device token and makes its request before it writes. Only once the write has
    // been called does finishWrite hold the real resolver.
    await waitFor(() => expect(SecureStore.setItemAsync).toHaveBeenCalled());

    expect(current(hook).user).toBeUndefined();

    let result: unknown;
    await act(async () => {
      finishWrite();
      result = await signIn;
    });

    expect(result).toStrictEqual(welcome);
    expect(current(hook).user).toStrictEqual(MEMBER);
    expect(storeAtSignIn).toEqual([
      { token: TOKEN, userData: JSON.stringify(MEMBER) },
    ]);
    expect(paths()).toEqual(["POST /api/auth/login"]);
    // With no device token stored, the field is left out of the body rather than sent as null.
    expect(server.received[0].body).toBe('{"phone":"0999123456","pin":"4321"}');
  });

  // A refusal resolves with the server's reply instead of rejecting, and login hands it back
  // before reaching any write.
  it("stores nothing when the server refuses, and returns its message", async () => {
    const refusal = { success: false, message: "Wrong phone number or PIN" };
    server.respond({ status: 400, body: refusal });
    const hook = await renderSession();

    let result: unknown;
    await act(async () => {
      result = await current(hook).login("0999123456", "0000");
    });

    expect(result).toStrictEqual(refusal);
    expect(current(hook).user).toBeUndefined();
    expect(stored()).toEqual({ token: null, userData: null });
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ["the credential store", () => jest.mocked(SecureStore.setItemAsync)],
    ["AsyncStorage", () => jest.mocked(AsyncStorage.setItem)],
  ])(
    "reports that the session cannot be saved when %s fails to write",
    async (_name, writer) => {
      server.respond({ status: 200, body: welcome });
      // Queued for one write, so the failure hits this sign-in's save and does not outlast it.
      writer().mockRejectedValueOnce(new Error("disk full"));
      const hook = await renderSession();

      let result: unknown;
      await act(async () => {
        result = await current(hook).login("0999123456", "4321");
      });

      expect(result).toStrictEqual({
        success: false,
        message: "Could not save your session on this device.",
      });
      expect(current(hook).user).toBeUndefined();
      // Expected in both rows: when one write fails, the other value may not stay behind as half a
      // session.
      expect(stored()).toEqual({ token: null, userData: null });
    },
  );

  it("resolves to a failed result when the stored token cannot be read", async () => {
    const hook = await renderSession();
    // Only the token's entry fails: the device token is read first and may be missing.
    const read = jest.mocked(SecureStore.getItemAsync);
    // Installed after start-up, which reads the same entry. A rejection queued for one read would
    // be used up by the device token, whose failure login ignores.
    read.mockImplementation(async (key) => {
      if (key === "auth_token") throw new Error("keychain locked");
      return secureStoreData.get(key) ?? null;
    });

    let result: unknown;
    try {
      await act(async () => {
        result = await current(hook).login("0999123456", "4321");
      });
    } finally {
      // Clearing mocks does not undo an implementation, so the working read is put back here, in
      // finally, even when the sign-in throws.
      read.mockImplementation(async (key) => secureStoreData.get(key) ?? null);
    }

    expect(result).toStrictEqual({
      success: false,
      message: auth.SESSION_READ_FAILED,
    });
    expect(current(hook).user).toBeUndefined();
    expect(server.received).toHaveLength(0);
  });
});

describe("the device token", () => {
  const DEVICE = "dev-7Yq2Lr9Xk3Pw8Zm4Nt6Bv1Cs5";

  // Sends three requests: sign-in, sign-out, sign-in. The second sign-in's body is therefore
  // server.received[2].
  it("keeps the one a sign-in answers, sends it back at the next sign-in, and keeps it through sign-out", async () => {
    const hook = await renderSession();
    server.respond({
      status: 200,
      body: {
        success: true,
        message: "Login successful",
        data: { token: TOKEN, member: MEMBER, device_token: DEVICE },
      },
    });
    await act(async () => {
      await current(hook).login("0999123456", "4826");
    });
    expect(secureStoreData.get("device_token")).toBe(DEVICE);
    expect(server.received[0].body).toBe('{"phone":"0999123456","pin":"4826"}');

    server.respond({
      status: 200,
      body: { success: true, message: "Signed out" },
    });
    await act(() => current(hook).logout());
    expect(stored()).toEqual({ token: null, userData: null });
    // Sign-out clears the session's two values but must leave this one, since it belongs to the
    // device and not to the session.
    expect(secureStoreData.get("device_token")).toBe(DEVICE);

    server.respond({
      status: 200,
      body: {
        success: true,
        message: "Login successful",
        data: { token: TOKEN, member: MEMBER, device_token: DEVICE },
      },
    });
    await act(async () => {
      await current(hook).login("0999123456", "4826");
    });
    // Parsed before comparing, so the position of device_token in the body does not matter.
    expect(JSON.parse(server.received[2].body)).toEqual({
      phone: "0999123456",
      pin: "4826",
      device_token: DEVICE,
    });
    expect(current(hook).user).toStrictEqual(MEMBER);
  });

  it("signs in as from a new device when the stored device token cannot be read", async () => {
    secureStoreData.set("device_token", DEVICE);
    // Start-up also reads the credential store, so the rejection is queued after it; otherwise
    // start-up would use it up instead of the device token read that opens login.
    const hook = await renderSession();
    jest
      .mocked(SecureStore.getItemAsync)
      .mockRejectedValueOnce(new Error("keystore locked"));
    server.respond({
      status: 200,
      body: {
        success: true,
        message: "Welcome",
        data: { token: TOKEN, member: MEMBER },
      },
    });
    await act(async () => {
      await current(hook).login("0999123456", "4826");
    });
    // The device token is still in the store, yet the body lacks it: a failed read counts as
    // having none and does not block the sign-in.
    expect(server.received[0].body).toBe('{"phone":"0999123456","pin":"4826"}');
    expect(current(hook).user).toStrictEqual(MEMBER);
  });
});

describe("logout", () => {
  it("signs out and forgets the session when the server cannot be reached", async () => {
    const hook = await signedIn();
    server.respond({ drop: true });

    await act(() => current(hook).logout());

    expect(current(hook).user).toBeUndefined();
    expect(stored()).toEqual({ token: null, userData: null });
    expect(paths()).toEqual(["POST /api/auth/logout"]);
    // The member's own sign-out sends its request before the stores are cleared, so the request
    // still carries the token.
    expect(server.received[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Only the user is checked, not the stores, because a value whose removal failed may still be
  // there.
  it.each([
    ["the credential store", () => jest.mocked(SecureStore.deleteItemAsync)],
    ["AsyncStorage", () => jest.mocked(AsyncStorage.removeItem)],
  ])(
    "still ends signed out when %s fails to remove",
    async (_name, remover) => {
      const hook = await signedIn();
      remover().mockRejectedValueOnce(new Error("store busy"));

      await act(() => current(hook).logout());

      expect(current(hook).user).toBeUndefined();
    },
  );

  it("makes one sign-out of two started together", async () => {
    const hook = await signedIn();

    await act(async () => {
      // Both calls start before either finishes. The second finds the first one's promise and
      // returns it, so one request is sent.
      await Promise.all([current(hook).logout(), current(hook).logout()]);
    });

    expect(current(hook).user).toBeUndefined();
    expect(paths()).toEqual(["POST /api/auth/logout"]);
  });
});

describe("updateUser", () => {
  it("merges the changes, shows them at once, then stores the merged record", async () => {
    const hook = await signedIn();
    let finishWrite: () => void = () => undefined;
    // Holds the user_data write open, so the state between the new render and the finished write
    // can be examined.
    jest
      .mocked(AsyncStorage.setItem)
      .mockImplementationOnce(async (key, value) => {
        await new Promise<void>((resolve) => (finishWrite = resolve));
        asyncStorageData()[key] = value;
      });

    let update: Promise<void> = Promise.resolve();
    // The update is started but not awaited, because its write is held; act still flushes the
    // render that shows the new record.
    await act(async () => {
      update = current(hook).updateUser({
        full_name: "Chifundo Phiri",
        group_name: "Tiyanjane II",
      });
    });
    // Spreading MEMBER first keeps its key order, with changed values staying in their old
    // positions, so the stringified form matches what the provider stores.
    const merged = {
      ...MEMBER,
      full_name: "Chifundo Phiri",
      group_name: "Tiyanjane II",
    };

    expect(current(hook).user).toStrictEqual(merged);
    expect(stored().userData).toBe(JSON.stringify(MEMBER));

    await act(async () => {
      finishWrite();
      await update;
    });

    expect(stored()).toEqual({
      token: TOKEN,
      userData: JSON.stringify(merged),
    });
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });

  // The operations are taken from the first signed-in render and called after the session has
  // changed. They still work because the provider reads the current record from a ref, and their
  // identity stays stable for screens that list them as hook dependencies.
  it("keeps the same operations across changes of the session", async () => {
    const hook = await signedIn();
    const { login, logout, updateUser } = current(hook);

    await act(() => updateUser({ full_name: "Chifundo Phiri" }));
    await act(() => logout());

    expect(current(hook)).toMatchObject({ login, logout, updateUser });
  });

  // Without a current record there is nothing to merge into; storing the bare change would leave
  // user_data without a token.
  it("writes nothing while signed out", async () => {
    const hook = await renderSession();

    await act(() => current(hook).updateUser({ full_name: "Nobody" }));

    expect(current(hook).user).toBeUndefined();
    expect(stored()).toEqual({ token: null, userData: null });
  });
});

describe("the unauthorized handler", () => {
  const expired = { success: false, message: "Session expired" };

  it("signs out when any request meets a 401; the reply still reaches the caller", async () => {
    const hook = await signedIn();
    // Answers by URL because the 401 sets off a second request. The sign-out gets a 200, so this
    // test meets just one 401.
    server.respond((request) =>
      request.url === "/api/members"
        ? { status: 401, body: expired }
        : { status: 200, body: { success: true, message: "Signed out" } },
    );

    let result: unknown;
    await act(async () => {
      result = await api.ApiService.getMembers();
    });

    expect(result).toStrictEqual(expired);
    // The caller may get the reply before the sign-out has finished, so the signed-out state is
    // waited for.
    await waitFor(() => expect(current(hook).user).toBeUndefined());
    expect(stored()).toEqual({ token: null, userData: null });
    expect(paths()).toEqual(["GET /api/members", "POST /api/auth/logout"]);
    // The sign-out is sent after the token is gone.
    expect(server.received[1].headers.authorization).toBeUndefined();
  });

  // Here the sign-out's own request is answered 401 as well. A handler call arriving then joins
  // the sign-out under way; starting a new one each time would loop.
  it("comes to rest after one sign-out when the sign-out itself meets a 401", async () => {
    const hook = await signedIn();
    const serverLogout = jest.spyOn(api.ApiService, "logout");
    server.respond({ status: 401, body: expired });

    await act(async () => {
      await api.ApiService.getDashboard();
    });
    await waitFor(() => expect(current(hook).user).toBeUndefined());

    expect(serverLogout).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(["GET /api/dashboard", "POST /api/auth/logout"]);
    expect(current(hook).loading).toBe(false);
    serverLogout.mockRestore();
  });

  it("signs out after a sign-in refused with a 401", async () => {
    // Unparseable user_data starts the app signed out but leaves the token in the store, which
    // gives the later sign-out something to remove.
    seed(TOKEN, "not json");
    server.respond({
      status: 401,
      body: { success: false, message: "Wrong phone number or PIN" },
    });
    const hook = await renderSession();

    let result: unknown;
    await act(async () => {
      result = await current(hook).login("0999123456", "0000");
    });

    expect(result).toStrictEqual({
      success: false,
      message: "Wrong phone number or PIN",
    });
    // The user is undefined before and after this sign-in, so waiting for that would pass at once.
    // The logout request is the visible sign that the handler ran.
    await waitFor(() => expect(paths()).toContain("POST /api/auth/logout"));
    expect(stored()).toEqual({ token: null, userData: null });
    expect(current(hook).user).toBeUndefined();
  });
});
