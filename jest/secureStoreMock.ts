// In-memory expo-secure-store for tests: values can be seeded and read back through
// `secureStoreData`, and each call is a jest.fn that a test can make fail.
const actual =
  jest.requireActual<typeof import("expo-secure-store")>("expo-secure-store");

export const secureStoreData = new Map<string, string>();

export const {
  AFTER_FIRST_UNLOCK,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  WHEN_UNLOCKED,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
} = actual;

export const isAvailableAsync = jest.fn(async () => true);

export const getItemAsync = jest.fn(
  async (key: string) => secureStoreData.get(key) ?? null,
);

export const setItemAsync = jest.fn(async (key: string, value: string) => {
  secureStoreData.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string) => {
  secureStoreData.delete(key);
});
