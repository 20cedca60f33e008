// The stored session: the only two values the app keeps on the device.

export const TOKEN_KEY = "auth_token";
export const USER_DATA_KEY = "user_data";
/**
 * This device's own token from the server, sent back at every sign-in so that failed PINs from
 * other devices never lock it. It names the device, not a session: sign-out keeps it.
 */
export const DEVICE_TOKEN_KEY = "device_token";

export interface StoredSession {
  token: string | null;
  userData: string | null;
}

/** Both platform variants of the session storage offer exactly this. */
export interface SessionStore {
  /** The access token, or null when none is stored. Rejects when the store cannot be read. */
  getToken(): Promise<string | null>;
  /** Both values at once; rejects when either cannot be read. */
  getSession(): Promise<StoredSession>;
  /** Writes both values; on failure it leaves no half-written session behind and rejects. */
  saveSession(token: string, userData: string): Promise<void>;
  /** Rewrites "user_data" alone. */
  setUserData(userData: string): Promise<void>;
  /** Removes both values, trying each even when the other fails; rejects if either failed. */
  clearSession(): Promise<void>;
  /** The device token, or null; rejects when the store cannot be read. */
  getDeviceToken(): Promise<string | null>;
  /** Keeps the device token the server gave at sign-in (protected at rest like the token). */
  setDeviceToken(token: string): Promise<void>;
}
