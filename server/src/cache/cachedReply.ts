import type { FastifyReply, FastifyRequest } from "fastify";

import { signedIn } from "../auth/session.ts";

import type { ReadCache } from "./readCache.ts";

/**
 * Sends the signed-in member's group reply `name` from the read cache when no write to the group
 * came since it was made; otherwise builds it, keeps its JSON text, and sends that. The version is
 * the one the session check read (one read per request) before any of the books, so a write that
 * lands while the reply is built leaves the kept text unused.
 *
 * A kept reply is sent at once and nothing is returned, so the route's handler (a plain function,
 * not an async one) returns nothing either: a returned reply would be awaited by Fastify as a
 * stream, which costs more than the rest of a kept reply together. A reply that must be built
 * comes back as a promise of the reply, for the handler to return.
 */
export function cachedReply(
  cache: ReadCache,
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  build: () => Promise<object>,
): Promise<FastifyReply> | undefined {
  const { groupId } = signedIn(request);
  const key = `${groupId} ${name}`;
  const version = request.groupVersion;
  const kept = cache.get(key, groupId, version);
  if (typeof kept === "string") {
    sendJson(reply, kept);
    return undefined;
  }
  return build().then((value) => {
    const body = JSON.stringify(value);
    cache.set(key, groupId, version, body);
    return sendJson(reply, body);
  });
}

function sendJson(reply: FastifyReply, body: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(body);
}
