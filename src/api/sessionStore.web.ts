// Session storage in the browser, where there is no credential store: "user_data" in
// localStorage (through AsyncStorage), "auth_token" in localStorage only as AES-GCM ciphertext
// (see sealing.ts): a copy of localStorage alone does not reveal the token.
import AsyncStorage from "@react-native-async-storage/async-storage";

import { seal, unseal } from "./sealing";
import {
  DEVICE_TOKEN_KEY,
  TOKEN_KEY,
  USER_DATA_KEY,
  type SessionStore,
} from "./sessionStore.types";

export const sessionStore: SessionStore = {
  getToken: async () =>
    unseal(await AsyncStorage.getItem(TOKEN_KEY), TOKEN_KEY),

  async getSession() {
    const [[, token], [, userData]] = await AsyncStorage.multiGet([
      TOKEN_KEY,
      USER_DATA_KEY,
    ]);
    return { token: await unseal(token, TOKEN_KEY), userData };
  },

  async saveSession(token, userData) {
    // Sealed first, so that a failure writes nothing.
    const sealed = await seal(token, TOKEN_KEY);
    await AsyncStorage.multiSet([
      [TOKEN_KEY, sealed],
      [USER_DATA_KEY, userData],
    ]);
  },

  setUserData: (userData) => AsyncStorage.setItem(USER_DATA_KEY, userData),

  clearSession: () => AsyncStorage.multiRemove([TOKEN_KEY, USER_DATA_KEY]),

  getDeviceToken: async () =>
    unseal(await AsyncStorage.getItem(DEVICE_TOKEN_KEY), DEVICE_TOKEN_KEY),

  async setDeviceToken(token) {
    await AsyncStorage.setItem(
      DEVICE_TOKEN_KEY,
      await seal(token, DEVICE_TOKEN_KEY),
    );
  },
};
