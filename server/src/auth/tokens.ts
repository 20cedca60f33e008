import { createHash, randomBytes } from "node:crypto";

export const SESSION_DAYS = 30;

/** A new session token: 32 random bytes, base64url. Only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== "string") return null;
  // The scheme's name is case-insensitive: "bearer" and "BEARER" are the same scheme.
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(header);
  return match ? match[1] : null;
}
