// Build settings for tests. Test files that talk to a loopback server replace the app's config
// module with this one — jest.mock('<path to>/app/config', () => jest.requireActual('<path to>/jest/testConfig'))
// — and set `config.serverOrigin` before the app's modules are loaded (see withLoopbackServer).
export const config = {
  serverOrigin: "",
  supportPhone1: "0999123456",
  supportPhone2: "0888765432",
};
