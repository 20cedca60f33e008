// Texts sealed for the browser's storage, where there is no credential store: AES-GCM under one
// non-extractable WebCrypto key kept in IndexedDB. Page script can use the key on this origin but
// cannot read it out, so a copy of localStorage alone reveals nothing sealed. Each ciphertext is
// bound to the name of the entry it is stored under. Only the web variants of the stores use it.

const SEALED_PREFIX = "enc1:";
const IV_BYTES = 12;
const DB_NAME = "session-keys";
const DB_STORE = "keys";
const KEY_ID = "auth_token";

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
async function sealingKey(create: boolean): Promise<CryptoKey | undefined> {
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

/** `text` sealed for the entry `name`; rejects when the browser cannot seal (no secure context). */
export async function seal(text: string, name: string): Promise<string> {
  const subtle = webCrypto();
  const key = await sealingKey(true);
  if (!key) throw new Error("Could not create the session key.");
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(text),
  );
  const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(cipher), IV_BYTES);
  return SEALED_PREFIX + toBase64(sealed);
}

/**
 * The text of entry `name` as stored; a value without the prefix is read as it is. Null when it
 * can no longer be read: its key is gone (site data partly cleared), or it is damaged or was
 * sealed under another key.
 */
export async function unseal(
  stored: string | null,
  name: string,
): Promise<string | null> {
  if (stored === null || !stored.startsWith(SEALED_PREFIX)) return stored;
  const subtle = webCrypto();
  const key = await sealingKey(false);
  if (!key) return null;
  try {
    const sealed = fromBase64(stored.slice(SEALED_PREFIX.length));
    const plain = await subtle.decrypt(
      {
        name: "AES-GCM",
        iv: sealed.subarray(0, IV_BYTES),
        additionalData: new TextEncoder().encode(name),
      },
      key,
      sealed.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
