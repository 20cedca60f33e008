// Which server origins a build may talk to: HTTPS always; plain HTTP only on this
// machine (or the Android emulator's view of it), or when the build opts in for a test LAN.

export const DEFAULT_SERVER_ORIGIN = "http://localhost:8080";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "10.0.2.2"]);

export type OriginCheck =
  { ok: true; origin: string } | { ok: false; message: string };

export function checkServerOrigin(
  raw: string,
  allowInsecureHttp: boolean,
): OriginCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return {
      ok: false,
      message: `EXPO_PUBLIC_SERVER_ORIGIN "${raw}" is not a URL. Set it to the group server's origin, for example https://group.example.org.`,
    };
  }
  const origin = `${url.protocol}//${url.host}`;
  if (url.protocol === "https:") return { ok: true, origin };
  if (url.protocol === "http:") {
    if (LOOPBACK_HOSTS.has(url.hostname) || allowInsecureHttp)
      return { ok: true, origin };
    return {
      ok: false,
      message: `EXPO_PUBLIC_SERVER_ORIGIN "${raw}" uses plain HTTP to another machine. Set it to an https:// origin, or set EXPO_PUBLIC_ALLOW_INSECURE_HTTP=1 for a test network.`,
    };
  }
  return {
    ok: false,
    message: `EXPO_PUBLIC_SERVER_ORIGIN "${raw}" must start with https:// (or http:// for localhost).`,
  };
}

/**
 * The origin the app calls. A build that sets the origin uses it, under the rule above. A web
 * build without the setting calls the origin its page was served from (`pageOrigin`): the group
 * server serves the web app itself, so the page works at whichever address it was opened
 * (127.0.0.1, localhost, the machine's LAN address). A phone build without it takes the default.
 */
export function appServerOrigin(
  setting: string | undefined,
  allowInsecureHttp: boolean,
  pageOrigin: string | undefined,
): OriginCheck {
  if (!setting && pageOrigin && /^https?:\/\//.test(pageOrigin))
    return { ok: true, origin: pageOrigin };
  return checkServerOrigin(setting || DEFAULT_SERVER_ORIGIN, allowInsecureHttp);
}
