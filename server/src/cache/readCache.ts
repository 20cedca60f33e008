import type { SignedIn } from "../auth/signedIn.ts";
import type { GroupVersions } from "../db/database.ts";

interface CachedRead {
  groupId: number;
  /** The group's version when the value was read: it is served only while the version stands. */
  version: number;
  value: unknown;
}

interface SessionValue {
  signedIn: SignedIn;
  /** The session's end, in milliseconds since the epoch. */
  expiresAtMs: number;
}

export interface KnownSession {
  signedIn: SignedIn;
  version: number;
}

/**
 * Replies and sessions kept in memory until the next write to their group's books. Every write to
 * a table of a group (by this server or by any other program on the database file) raises the
 * group's row in `group_versions` through a trigger, in the write's own transaction; an entry is
 * served only while that row still holds the version read before the entry was computed. So a
 * figure just written shows on the next read, a logout or a demotion counts on the next request,
 * and a write in one group leaves the other groups' entries in place.
 */
export class ReadCache<
  Version extends ReturnType<GroupVersions> = ReturnType<GroupVersions>,
> {
  readonly #versionOf: (groupId: number) => Version;
  readonly #entries = new Map<string, CachedRead>();
  readonly #limit: number;
  readonly #enabled: boolean;
  hits = 0;
  misses = 0;

  constructor(
    versions: (groupId: number) => Version,
    options: { enabled?: boolean; limit?: number } = {},
  ) {
    this.#versionOf = versions;
    this.#limit = options.limit ?? 10_000;
    this.#enabled = options.enabled ?? true;
  }

  /**
   * The group's version now, read from the database outside any transaction (at once on a
   * connection of this process, or as a promise through a pool); null when nothing may be served
   * from memory at this moment: while a transaction is open on the connection its uncommitted
   * version could be rolled back and later reused.
   */
  version(groupId: number): Version | null {
    if (!this.#enabled) return null;
    return this.#versionOf(groupId);
  }

  /** The value kept under `key` for the group, if it was read at this version. */
  get(key: string, groupId: number, version: number | null): unknown {
    if (version === null) return undefined;
    const entry = this.#entries.get(key);
    if (entry && entry.groupId === groupId && entry.version === version) {
      this.hits += 1;
      return entry.value;
    }
    this.misses += 1;
    return undefined;
  }

  set(
    key: string,
    groupId: number,
    version: number | null,
    value: unknown,
  ): void {
    if (version === null || !this.#enabled) return;
    this.#entries.delete(key);
    if (this.#entries.size >= this.#limit) {
      const oldest = this.#entries.keys().next();
      if (!oldest.done) this.#entries.delete(oldest.value);
    }
    this.#entries.set(key, { groupId, version, value });
  }

  /**
   * A session seen before, still live at `atMs` (milliseconds since the epoch) and unchanged since
   * (no write to its group), with the group's version just read: the request's other cached
   * replies are checked against it.
   */
  session(
    tokenHash: string,
    atMs: number,
  ): KnownSession | undefined | Promise<KnownSession | undefined> {
    const key = `session ${tokenHash}`;
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    const version: ReturnType<GroupVersions> = this.version(entry.groupId);
    return version instanceof Promise
      ? version.then((read) => this.#liveSession(key, entry, read, atMs))
      : this.#liveSession(key, entry, version, atMs);
  }

  #liveSession(
    key: string,
    entry: CachedRead,
    version: number | null,
    atMs: number,
  ): KnownSession | undefined {
    const value = this.get(key, entry.groupId, version) as
      SessionValue | undefined;
    if (!value || version === null || !(atMs < value.expiresAtMs))
      return undefined;
    return { signedIn: value.signedIn, version };
  }

  /**
   * Keeps a session read from the database together with its group's version in the same read;
   * one whose end is not a readable time is not kept (it is read from the database each time).
   */
  rememberSession(
    tokenHash: string,
    signedIn: SignedIn,
    expiresAt: string,
    version: number,
  ): void {
    const expiresAtMs = Date.parse(expiresAt);
    if (!Number.isFinite(expiresAtMs)) return;
    this.set(`session ${tokenHash}`, signedIn.groupId, version, {
      signedIn,
      expiresAtMs,
    } satisfies SessionValue);
  }

  get size(): number {
    return this.#entries.size;
  }
}
