// The limits on attempts (sign-ins, lookups, claims, new groups, phone checks): at most so many
// per key in a sliding window. On PostgreSQL, where several server processes may serve one
// database, every attempt is a row of the `attempts` table, counted under an advisory lock on its
// key, so the processes share one count. A SQLite file is served by one process, which keeps the
// counts in memory: no write transaction for each attempt, which a flood of them would queue
// behind the books' writes.
import type { Kysely } from "kysely";

import type { DB } from "../db/schema.ts";
import { dialectOf, namedTransaction } from "../db/write.ts";
import {
  countAttempts,
  forgetAttempts,
  insertAttempt,
} from "../repositories/attempts.ts";

/** Where one limit keeps its attempts, each window `windowMs` long. */
export interface AttemptStore {
  /** Counts an attempt at `atMs` unless `limit` are already in the window; whether it counted. */
  take(key: string, limit: number, atMs: number): Promise<boolean>;
  /** The attempts in the window that ends at `atMs`. */
  count(key: string, atMs: number): Promise<number>;
  /** Counts an attempt, over the limit or not. */
  record(key: string, atMs: number): Promise<void>;
}

/** A store for the limit named `counter`, whose window is `windowMs` long. */
export type AttemptStores = (counter: string, windowMs: number) => AttemptStore;

/** The database's own store on PostgreSQL, this process's memory on SQLite. */
export function attemptStores(db: Kysely<DB>): AttemptStores {
  if (dialectOf(db) === "postgres")
    return (counter, windowMs) => new DatabaseAttempts(db, counter, windowMs);
  return (_counter, windowMs) => new MemoryAttempts(windowMs);
}

/** The longest window of any limit: attempts older than this are pruned. */
export const LONGEST_WINDOW_MS = 60 * 60 * 1000;

class MemoryAttempts implements AttemptStore {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  async take(key: string, limit: number, atMs: number): Promise<boolean> {
    if (this.recent(key, atMs).length >= limit) return false;
    this.add(key, atMs);
    return true;
  }

  async count(key: string, atMs: number): Promise<number> {
    return this.recent(key, atMs).length;
  }

  async record(key: string, atMs: number): Promise<void> {
    this.add(key, atMs);
  }

  private add(key: string, atMs: number): void {
    const recent = this.recent(key, atMs);
    recent.push(atMs);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.prune(atMs);
  }

  private recent(key: string, atMs: number): number[] {
    const recent = (this.attempts.get(key) ?? []).filter(
      (t) => atMs - t < this.windowMs,
    );
    if (recent.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, recent);
    return recent;
  }

  // Keeps memory bounded when many keys pass by.
  private prune(atMs: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((t) => atMs - t >= this.windowMs))
        this.attempts.delete(key);
    }
  }
}

class DatabaseAttempts implements AttemptStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly counter: string,
    private readonly windowMs: number,
  ) {}

  take(key: string, limit: number, atMs: number): Promise<boolean> {
    return this.locked(key, atMs, async (trx) => {
      if (
        (await countAttempts(trx, this.counter, key, atMs - this.windowMs)) >=
        limit
      )
        return false;
      await insertAttempt(trx, this.counter, key, atMs);
      return true;
    });
  }

  count(key: string, atMs: number): Promise<number> {
    return countAttempts(this.db, this.counter, key, atMs - this.windowMs);
  }

  record(key: string, atMs: number): Promise<void> {
    return this.locked(key, atMs, (trx) =>
      insertAttempt(trx, this.counter, key, atMs),
    );
  }

  /** Runs `work` holding the key's lock, after forgetting the key's attempts out of the window. */
  private locked<T>(
    key: string,
    atMs: number,
    work: (trx: Kysely<DB>) => Promise<T>,
  ): Promise<T> {
    return namedTransaction(
      this.db,
      `attempts ${this.counter} ${key}`,
      async (trx) => {
        await forgetAttempts(trx, this.counter, key, atMs - this.windowMs);
        return work(trx);
      },
    );
  }
}

/** At most `limit` attempts per key (a client address, a phone) in the store's window. */
export class AddressLimiter {
  constructor(
    private readonly limit: number,
    private readonly now: () => Date,
    private readonly store: AttemptStore,
  ) {}

  /** Counts one attempt; false when the key is over its limit (the attempt is then refused). */
  take(key: string): Promise<boolean> {
    return this.store.take(key, this.limit, this.now().getTime());
  }

  /** True when the key has used up its attempts in the window; counts nothing. */
  async isOver(key: string): Promise<boolean> {
    return (await this.store.count(key, this.now().getTime())) >= this.limit;
  }

  /** Counts one attempt (a failure, where only failures count), over the limit or not. */
  record(key: string): Promise<void> {
    return this.store.record(key, this.now().getTime());
  }
}

/** Limits per client address and for all addresses together, each in a sliding minute. */
export class AttemptLimit {
  private readonly byAddress: AddressLimiter;
  private readonly all: AddressLimiter;

  constructor(
    name: string,
    perAddress: number,
    total: number,
    now: () => Date,
    stores: AttemptStores,
  ) {
    this.byAddress = new AddressLimiter(
      perAddress,
      now,
      stores(`${name} by address`, MINUTE_MS),
    );
    this.all = new AddressLimiter(
      total,
      now,
      stores(`${name} in all`, MINUTE_MS),
    );
  }

  /** Counts one attempt: "address" when this address is over its limit, "total" when all are. */
  async take(address: string): Promise<"ok" | "address" | "total"> {
    if (!(await this.byAddress.take(address))) return "address";
    if (!(await this.all.take("*"))) return "total";
    return "ok";
  }

  /** Counts an attempt against this address only: "address" when it is over its limit. */
  async takeForAddress(address: string): Promise<"ok" | "address"> {
    return (await this.byAddress.take(address)) ? "ok" : "address";
  }

  /** Counts an attempt against all addresses together only. */
  async takeForAll(): Promise<"ok" | "total"> {
    return (await this.all.take("*")) ? "ok" : "total";
  }
}

export const MINUTE_MS = 60_000;
