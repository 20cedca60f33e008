// The browser's device store: texts sealed under the session's WebCrypto key, bound to the entry
// they are stored under. Jest has no IndexedDB; the fake keeps the key in memory as a browser would.
import AsyncStorage from "@react-native-async-storage/async-storage";

import { fakeIndexedDb } from "../../jest/fakeIndexedDb";

type WebStores = {
  deviceStore: typeof import("./deviceStore.web").deviceStore;
  sessionStore: typeof import("./sessionStore.web").sessionStore;
};

/** The web variants as a page load gets them: a fresh module, no key held in memory yet. */
function pageLoad(): WebStores {
  let stores: WebStores | undefined;
  jest.isolateModules(() => {
    stores = {
      deviceStore:
        jest.requireActual<typeof import("./deviceStore.web")>(
          "./deviceStore.web",
        ).deviceStore,
      sessionStore:
        jest.requireActual<typeof import("./sessionStore.web")>(
          "./sessionStore.web",
        ).sessionStore,
    };
  });
  if (!stores) throw new Error("the web stores did not load");
  return stores;
}

const OUTBOX = "outbox_1_2";
const TEXT = JSON.stringify({
  version: 1,
  records: [
    {
      key: "k-1",
      request: { body: { amount: "2500", notes: "Chisomo's shares" } },
    },
  ],
});

beforeAll(() => {
  Object.assign(globalThis, { indexedDB: fakeIndexedDb });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, "indexedDB");
});

beforeEach(async () => {
  fakeIndexedDb.clear();
  await AsyncStorage.clear();
});

describe("texts kept in the browser", () => {
  it("are stored only sealed, and read back whole after a reload", async () => {
    await pageLoad().deviceStore.set(OUTBOX, TEXT);

    const raw = (await AsyncStorage.getItem(OUTBOX)) ?? "";
    expect(raw).toMatch(/^enc1:[A-Za-z0-9+/=]+$/);
    for (const plain of ["2500", "Chisomo", "records"])
      expect(raw).not.toContain(plain);
    expect(await pageLoad().deviceStore.get(OUTBOX)).toBe(TEXT);
  });

  it("share the session's key, and each text reads only under its own name", async () => {
    const page = pageLoad();
    await page.sessionStore.saveSession("tok-1", '{"id":2}');
    await page.deviceStore.set(OUTBOX, TEXT);

    const later = pageLoad();
    expect(await later.sessionStore.getToken()).toBe("tok-1");
    expect(await later.deviceStore.get(OUTBOX)).toBe(TEXT);
    // Copied to another entry, or to the token's, the ciphertext reads as nothing.
    await AsyncStorage.setItem(
      "outbox_1_3",
      (await AsyncStorage.getItem(OUTBOX)) ?? "",
    );
    expect(await later.deviceStore.get("outbox_1_3")).toBeNull();
    await AsyncStorage.setItem(
      "auth_token",
      (await AsyncStorage.getItem(OUTBOX)) ?? "",
    );
    expect(await later.sessionStore.getToken()).toBeNull();
  });

  it("read as nothing once the key is gone, and are removed on request", async () => {
    await pageLoad().deviceStore.set(OUTBOX, TEXT);
    fakeIndexedDb.clear();
    expect(await pageLoad().deviceStore.get(OUTBOX)).toBeNull();

    const page = pageLoad();
    await page.deviceStore.set(OUTBOX, TEXT);
    await page.deviceStore.remove(OUTBOX);
    expect(await AsyncStorage.getItem(OUTBOX)).toBeNull();
    expect(await page.deviceStore.get(OUTBOX)).toBeNull();
  });
});
