/*
 * Checks which server address a build may call, first through two pure functions and then through
 * the config module that applies them. The pure functions take setting, opt-in and page origin as
 * arguments and return either an accepted origin or a refusal with a message, so their tables need
 * no setup. The config value depends on environment and platform at load time, so load() swaps
 * both and evaluates the module afresh, and afterEach undoes the swap.
 */
import { appServerOrigin, checkServerOrigin } from "./serverOrigin";

describe("checkServerOrigin", () => {
  it.each([
    ["https://group.example.org", false, "https://group.example.org"],
    ["https://group.example.org/some/path", false, "https://group.example.org"],
    ["http://localhost:8080", false, "http://localhost:8080"],
    ["http://127.0.0.1:9000", false, "http://127.0.0.1:9000"],
    ["http://[::1]:8080", false, "http://[::1]:8080"],
    ["http://10.0.2.2:8080", false, "http://10.0.2.2:8080"],
    ["http://192.168.1.20:8080", true, "http://192.168.1.20:8080"],
  ])("accepts %s (insecure opt-in %s)", (raw, allow, origin) => {
    expect(checkServerOrigin(raw, allow)).toEqual({ ok: true, origin });
  });

  // The opt-in is off for these rows. "localhost.evil.example" is refused because the host must
  // equal a loopback entry exactly, not merely begin with it. The ftp address falls past both
  // protocol branches, and "not a url" makes the URL constructor throw.
  it.each([
    ["http://192.168.1.20:8080", /EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1/],
    ["http://localhost.evil.example", /https:\/\//],
    ["ftp://group.example.org", /must start with https:\/\//],
    ["not a url", /is not a URL/],
  ])("refuses %s with a message that says what to set", (raw, message) => {
    const check = checkServerOrigin(raw, false);
    expect(check.ok).toBe(false);
    // The expectation above does not narrow the union for TypeScript; this test of ok is what
    // makes message readable.
    if (!check.ok) {
      expect(check.message).toMatch(message);
      expect(check.message).toMatch(/EXPO_PUBLIC_SERVER_ORIGIN/);
    }
  });
});

describe("appServerOrigin", () => {
  it.each<[string | undefined, boolean, string | undefined, string]>([
    // A web build without the setting: the page's own origin, whatever its address.
    [undefined, false, "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["", false, "http://localhost:8080", "http://localhost:8080"],
    [undefined, false, "http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    [
      undefined,
      false,
      "https://group.example.org",
      "https://group.example.org",
    ],
    // A build with the setting keeps it, wherever the page was served from.
    [
      "https://group.example.org",
      false,
      "http://127.0.0.1:8080",
      "https://group.example.org",
    ],
    [
      "http://192.168.1.20:8080",
      true,
      "http://localhost:8081",
      "http://192.168.1.20:8080",
    ],
    // A phone build (no page), or a page without a web origin: the development default.
    [undefined, false, undefined, "http://localhost:8080"],
    [undefined, false, "null", "http://localhost:8080"],
    [undefined, false, "file://", "http://localhost:8080"],
  ])(
    "setting %p (insecure opt-in %p) on a page at %p calls %s",
    (setting, allow, page, origin) => {
      expect(appServerOrigin(setting, allow, page)).toEqual({
        ok: true,
        origin,
      });
    },
  );

  // Setting and page are the same address here, yet a set value skips the page branch and goes
  // through checkServerOrigin, which refuses it without the opt-in.
  it("keeps the HTTPS rule for a set origin, also on a web page", () => {
    const check = appServerOrigin(
      "http://192.168.1.20:8080",
      false,
      "http://192.168.1.20:8080",
    );
    expect(check.ok).toBe(false);
  });
});

describe("the build settings module", () => {
  // Holding the original object is enough to restore it, since load() assigns a new object to
  // process.env and leaves this one unchanged.
  const env = process.env;
  afterEach(() => {
    process.env = env;
    jest.resetModules();
  });

  // The order matters: environment and platform mock must be in place before the module is
  // required, and resetModules drops the cached copy that would otherwise keep the previous test's
  // values. doMock is not hoisted, so its factory can use the platform argument.
  function load(platform: "web" | "ios", vars: Record<string, string>) {
    process.env = { ...env, ...vars };
    jest.resetModules();
    jest.unmock("./config");
    jest.doMock("react-native", () => ({ Platform: { OS: platform } }));
    return jest.requireActual<typeof import("./config")>("./config").config;
  }

  it("calls the page's origin in a web build without the setting", () => {
    const location = { origin: "http://127.0.0.1:8080" };
    // Without configurable, the second defineProperty in the finally block would throw.
    Object.defineProperty(globalThis, "location", {
      value: location,
      configurable: true,
    });
    try {
      const config = load("web", { EXPO_PUBLIC_SERVER_ORIGIN: "" });
      expect(config.serverOrigin).toBe("http://127.0.0.1:8080");
    } finally {
      // Runs even when the expectation fails, so the fake page does not stay behind for later
      // tests.
      Object.defineProperty(globalThis, "location", {
        value: undefined,
        configurable: true,
      });
    }
  });

  it("keeps the set origin, and refuses plain HTTP to another machine", () => {
    expect(
      load("ios", { EXPO_PUBLIC_SERVER_ORIGIN: "https://group.example.org" })
        .serverOrigin,
    ).toBe("https://group.example.org");
    // The refusal surfaces as an exception out of load() itself, so the call has to be wrapped in
    // a function for toThrow to catch it.
    expect(() =>
      load("ios", { EXPO_PUBLIC_SERVER_ORIGIN: "http://192.168.1.20:8080" }),
    ).toThrow(/EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1/);
  });
});
