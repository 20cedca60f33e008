import type { FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";

import { AddressLimiter } from "./auth/addressLimiter.ts";
import { KeyedQueue } from "./auth/keyedQueue.ts";
import type { DB } from "./db/schema.ts";
import { toIsoDate } from "./records.ts";

/** What every route plugin is given. */
export interface AppContext {
  db: Kysely<DB>;
  now: () => Date;
  /** Today's date in UTC, by the app's clock. */
  today: () => string;
  signInLimiter: AddressLimiter;
  /** Sign-ins for one phone number, one at a time (see auth/signIn.ts). */
  signInsByPhone: KeyedQueue;
}

/** A route plugin: one resource's routes, given the context. */
export type Routes = FastifyPluginAsync<AppContext>;

export function createContext(
  db: Kysely<DB>,
  now: () => Date,
  signInsPerMinute: number,
): AppContext {
  return {
    db,
    now,
    today: () => toIsoDate(now()),
    signInLimiter: new AddressLimiter(signInsPerMinute, now),
    signInsByPhone: new KeyedQueue(),
  };
}
