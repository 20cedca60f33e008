import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import { AddressLimiter, AttemptLimit } from "./auth/addressLimiter.ts";
import { KeyedQueue } from "./auth/keyedQueue.ts";
import type { ReadCache } from "./cache/readCache.ts";
import type { DB } from "./db/schema.ts";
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
    today: () => toIsoDate(now()),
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
  };
}
