import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import {
  AddressLimiter,
  attemptStores,
  AttemptLimit,
  LONGEST_WINDOW_MS,
  MINUTE_MS,
} from "./auth/addressLimiter.ts";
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
  /**
   * What stops sweeps of group codes: set-ups and joins for codes that do not exist, per address
   * and in total. Claims for a real group are counted apart (the two below), so a flood of
   * random codes leaves a member's own claim working.
   */
  claimSweepLimiter: AttemptLimit;
  /** Failed set-ups and joins for a real group, per client address. */
  claimFailuresByAddress: AddressLimiter;
  /** Failed set-ups and joins for one phone of one group ("group:phone"): only that member waits. */
  claimFailuresByPhone: AddressLimiter;
  /** Group-code lookups: all of them per address, those of unknown codes also in total. */
  lookupLimiter: AttemptLimit;
  /** New members and phone changes that carry a phone, per group and hour (the phone check). */
  phoneChecks: AddressLimiter;
  /** New groups, server-wide, per hour. */
  groupCreations: AddressLimiter;
  /** Sessions and replies kept until the next write to their group (see cache/readCache.ts). */
  cache: ReadCache;
  /** The transaction of every write to the books, with its Idempotency-Key (see http/writeBooks.ts). */
  writeBooks: WriteBooks;
}

/** A route plugin: one resource's routes, given the context. */
export type Routes = FastifyPluginAsync<AppContext>;

export interface Limits {
  signInsPerMinute: number;
  totalPerMinute: number;
  phoneChecksPerGroupPerHour: number;
  groupsCreatedPerHour: number;
}

/** Failed claims on one member's phone in a minute before that member (only) has to wait. */
export const CLAIM_FAILURES_PER_PHONE = 10;
const HOUR_MS = LONGEST_WINDOW_MS;

export function createContext(
  db: Kysely<DB>,
  now: () => Date,
  limits: Limits,
  cache: ReadCache,
): AppContext {
  // Every process on one PostgreSQL database shares these counts (see auth/addressLimiter.ts).
  const stores = attemptStores(db);
  return {
    db,
    now,
    today: dayByClock(now),
    signInLimiter: new AddressLimiter(
      limits.signInsPerMinute,
      now,
      stores("sign-ins", MINUTE_MS),
    ),
    claimSweepLimiter: new AttemptLimit(
      "claims of unknown groups",
      limits.signInsPerMinute,
      limits.totalPerMinute,
      now,
      stores,
    ),
    claimFailuresByAddress: new AddressLimiter(
      limits.signInsPerMinute,
      now,
      stores("failed claims by address", MINUTE_MS),
    ),
    claimFailuresByPhone: new AddressLimiter(
      CLAIM_FAILURES_PER_PHONE,
      now,
      stores("failed claims by phone", MINUTE_MS),
    ),
    lookupLimiter: new AttemptLimit(
      "group lookups",
      limits.signInsPerMinute,
      limits.totalPerMinute,
      now,
      stores,
    ),
    phoneChecks: new AddressLimiter(
      limits.phoneChecksPerGroupPerHour,
      now,
      stores("phone checks", HOUR_MS),
    ),
    groupCreations: new AddressLimiter(
      limits.groupsCreatedPerHour,
      now,
      stores("new groups", HOUR_MS),
    ),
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
