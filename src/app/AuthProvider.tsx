// The app's one session: who is signed in, whether the stored session is still being read,
// and the operations that sign in, sign out and change the signed-in member's record.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { ApiService } from "../api/ApiService";
import { keptReads } from "../api/keptReads";
import type { ApiResult, LoginData, SessionUser } from "../api/records";
import { sessionStore } from "../api/sessionStore";
import { startSending, stopSending } from "../outbox/sending";

export const SESSION_SAVE_FAILED =
  "Could not save your session on this device.";
export const SESSION_READ_FAILED =
  "Could not read your session on this device.";

export interface AuthSession {
  user: SessionUser | undefined;
  loading: boolean;
  login(phone: string, pin: string): Promise<ApiResult<LoginData>>;
  logout(): Promise<void>;
  updateUser(changes: Partial<SessionUser>): Promise<void>;
}

const AuthContext = createContext<AuthSession | undefined>(undefined);

// Only that the stored value is an object: the fields a screen reads are checked where it reads them.
function isObjectRecord(value: unknown): value is SessionUser {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // The latest record, so that updateUser merges into it without waiting for a render.
  const userRef = useRef<SessionUser | undefined>(undefined);
  // The sign-out under way; a second request for one (a 401 to its own call) joins it.
  const signingOut = useRef<Promise<void> | null>(null);
  const started = useRef(false);

  const showUser = useCallback((next: SessionUser | undefined) => {
    // Before any screen of the member loads: its reads are kept for this member, its outbox sent.
    if (next && next !== userRef.current) {
      void keptReads.keepFor(next).catch(() => undefined);
      startSending(next);
    }
    userRef.current = next;
    setUser(next);
  }, []);

  /**
   * Signs out. The member's own sign-out removes the reads kept for the member; a session the
   * server ended (401) keeps them, and the outbox, for the same member's return.
   */
  const signOut = useCallback(
    (ended: boolean): Promise<void> => {
      if (signingOut.current) return signingOut.current;
      stopSending();
      if (ended) keptReads.pause();
      else void keptReads.forget().catch(() => undefined);
      const run = (async () => {
        try {
          await ApiService.logout();
        } catch {
          // The server's sign-out is a courtesy; the local one goes ahead regardless.
        }
        try {
          await sessionStore.clearSession();
        } catch {
          // Signed out in the app even if the device could not forget the values.
        }
        showUser(undefined);
        signingOut.current = null;
      })();
      signingOut.current = run;
      return run;
    },
    [showUser],
  );

  const logout = useCallback(() => signOut(false), [signOut]);

  const login = useCallback(
    async (phone: string, pin: string): Promise<ApiResult<LoginData>> => {
      // A sign-out still under way would otherwise remove the session this sign-in saves.
      if (signingOut.current) await signingOut.current;
      // This device's own token: failed PINs from other devices never lock it. Without one
      // (first sign-in, or an unreadable store) the sign-in goes as from a new device.
      const deviceToken = await sessionStore.getDeviceToken().catch(() => null);
      let result: ApiResult<LoginData>;
      try {
        result = await ApiService.login(phone, pin, deviceToken);
      } catch {
        // Only a failure to read the stored token gets here; the login screen expects a result.
        return { success: false, message: SESSION_READ_FAILED };
      }
      if (result.success !== true) return result;

      const data = result.data;
      // Without a token and a member record there is no session to save.
      const token = data?.token;
      if (
        typeof token !== "string" ||
        token === "" ||
        !isObjectRecord(data?.member)
      ) {
        return { success: false, message: SESSION_SAVE_FAILED };
      }
      try {
        await sessionStore.saveSession(token, JSON.stringify(data.member));
      } catch {
        return { success: false, message: SESSION_SAVE_FAILED };
      }
      const newDeviceToken = data.device_token;
      if (typeof newDeviceToken === "string" && newDeviceToken !== deviceToken)
        await sessionStore
          .setDeviceToken(newDeviceToken)
          .catch(() => undefined);
      showUser(data.member);
      return result;
    },
    [showUser],
  );

  const updateUser = useCallback(
    async (changes: Partial<SessionUser>): Promise<void> => {
      const current = userRef.current;
      // Nobody to update while signed out; writing "user_data" now would leave half a session.
      if (!current) return;
      const merged: SessionUser = { ...current, ...changes };
      showUser(merged);
      try {
        await sessionStore.setUserData(JSON.stringify(merged));
      } catch {
        // The record in memory is current; the stored copy catches up at the next write.
      }
    },
    [showUser],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const restoreSession = async () => {
      try {
        const { token, userData } = await sessionStore.getSession();
        if (token && userData) {
          const stored: unknown = JSON.parse(userData);
          if (isObjectRecord(stored)) showUser(stored);
        }
      } catch {
        // An unreadable session starts the app signed out; the stored values stay as they are.
      } finally {
        setLoading(false);
      }
    };

    void restoreSession();
    ApiService.setUnauthorizedHandler(() => signOut(true));
  }, [signOut, showUser]);

  const session = useMemo<AuthSession>(
    () => ({ user, loading, login, logout, updateUser }),
    [user, loading, login, logout, updateUser],
  );

  return (
    <AuthContext.Provider value={session}>{children}</AuthContext.Provider>
  );
}

/** The session. Only screens under AuthProvider may ask for it. */
export function useAuth(): AuthSession {
  const session = useContext(AuthContext);
  if (!session) throw new Error("useAuth must be used inside AuthProvider");
  return session;
}
