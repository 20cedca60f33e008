// Native modules replaced by their libraries' own jest mocks.
import "react-native-gesture-handler/jestSetup";

jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);
jest.mock("@react-native-async-storage/async-storage", () =>
  jest.requireActual(
    "@react-native-async-storage/async-storage/jest/async-storage-mock",
  ),
);
// expo-secure-store ships no jest mock: an in-memory one that tests can seed and make fail.
jest.mock("expo-secure-store", () => jest.requireActual("./secureStoreMock"));
// expo-crypto's native module does not exist in Jest: its UUIDs come from Node's own crypto.
jest.mock("expo-crypto", () => ({
  randomUUID: () =>
    jest
      .requireActual<typeof import("node:crypto")>("node:crypto")
      .randomUUID(),
}));
// The build settings of every test: the loopback server's origin (set by withLoopbackServer) and
// fixed support numbers. A test of the real settings module calls jest.unmock on it.
jest.mock("../src/settings/config", () => jest.requireActual("./testConfig"));
// NetInfo's native module does not exist in Jest: its own mock (always connected). Tests move the
// connection through src/api/connection's reports.
jest.mock("@react-native-community/netinfo", () =>
  jest.requireActual("@react-native-community/netinfo/jest/netinfo-mock"),
);
