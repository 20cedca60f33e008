// Texts kept on Android and iOS the way the signed-in member's record is kept: in AsyncStorage
// (SQLite on Android, files in the app's own folder on iOS), kept across restarts.
import AsyncStorage from "@react-native-async-storage/async-storage";

import type { DeviceStore } from "./deviceStore.types";

export const deviceStore: DeviceStore = {
  get: (name) => AsyncStorage.getItem(name),
  set: (name, text) => AsyncStorage.setItem(name, text),
  remove: (name) => AsyncStorage.removeItem(name),
};
