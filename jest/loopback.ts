// One loopback test server for a test file: started before its tests, pointed at by the build
// settings, reset before each test with empty device stores and a quiet console.
import { reportNetwork } from "../src/api/connection";
import { clearDeviceStores } from "./appHarness";
import { config } from "./testConfig";
import {
  installRealFetch,
  startTestServer,
  type TestServer,
} from "./testServer";

export function silenceConsole(): void {
  for (const level of ["info", "warn", "error"] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
}

/** Registers the hooks; the returned value holds the server once the file's tests run. */
export function withLoopbackServer(): { readonly server: TestServer } {
  installRealFetch();
  let server: TestServer | undefined;

  beforeAll(async () => {
    server = await startTestServer();
    config.serverOrigin = server.origin;
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    server?.reset();
    // Each test starts with the server in reach, whatever the one before it cut.
    reportNetwork(true);
    await clearDeviceStores();
    silenceConsole();
  });

  return {
    get server() {
      if (!server) throw new Error("the loopback server is not started yet");
      return server;
    },
  };
}
