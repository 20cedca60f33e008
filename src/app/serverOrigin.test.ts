/*
 * Runs checkServerOrigin over a table of accepted addresses and a table of refused ones. An
 * accepted address comes back cut down to scheme, host and port, so "/some/path" is dropped; a
 * refused one comes back with ok false and a message.
 */
import { checkServerOrigin } from "./serverOrigin";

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

  it.each([
    ["http://192.168.1.20:8080", /EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1/],
    ["http://localhost.evil.example", /https:\/\//],
    ["ftp://group.example.org", /must start with https:\/\//],
    ["not a url", /is not a URL/],
  ])("refuses %s with a message that says what to set", (raw, message) => {
    const check = checkServerOrigin(raw, false);
    expect(check.ok).toBe(false);
    // expect does not narrow the result's type; this test does.
    if (!check.ok) {
      expect(check.message).toMatch(message);
      expect(check.message).toMatch(/EXPO_PUBLIC_SERVER_ORIGIN/);
    }
  });
});
