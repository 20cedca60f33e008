import type { FastifyReply } from "fastify";

import type { ReadCache } from "./readCache.ts";

/**
 * Sends the group's reply `name` from the read cache when no write to the group came since it was
 * made; otherwise builds it, keeps its JSON text, and sends that. The version is read before the
 * reply is built, so a write that lands meanwhile leaves the kept text unused.
 */
export async function cachedReply(
  cache: ReadCache,
  reply: FastifyReply,
  groupId: number,
  name: string,
  build: () => Promise<object>,
): Promise<FastifyReply> {
  const key = `${groupId} ${name}`;
  const version = cache.version(groupId);
  let body = cache.get(key, groupId, version);
  if (typeof body !== "string") {
    body = JSON.stringify(await build());
    cache.set(key, groupId, version, body);
  }
  return reply.type("application/json; charset=utf-8").send(body);
}
