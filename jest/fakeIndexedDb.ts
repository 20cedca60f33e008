// The part of IndexedDB that the browser's sealed stores use (open, one object store, get and add
// in a transaction), in memory, for tests of the web variants under Jest, which has none. Values
// are kept as they are (a CryptoKey stays usable), and stay between opens until `clear`.
type Handler = (() => void) | null;

interface FakeRequest<T> {
  result: T;
  error: Error | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded: Handler;
}

const databases = new Map<string, Map<string, Map<string, unknown>>>();

function request<T>(result: T): FakeRequest<T> {
  return {
    result,
    error: null,
    onsuccess: null,
    onerror: null,
    onupgradeneeded: null,
  };
}

function openDatabase(stores: Map<string, Map<string, unknown>>) {
  return {
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    close() {},
    transaction(name: string) {
      const tx = {
        error: null as Error | null,
        oncomplete: null as Handler,
        onerror: null as Handler,
        onabort: null as Handler,
        objectStore() {
          const store = stores.get(name);
          if (!store) throw new Error(`no object store ${name}`);
          const settle = <T>(made: FakeRequest<T>, failure?: Error) => {
            setTimeout(() => {
              if (failure) {
                made.error = failure;
                tx.error = failure;
                made.onerror?.();
                tx.onerror?.();
              } else {
                made.onsuccess?.();
                tx.oncomplete?.();
              }
            }, 0);
            return made;
          };
          return {
            get: (key: string) => settle(request(store.get(key))),
            add: (value: unknown, key: string) => {
              if (store.has(key))
                return settle(request(undefined), new Error("ConstraintError"));
              store.set(key, value);
              return settle(request(key));
            },
          };
        },
      };
      return tx;
    },
  };
}

export const fakeIndexedDb = {
  open(name: string) {
    let stores = databases.get(name);
    const fresh = !stores;
    if (!stores) {
      stores = new Map();
      databases.set(name, stores);
    }
    const made = request(openDatabase(stores));
    setTimeout(() => {
      if (fresh) made.onupgradeneeded?.();
      made.onsuccess?.();
    }, 0);
    return made;
  },
  /** Forgets every database, as clearing a site's IndexedDB does. */
  clear() {
    databases.clear();
  },
};
