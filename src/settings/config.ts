// Build settings, fixed when the app is bundled (Expo inlines EXPO_PUBLIC_* variables).
import { Platform } from "react-native";

import { appServerOrigin } from "./serverOrigin";

export const DEFAULT_SUPPORT_PHONE_1 = "0999123456";
export const DEFAULT_SUPPORT_PHONE_2 = "0888123456";

function resolveServerOrigin(): string {
  const page = Platform.OS === "web" ? globalThis.location?.origin : undefined;
  const check = appServerOrigin(
    process.env.EXPO_PUBLIC_SERVER_ORIGIN,
    process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP === "1",
    page,
  );
  if (!check.ok) throw new Error(check.message);
  return check.origin;
}

// A number set as "0999 123 456" is still dialled as its ten digits.
const digits = (text: string) => text.replace(/\s+/g, "");

export const config = {
  serverOrigin: resolveServerOrigin(),
  supportPhone1: digits(
    process.env.EXPO_PUBLIC_SUPPORT_PHONE_1 || DEFAULT_SUPPORT_PHONE_1,
  ),
  supportPhone2: digits(
    process.env.EXPO_PUBLIC_SUPPORT_PHONE_2 || DEFAULT_SUPPORT_PHONE_2,
  ),
} as const;
