import type { FastifyReply, FastifyRequest } from "fastify";

import { signedIn } from "../auth/session.ts";

import type { ReadCache } from "./readCache.ts";

/**
 * Sends the signed-in member's group reply `name` from the read cache when no write to the group
 * came since it was made; otherwise builds it, keeps its JSON text, and sends that. The version is
 * the one the session check read (one read per request) before any of the books, so a write that
 * lands while the reply is built leaves the kept text unused.
 */
export async function cachedReply(
  cache: ReadCache,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  build: () => Promise<object>,
): Promise<FastifyReply> {
  const { groupId } = signedIn(request);
  const key = `${groupId} ${name}`;
  const version = request.groupVersion;
  let body = cache.get(key, groupId, version);
  if (typeof body !== "string") {
    body = JSON.stringify(await build());
    cache.set(key, groupId, version, body);
  }
  return reply.type("application/json; charset=utf-8").send(body);
}
