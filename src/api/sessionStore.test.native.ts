// The session store as the Android and iOS builds get it: the token in the credential store,
// the member record in AsyncStorage, and no browser storage anywhere.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";

import { secureStoreData } from "../../jest/secureStoreMock";
import { sessionStore } from "./sessionStore";

const TOKEN = "tok-7f3a";
const USER = JSON.stringify({ id: 3, name: "Mary Tembo", role: "member" });
/**
 * Has to equal the options in sessionStore.ts, because the call assertions below compare it by
 * value.
 */
const KEYCHAIN = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * Takes a snapshot of everything stored under any key, so a value written to the wrong place or
 * under an extra key fails the comparison. It reads the mock's map directly rather than through
 * `getItemAsync`, which keeps the recorded calls down to those the store itself makes.
 */
async function onDevice() {
  return {
    secure: Object.fromEntries(secureStoreData),
    async: Object.fromEntries(
      await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()),
    ),
  };
}

// The stored values and the recorded calls outlive a test, so both are reset. `clearAllMocks`
// forgets the calls but keeps the mock implementations, which the storage mocks still need.
beforeEach(async () => {
  secureStoreData.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

it("runs where there is no browser storage", () => {
  // A web-only call on this path would throw on a phone; here it would throw too.
  expect(typeof localStorage).toBe("undefined");
  expect(typeof indexedDB).toBe("undefined");
});

it("keeps the token only in the credential store, readable while unlocked on this device", async () => {
  await sessionStore.saveSession(TOKEN, USER);

  expect(await onDevice()).toEqual({
    secure: { auth_token: TOKEN },
    async: { user_data: USER },
  });
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
    "auth_token",
    TOKEN,
    KEYCHAIN,
  );
  expect(await sessionStore.getToken()).toBe(TOKEN);
  // `getToken` above and `getSession` here each read the keychain once, which makes the two calls
  // expected below.
  expect(await sessionStore.getSession()).toEqual({
    token: TOKEN,
    userData: USER,
  });
  // Every read passes the options the token was written with.
  expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([
    ["auth_token", KEYCHAIN],
    ["auth_token", KEYCHAIN],
  ]);
});

it("reads an empty device as signed out", async () => {
  expect(await sessionStore.getSession()).toEqual({
    token: null,
    userData: null,
  });
  expect(await sessionStore.getToken()).toBeNull();
});

it("rewrites the member record without touching the token", async () => {
  await sessionStore.saveSession(TOKEN, USER);
  const renamed = JSON.stringify({ id: 3, name: "Mary Banda", role: "member" });

  await sessionStore.setUserData(renamed);

  expect(await onDevice()).toEqual({
    secure: { auth_token: TOKEN },
    async: { user_data: renamed },
  });
});

describe("a write that fails", () => {
  // The failures are wrapped in functions because the table is built while tests are being
  // collected; queued there, they would hit whichever test wrote first.
  it.each([
    [
      "the keychain",
      () =>
        jest
          .mocked(SecureStore.setItemAsync)
          .mockRejectedValueOnce(new Error("keychain unavailable")),
      "keychain unavailable",
    ],
    [
      "AsyncStorage",
      () =>
        jest
          .mocked(AsyncStorage.setItem)
          .mockRejectedValueOnce(new Error("disk full")),
      "disk full",
    ],
  ])(
    "in %s rejects and leaves no half session behind",
    async (_store, fail, message) => {
      // Queued for one call only, so the mock works normally again afterwards.
      fail();

      await expect(sessionStore.saveSession(TOKEN, USER)).rejects.toThrow(
        message,
      );

      // Holds because `saveSession` lets both writes finish before it clears. If it cleared at the
      // first failure, the other write could land afterwards and stay behind.
      expect(await onDevice()).toEqual({ secure: {}, async: {} });
    },
  );

  it("over an earlier session signs out rather than mix old and new", async () => {
    // The keychain write of the new token succeeds and only the record's write fails, so without
    // the clean-up the new token would sit beside the earlier record.
    await sessionStore.saveSession("tok-old", USER);
    jest
      .mocked(AsyncStorage.setItem)
      .mockRejectedValueOnce(new Error("disk full"));

    await expect(sessionStore.saveSession(TOKEN, USER)).rejects.toThrow(
      "disk full",
    );

    expect(await onDevice()).toEqual({ secure: {}, async: {} });
  });
});

describe("signing out", () => {
  it("removes both values", async () => {
    await sessionStore.saveSession(TOKEN, USER);

    await sessionStore.clearSession();

    expect(await onDevice()).toEqual({ secure: {}, async: {} });
    // The delete has to carry the same options the token was written with, just as the reads do.
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([
      ["auth_token", KEYCHAIN],
    ]);
  });

  // The last column is what remains: only the value whose own removal failed. With the keychain
  // locked, the token stays and the member record is gone.
  it.each([
    [
      "the keychain",
      () =>
        jest
          .mocked(SecureStore.deleteItemAsync)
          .mockRejectedValueOnce(new Error("keychain locked")),
      "keychain locked",
      { secure: { auth_token: TOKEN }, async: {} },
    ],
    [
      "AsyncStorage",
      () =>
        jest
          .mocked(AsyncStorage.removeItem)
          .mockRejectedValueOnce(new Error("disk error")),
      "disk error",
      { secure: {}, async: { user_data: USER } },
    ],
  ])(
    "when %s fails still removes the other value, then rejects",
    async (_store, fail, message, left) => {
      await sessionStore.saveSession(TOKEN, USER);
      fail();

      await expect(sessionStore.clearSession()).rejects.toThrow(message);

      // Checked after the rejection, which `clearSession` raises only once both removals have
      // settled.
      expect(await onDevice()).toEqual(left);
    },
  );
});

it("rejects when the keychain cannot be read, instead of reading as signed out", async () => {
  await sessionStore.saveSession(TOKEN, USER);
  // One rejection for each read below: `getToken` uses up the first and `getSession` the second.
  // With a single one queued, `getSession` would succeed and the last assertion would fail.
  jest
    .mocked(SecureStore.getItemAsync)
    .mockRejectedValueOnce(new Error("keychain locked"))
    .mockRejectedValueOnce(new Error("keychain locked"));

  await expect(sessionStore.getToken()).rejects.toThrow("keychain locked");
  await expect(sessionStore.getSession()).rejects.toThrow("keychain locked");
});
