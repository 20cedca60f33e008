// Pruning: sessions that ended, old failed-sign-in counts, expired setup codes, the attempts the
// limits no longer count and the Idempotency-Keys of writes older than 30 days are removed at
// start and then every hour.
import type { Kysely } from "kysely";

import type { DB } from "../db/schema.ts";
import { KEY_DAYS } from "../http/writeBooks.ts";
import {
  deleteDeadSessions,
  deleteExpiredSetupCodes,
  deleteOldLoginFailures,
} from "../repositories/housekeeping.ts";
import { deleteIdempotencyKeys } from "../repositories/idempotencyKeys.ts";
import { deleteOldAttempts } from "../repositories/attempts.ts";
import { LONGEST_WINDOW_MS } from "../auth/addressLimiter.ts";

import { rootPlugin } from "./rootPlugin.ts";
import { writeTransaction } from "../db/write.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface Pruned {
  sessions: number;
  loginFailures: number;
  setupCodes: number;
  idempotencyKeys: number;
  /** Attempts counted by the limits (on PostgreSQL) that are out of every window. */
  attempts: number;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Prunes now (also run at start and every hour). */
    pruneStale: () => Promise<Pruned>;
  }
}

/**
 * Removes what can no longer be used; revoked sessions and quiet failure counts after a day,
 * the keys of repeated writes after 30 days.
 */
export async function pruneStale(db: Kysely<DB>, now: Date): Promise<Pruned> {
  const at = now.toISOString();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  const keysBefore = new Date(now.getTime() - KEY_DAYS * DAY_MS).toISOString();
  return writeTransaction(db, null, async (trx) => ({
    sessions: await deleteDeadSessions(trx, at, dayAgo),
    loginFailures: await deleteOldLoginFailures(trx, at, dayAgo),
    setupCodes: await deleteExpiredSetupCodes(trx, at),
    idempotencyKeys: await deleteIdempotencyKeys(trx, keysBefore),
    attempts: await deleteOldAttempts(trx, now.getTime() - LONGEST_WINDOW_MS),
  }));
}

export const housekeeping = rootPlugin<{
  db: Kysely<DB>;
  now: () => Date;
  everyMs?: number;
}>(async (app, { db, now, everyMs = HOUR_MS }) => {
  const run = async (): Promise<Pruned> => {
    const pruned = await pruneStale(db, now());
    if (Object.values(pruned).some((count) => count > 0))
      app.log.info({ pruned }, "pruned stale records");
    return pruned;
  };
  app.decorate("pruneStale", run);
  // A failed round (the database busy) is logged and tried again at the next.
  const safely = () =>
    run().catch((error: unknown) =>
      app.log.warn({ err: error }, "pruning failed"),
    );
  let timer: NodeJS.Timeout | null = null;
  app.addHook("onReady", async () => {
    await safely();
    timer = setInterval(() => void safely(), everyMs);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
  });
});
