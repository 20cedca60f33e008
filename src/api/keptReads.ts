// The last reply of the reads a meeting needs (the dashboard, the register and each member's
// details, the savings, the loans with their balances, the meetings, the settings), kept on the device for the signed-in member, so that a
// screen opened where there is no signal shows what it last loaded. Kept the way the session is
// (sealed in the browser, see deviceStore.web), removed at sign-out and when another member signs
// in on this device. Only the API client and the session use it.
import { deviceStore } from "./deviceStore";
import type { DeviceStore } from "./deviceStore.types";
import type { ApiResult, SessionUser } from "./records";

type Owner = Pick<SessionUser, "id" | "group_id">;

interface Kept {
  /** When the reply came (ISO-8601 UTC). */
  at: string;
  result: ApiResult<unknown>;
}

interface Stored {
  version: 1;
  reads: Record<string, Kept>;
}

/** The entry that names whose reads are kept now. */
export const KEPT_READS_OWNER = "kept_reads_owner";

/** The most reads kept for one member (each member's details and own savings count one). */
const MOST_KEPT = 100;

/** The device entry that holds a member's kept reads. */
export function keptReadsName(owner: Owner): string {
  return `reads_${String(owner.group_id ?? "")}_${String(owner.id)}`;
}

// Which results were read from the device rather than from the server, and when they came.
const loadedAt = new WeakMap<object, Date>();

/** When a kept result was loaded from the server; undefined for a reply that has just come. */
export function keptSince(result: unknown): Date | undefined {
  return typeof result === "object" && result !== null
    ? loadedAt.get(result)
    : undefined;
}

function readStored(text: string | null): Record<string, Kept> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return {};
    const reads = (parsed as Partial<Stored>).reads;
    if (typeof reads !== "object" || reads === null) return {};
    const kept: Record<string, Kept> = {};
    for (const [path, value] of Object.entries(reads)) {
      const entry = value as Partial<Kept> | null;
      if (
        typeof entry?.at === "string" &&
        !Number.isNaN(Date.parse(entry.at)) &&
        typeof entry.result === "object" &&
        entry.result !== null &&
        entry.result.success === true
      )
        kept[path] = { at: entry.at, result: entry.result };
    }
    return kept;
  } catch {
    return {};
  }
}

export class KeptReads {
  readonly #store: DeviceStore;
  #owner: string | null = null;
  /** Every change of the stored copies, one after another. */
  #changes: Promise<unknown> = Promise.resolve();

  constructor(store: DeviceStore) {
    this.#store = store;
  }

  /**
   * Keeps the reads of `owner` from now on; the copies of a different member who was signed in
   * on this device before are removed first.
   */
  keepFor(owner: Owner): Promise<void> {
    const name = keptReadsName(owner);
    this.#owner = name;
    return this.#run(async () => {
      const before = await this.#store.get(KEPT_READS_OWNER);
      if (before !== null && before !== name) await this.#store.remove(before);
      if (before !== name) await this.#store.set(KEPT_READS_OWNER, name);
    });
  }

  /** Stops keeping reads (the session ended); the copies stay for the same member's return. */
  pause(): void {
    this.#owner = null;
  }

  /** Removes the copies of the member signed in, or signed in last (signing out). */
  forget(): Promise<void> {
    this.#owner = null;
    return this.#run(async () => {
      const before = await this.#store.get(KEPT_READS_OWNER);
      if (before !== null) await this.#store.remove(before);
      await this.#store.remove(KEPT_READS_OWNER);
    });
  }

  /**
   * Reads `path` through `fetch`: a good reply is kept; when no reply comes, the copy kept
   * earlier is answered instead (marked with `keptSince`), or the failure when there is none.
   */
  async read<T>(
    path: string,
    fetch: () => Promise<{ result: ApiResult<T>; answered: boolean }>,
  ): Promise<ApiResult<T>> {
    const owner = this.#owner;
    const { result, answered } = await fetch();
    if (owner === null || owner !== this.#owner) return result;
    if (answered && result.success === true) {
      void this.#keep(owner, path, result).catch((error: unknown) => {
        // A copy that could not be stored leaves the older one; the screen has its reply.
        console.warn("[Kept reads] could not keep a reply", error);
      });
      return result;
    }
    if (answered) return result;
    const kept = await this.#recall(owner, path).catch(() => undefined);
    if (!kept) return result;
    const copy = { ...kept.result } as ApiResult<T>;
    loadedAt.set(copy, new Date(kept.at));
    return copy;
  }

  #keep(owner: string, path: string, result: ApiResult<unknown>) {
    const at = new Date().toISOString();
    return this.#run(async () => {
      if (this.#owner !== owner) return;
      const reads = readStored(await this.#store.get(owner));
      delete reads[path];
      reads[path] = { at, result };
      const paths = Object.keys(reads);
      for (const old of paths.slice(0, Math.max(0, paths.length - MOST_KEPT)))
        delete reads[old];
      const stored: Stored = { version: 1, reads };
      await this.#store.set(owner, JSON.stringify(stored));
    });
  }

  #recall(owner: string, path: string): Promise<Kept | undefined> {
    return this.#run(async () => {
      const reads = readStored(await this.#store.get(owner));
      return Object.prototype.hasOwnProperty.call(reads, path)
        ? reads[path]
        : undefined;
    });
  }

  #run<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#changes.then(step);
    this.#changes = run.catch(() => undefined);
    return run;
  }
}

/** The one keeper the API client and the session share. */
export const keptReads = new KeptReads(deviceStore);
