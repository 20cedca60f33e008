import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import { AddressLimiter, AttemptLimit } from "./auth/addressLimiter.ts";
import { KeyedQueue } from "./auth/keyedQueue.ts";
import type { ReadCache } from "./cache/readCache.ts";
import type { DB } from "./db/schema.ts";
import { booksWriter, type WriteBooks } from "./http/writeBooks.ts";
import { toIsoDate } from "./records.ts";

/** What every route plugin is given. */
export interface AppContext {
  db: Kysely<DB>;
  now: () => Date;
  /** Today's date in UTC, by the app's clock. */
  today: () => string;
  /** Sign-ins and new groups, per client address. */
  signInLimiter: AddressLimiter;
  /** PIN set-ups and joins with a setup code, per address and in total. */
  claimLimiter: AttemptLimit;
  /** Group-code lookups, per address and in total. */
  lookupLimiter: AttemptLimit;
  /** Sign-ins for one phone number, one at a time (see auth/signIn.ts). */
  signInsByPhone: KeyedQueue;
  /** Sessions and replies kept until the next write to their group (see cache/readCache.ts). */
  cache: ReadCache;
  /** The transaction of every write to the books, with its Idempotency-Key (see http/writeBooks.ts). */
  writeBooks: WriteBooks;
}

/** A route plugin: one resource's routes, given the context. */
export type Routes = FastifyPluginAsync<AppContext>;

export function createContext(
  db: Kysely<DB>,
  now: () => Date,
  limits: { signInsPerMinute: number; totalPerMinute: number },
  cache: ReadCache,
): AppContext {
  return {
    db,
    now,
    today: dayByClock(now),
    signInLimiter: new AddressLimiter(limits.signInsPerMinute, now),
    claimLimiter: new AttemptLimit(
      limits.signInsPerMinute,
      limits.totalPerMinute,
      now,
    ),
    lookupLimiter: new AttemptLimit(
      limits.signInsPerMinute,
      limits.totalPerMinute,
      now,
    ),
    signInsByPhone: new KeyedQueue(),
    cache,
    writeBooks: booksWriter(db, now),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Today's UTC date by `now`, written out again only when the clock has left the day last written
 * (forwards or, in tests, backwards): the date is asked for on every request.
 */
function dayByClock(now: () => Date): () => string {
  let start = 0;
  let end = 0;
  let day = "";
  return () => {
    const at = now().getTime();
    if (at < start || at >= end) {
      start = Math.floor(at / DAY_MS) * DAY_MS;
      end = start + DAY_MS;
      day = toIsoDate(new Date(at));
    }
    return day;
  };
}
