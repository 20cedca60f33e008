// Texts kept in the browser the way its token is kept: in localStorage (through AsyncStorage),
// sealed under the session's WebCrypto key (see sealing.ts), kept across page reloads.
import AsyncStorage from "@react-native-async-storage/async-storage";

import type { DeviceStore } from "./deviceStore.types";
import { seal, unseal } from "./sealing";

export const deviceStore: DeviceStore = {
  get: async (name) => unseal(await AsyncStorage.getItem(name), name),
  // Sealed first, so that a failure leaves the stored text as it was.
  set: async (name, text) => AsyncStorage.setItem(name, await seal(text, name)),
  remove: (name) => AsyncStorage.removeItem(name),
};
