// The server's own settings (port, database file, HTTPS, demo), read from the environment; the group's
// settings are a route of their own (routes/signedIn/settings.ts).
import net from "node:net";

export interface ServerEnvironment {
  port: number;
  host: string;
  databaseFile: string;
  /** A PostgreSQL server to use instead of the SQLite file; null when not set. */
  databaseUrl: string | null;
  /** The role that owns the tables and runs the migrations, on PostgreSQL. */
  databaseOwnerUrl: string | null;
  databasePoolSize: number;
  httpsCertFile: string | null;
  httpsKeyFile: string | null;
  /** false, the number of proxies in front, or their addresses (a comma list). */
  trustProxy: false | number | string;
  demo: boolean;
  demoPin: string;
  corsOrigins: string[];
  webDir: string;
  signInsPerMinute: number;
  totalAttemptsPerMinute: number;
  requestTimeoutMs: number;
  maxConnections: number;
  connectionsPerAddress: number;
  phoneChecksPerGroupPerHour: number;
  groupsCreatedPerHour: number;
  logLevel: string;
}

export const DEFAULT_CORS_ORIGINS = ["http://localhost:8081"];

function flag(value: string | undefined): boolean {
  return (
    value !== undefined &&
    ["1", "true", "yes", "on"].includes(value.trim().toLowerCase())
  );
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max} (got "${value}")`,
    );
  }
  return n;
}

function trustProxy(value: string | undefined): false | number | string {
  if (value === undefined || value.trim() === "") return false;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // Trusting every hop would take the client address from whatever X-Forwarded-For a client sends.
  if (["true", "yes", "on"].includes(text.toLowerCase()))
    throw new Error(TRUST_EVERY_PROXY);
  if (["false", "no", "off"].includes(text.toLowerCase())) return false;
  // Otherwise a comma list of proxy addresses or subnets.
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem) throw new Error(`TRUST_PROXY: ${problem}`);
  }
  return entries.join(",");
}

// The names proxy-addr knows for the loopback, link-local and private ranges.
const NAMED_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);
// A subnet wider than these holds far more than one network's proxies: with "0.0.0.0/1" and
// "128.0.0.0/1" every client could choose its own address.
const WIDEST_PREFIX = { 4: 8, 6: 16 } as const;

function proxyEntryProblem(entry: string): string | null {
  if (NAMED_RANGES.has(entry.toLowerCase())) return null;
  const [address, prefix, ...rest] = entry.split("/");
  const family = net.isIP(address ?? "");
  if (family === 0 || rest.length > 0)
    return `"${entry}" is neither a proxy count (a whole number such as 1) nor an address or subnet (10.0.0.5, 10.0.0.0/24)`;
  if (prefix === undefined) return null;
  const bits = family === 4 ? 32 : 128;
  const widest = family === 4 ? WIDEST_PREFIX[4] : WIDEST_PREFIX[6];
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits)
    return `"${entry}" has no valid prefix length (0 to ${bits})`;
  if (Number(prefix) < widest)
    return `"${entry}" covers too many addresses: a subnet of trusted proxies is at most /${widest}`;
  return null;
}

export const TRUST_EVERY_PROXY =
  "TRUST_PROXY=true would let any client choose its own address with X-Forwarded-For. Set the number of proxies in front of the server (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.5,10.0.0.6)";

export function readEnvironment(env: NodeJS.ProcessEnv): ServerEnvironment {
  const cert = env.HTTPS_CERT?.trim() || null;
  const key = env.HTTPS_KEY?.trim() || null;
  if ((cert === null) !== (key === null))
    throw new Error("Set both HTTPS_CERT and HTTPS_KEY to serve HTTPS");
  const demoPin = env.DEMO_PIN?.trim() || "1234";
  if (!/^\d{4,6}$/.test(demoPin))
    throw new Error("DEMO_PIN must be 4 to 6 digits");
  const origins = env.CORS_ORIGINS?.split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  return {
    port: wholeNumber("PORT", env.PORT, 8080, 0, 65535),
    host: env.HOST?.trim() || "127.0.0.1",
    databaseFile: env.GROUP_DB?.trim() || "data/group.db",
    databaseUrl: databaseUrl("DATABASE_URL", env.DATABASE_URL),
    databaseOwnerUrl: databaseUrl("DATABASE_OWNER_URL", env.DATABASE_OWNER_URL),
    databasePoolSize: wholeNumber(
      "DATABASE_POOL_SIZE",
      env.DATABASE_POOL_SIZE,
      10,
      1,
      1000,
    ),
    httpsCertFile: cert,
    httpsKeyFile: key,
    trustProxy: trustProxy(env.TRUST_PROXY),
    demo: flag(env.DEMO),
    demoPin,
    corsOrigins:
      env.CORS_ORIGINS === undefined ? DEFAULT_CORS_ORIGINS : (origins ?? []),
    webDir: env.WEB_DIR?.trim() || "dist",
    signInsPerMinute: wholeNumber(
      "LOGIN_ATTEMPTS_PER_MINUTE",
      env.LOGIN_ATTEMPTS_PER_MINUTE,
      30,
      1,
      1_000_000,
    ),
    totalAttemptsPerMinute: wholeNumber(
      "LOOKUPS_TOTAL_PER_MINUTE",
      env.LOOKUPS_TOTAL_PER_MINUTE,
      300,
      1,
      1_000_000,
    ),
    requestTimeoutMs:
      wholeNumber(
        "REQUEST_TIMEOUT_SECONDS",
        env.REQUEST_TIMEOUT_SECONDS,
        30,
        1,
        3600,
      ) * 1000,
    maxConnections: wholeNumber(
      "MAX_CONNECTIONS",
      env.MAX_CONNECTIONS,
      1000,
      1,
      1_000_000,
    ),
    connectionsPerAddress: wholeNumber(
      "CONNECTIONS_PER_ADDRESS",
      env.CONNECTIONS_PER_ADDRESS,
      20,
      1,
      1_000_000,
    ),
    phoneChecksPerGroupPerHour: wholeNumber(
      "PHONE_CHECKS_PER_GROUP_PER_HOUR",
      env.PHONE_CHECKS_PER_GROUP_PER_HOUR,
      100,
      1,
      1_000_000,
    ),
    groupsCreatedPerHour: wholeNumber(
      "GROUPS_CREATED_PER_HOUR",
      env.GROUPS_CREATED_PER_HOUR,
      20,
      1,
      1_000_000,
    ),
    logLevel: env.LOG_LEVEL?.trim() || "info",
  };
}

/** `DATABASE_URL` and its owner's: a `postgres://` URL, given to the driver unchanged; empty is not set. */
function databaseUrl(name: string, value: string | undefined): string | null {
  const url = value?.trim() || null;
  if (url !== null && !/^postgres(ql)?:\/\//i.test(url))
    throw new Error(
      `${name} must be a postgres:// URL (postgres://user:password@host:5432/books, or ?host=/socket/folder)`,
    );
  return url;
}
