// Renders the whole app against a loopback test server, with a session seeded into the device's
// stores as a previous run would have left it; the API client calls the origin of the tests'
// build settings (jest/setup.ts), which withLoopbackServer points at its server.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render } from "@testing-library/react-native";

import type { SessionUser } from "../src/api/records";
import App from "../src/navigation/App";
import { secureStoreData } from "./secureStoreMock";

export const SEEDED_TOKEN = "tok-seeded-session";

export async function seedSession(
  user: SessionUser,
  token = SEEDED_TOKEN,
): Promise<void> {
  secureStoreData.set("auth_token", token);
  await AsyncStorage.setItem("user_data", JSON.stringify(user));
}

export async function clearDeviceStores(): Promise<void> {
  secureStoreData.clear();
  await AsyncStorage.clear();
}

export async function storedSession(): Promise<{
  token: string | null;
  userData: string | null;
}> {
  return {
    token: secureStoreData.get("auth_token") ?? null,
    userData: await AsyncStorage.getItem("user_data"),
  };
}

/** Draws the whole App. */
export async function renderApp(): Promise<void> {
  await render(<App />);
}
