// Session storage on Android and iOS: the token in the platform's credential store
// (Keychain / Keystore through expo-secure-store), the member record in AsyncStorage.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";

import {
  DEVICE_TOKEN_KEY,
  TOKEN_KEY,
  USER_DATA_KEY,
  type SessionStore,
} from "./sessionStore.types";

// Readable only while the phone is unlocked, and never restored onto another phone from a backup.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Runs every operation to its end, then rejects with the first failure, if any. */
async function allOrFail(
  operations: (() => Promise<unknown>)[],
): Promise<void> {
  const outcomes = await Promise.allSettled(
    operations.map(async (run) => run()),
  );
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  if (failure) throw failure.reason;
}

function clearSession(): Promise<void> {
  return allOrFail([
    () => SecureStore.deleteItemAsync(TOKEN_KEY, secureOptions),
    () => AsyncStorage.removeItem(USER_DATA_KEY),
  ]);
}

export const sessionStore: SessionStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY, secureOptions),

  async getSession() {
    const [token, userData] = await Promise.all([
      SecureStore.getItemAsync(TOKEN_KEY, secureOptions),
      AsyncStorage.getItem(USER_DATA_KEY),
    ]);
    return { token, userData };
  },

  async saveSession(token, userData) {
    try {
      await allOrFail([
        () => SecureStore.setItemAsync(TOKEN_KEY, token, secureOptions),
        () => AsyncStorage.setItem(USER_DATA_KEY, userData),
      ]);
    } catch (error) {
      // Half a session would be read as signed out anyway; do not leave it lying around.
      await clearSession().catch(() => undefined);
      throw error;
    }
  },

  setUserData: (userData) => AsyncStorage.setItem(USER_DATA_KEY, userData),

  clearSession,

  getDeviceToken: () =>
    SecureStore.getItemAsync(DEVICE_TOKEN_KEY, secureOptions),

  setDeviceToken: (token) =>
    SecureStore.setItemAsync(DEVICE_TOKEN_KEY, token, secureOptions),
};
