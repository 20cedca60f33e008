// Session storage in the browser, where there is no credential store: "user_data" in
// localStorage (through AsyncStorage), "auth_token" in localStorage only as AES-GCM ciphertext.
// The key is a non-extractable WebCrypto key kept in IndexedDB: page script can use it on this
// origin, but it cannot be read out, and a copy of localStorage alone does not reveal the token.
import AsyncStorage from "@react-native-async-storage/async-storage";

import {
  DEVICE_TOKEN_KEY,
  TOKEN_KEY,
  USER_DATA_KEY,
  type SessionStore,
} from "./sessionStore.types";

const SEALED_PREFIX = "enc1:";
const IV_BYTES = 12;
const DB_NAME = "session-keys";
const DB_STORE = "keys";
const KEY_ID = "auth_token";
// Binds each ciphertext to the entry it belongs to.
const associatedData = (entry: string) => new TextEncoder().encode(entry);

let cachedKey: CryptoKey | undefined;

function webCrypto(): SubtleCrypto {
  // crypto.subtle exists only in secure contexts (https: or localhost).
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || typeof indexedDB === "undefined") {
    throw new Error(
      "Encrypted storage is not available in this browser context.",
    );
  }
  return subtle;
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One request in its own transaction; resolves once the transaction has committed. */
async function keyDb<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openKeyDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(DB_STORE, mode);
    const request = run(tx.objectStore(DB_STORE));
    tx.oncomplete = () => {
      db.close();
      resolve(request.result);
    };
    tx.onerror = tx.onabort = () => {
      db.close();
      reject(tx.error ?? request.error);
    };
  });
}

/** The stored key; with `create`, a new one is made and stored when there is none. */
async function tokenKey(create: boolean): Promise<CryptoKey | undefined> {
  if (cachedKey) return cachedKey;
  const subtle = webCrypto();
  let key = await keyDb<CryptoKey | undefined>("readonly", (store) =>
    store.get(KEY_ID),
  );
  if (!key && create) {
    const fresh = await subtle.generateKey(
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
    try {
      // add, not put: if another tab stored a key meanwhile, its ciphertext must stay readable.
      await keyDb("readwrite", (store) => store.add(fresh, KEY_ID));
      key = fresh;
    } catch {
      key = await keyDb<CryptoKey | undefined>("readonly", (store) =>
        store.get(KEY_ID),
      );
      if (!key) throw new Error("Could not store the session key.");
    }
  }
  cachedKey = key;
  return key;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

async function seal(token: string, entry = TOKEN_KEY): Promise<string> {
  const subtle = webCrypto();
  const key = await tokenKey(true);
  if (!key) throw new Error("Could not create the session key.");
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: associatedData(entry) },
    key,
    new TextEncoder().encode(token),
  );
  const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(cipher), IV_BYTES);
  return SEALED_PREFIX + toBase64(sealed);
}

async function unseal(
  stored: string | null,
  entry = TOKEN_KEY,
): Promise<string | null> {
  // A value without the prefix is a plain token and is read as it is.
  if (stored === null || !stored.startsWith(SEALED_PREFIX)) return stored;
  const subtle = webCrypto();
  const key = await tokenKey(false);
  // Without its key (site data partly cleared) the token can never be read again: no session.
  if (!key) return null;
  try {
    const sealed = fromBase64(stored.slice(SEALED_PREFIX.length));
    const plain = await subtle.decrypt(
      {
        name: "AES-GCM",
        iv: sealed.subarray(0, IV_BYTES),
        additionalData: associatedData(entry),
      },
      key,
      sealed.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Damaged or sealed under another key: no usable token.
    return null;
  }
}

export const sessionStore: SessionStore = {
  getToken: async () => unseal(await AsyncStorage.getItem(TOKEN_KEY)),

  async getSession() {
    const [[, token], [, userData]] = await AsyncStorage.multiGet([
      TOKEN_KEY,
      USER_DATA_KEY,
    ]);
    return { token: await unseal(token), userData };
  },

  async saveSession(token, userData) {
    // Sealed first, so that a failure writes nothing.
    const sealed = await seal(token);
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
