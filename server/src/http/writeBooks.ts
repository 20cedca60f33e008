// The one transaction of a write to a group's books, and the Idempotency-Key rule that goes with
// it. A POST or PUT may carry the header; the key, a digest of the request and the reply are
// stored in the write's own transaction, so neither can exist without the other. The same key
// again (in the same group, within 30 days) is answered with the stored reply and writes nothing;
// with another request it is refused. Write transactions take the write lock when they begin, so
// two requests with one key never both get past the look-up. A refusal rolls the write back and
// stores no key: the request may be sent again, changed or not.
import { createHash } from "node:crypto";

import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely, Transaction } from "kysely";

import type { DB } from "../db/schema.ts";
import { writeTransaction } from "../db/write.ts";
import type { ApiResult } from "../records.ts";
import {
  deleteIdempotencyKeys,
  findIdempotencyKey,
  insertIdempotencyKey,
} from "../repositories/idempotencyKeys.ts";

import { badRequest, HttpError, unauthorized } from "./errors.ts";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const KEY_DAYS = 30;
export const OTHER_CONTENT = "This request was already sent with other content";
const BAD_KEY =
  "Idempotency-Key must be 1 to 255 characters without blanks, such as a UUID";

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A reply with a status of its own, for a write whose status depends on what it did. */
export interface Answer {
  status: number;
  result: ApiResult<unknown>;
}

export function answer(status: number, result: ApiResult<unknown>): Answer {
  return { status, result };
}

/**
 * Runs `run` in one write transaction and sends its result with `status` (or with the status of
 * the `Answer` it returns). `run` returns the whole reply, because a keyed write stores it with
 * the key. A route whose reply carries a token or a
 * setup code (sign-in, new groups, joins, PIN set-ups, setup codes, approvals) must not use it: it
 * ignores the header and keeps nothing of its reply.
 */
export type WriteBooks = (
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  run: (trx: Transaction<DB>) => Promise<ApiResult<unknown> | Answer>,
) => Promise<FastifyReply>;

interface Keyed {
  groupId: number;
  key: string;
  digest: string;
}

export function booksWriter(db: Kysely<DB>, now: () => Date): WriteBooks {
  return async (request, reply, status, run) => {
    const keyed = requestKey(request);
    const groupId = request.signedIn?.groupId ?? null;
    const written = await writeTransaction(db, groupId, async (trx) => {
      if (keyed) {
        const stored = await storedWrite(trx, keyed, now());
        if (stored) return { ...stored, replayed: true };
      }
      const done = await run(trx);
      const sent = "result" in done ? done : { status, result: done };
      const body = JSON.stringify(sent.result);
      if (keyed)
        await insertIdempotencyKey(trx, {
          group_id: keyed.groupId,
          key: keyed.key,
          digest: keyed.digest,
          status: sent.status,
          reply: body,
          created_at: now().toISOString(),
        });
      return { status: sent.status, reply: body, replayed: false };
    });
    if (written.replayed)
      request.log.info("answered a repeated write from its Idempotency-Key");
    return reply
      .code(written.status)
      .type("application/json; charset=utf-8")
      .send(written.reply);
  };
}

/** The key of a POST or PUT that carries one, with its group and the request's digest. */
function requestKey(request: FastifyRequest): Keyed | null {
  if (request.method !== "POST" && request.method !== "PUT") return null;
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== "string" || !KEY_PATTERN.test(header))
    throw badRequest(BAD_KEY);
  // Set by the session check before every route of the books.
  if (!request.signedIn) throw unauthorized("Please sign in to continue");
  return {
    groupId: request.signedIn.groupId,
    key: header,
    digest: requestDigest(request.method, request.url, request.body),
  };
}

/** The stored reply of the same request under this key; a refusal when the request differs. */
async function storedWrite(
  trx: Transaction<DB>,
  keyed: Keyed,
  at: Date,
): Promise<{ status: number; reply: string } | null> {
  const stored = await findIdempotencyKey(trx, keyed.groupId, keyed.key);
  if (!stored) return null;
  const keptSince = new Date(at.getTime() - KEY_DAYS * DAY_MS).toISOString();
  if (stored.created_at < keptSince) {
    // Past its 30 days and not pruned yet: the key is new again.
    await deleteIdempotencyKeys(trx, keptSince, keyed);
    return null;
  }
  if (stored.digest !== keyed.digest) throw new HttpError(422, OTHER_CONTENT);
  return { status: stored.status, reply: stored.reply };
}

/** SHA-256 of the method, the path with its query, and the body with its fields in name order. */
export function requestDigest(
  method: string,
  url: string,
  body: unknown,
): string {
  return createHash("sha256")
    .update(`${method} ${url}\n${canonicalJson(body ?? null)}`)
    .digest("hex");
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const fields = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(
        ([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`,
      );
    return `{${fields.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
