import type { FastifyPluginAsync } from "fastify";

/**
 * Marks a plugin as one that sets up the whole app (hooks, parsers, handlers) rather than a scope
 * of its own: what fastify-plugin does, without another dependency.
 */
export function rootPlugin<Options extends object>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for("skip-override")]: true });
}
