// Build settings for tests, put in place of the app's config module by jest/setup.ts.
// withLoopbackServer sets `config.serverOrigin` to its server's origin before the tests run; the
// API client reads it at each request.
export const config = {
  serverOrigin: "",
  supportPhone1: "0999123456",
  supportPhone2: "0888765432",
};
