import type { FastifyPluginAsync } from "fastify";

import type { AppContext } from "../context.ts";

import { authRoutes } from "./auth.ts";
import { groupRoutes } from "./groups.ts";
import { signedInRoutes } from "./signedIn/index.ts";

/** The API under "/api": sign-in and group lookup open to all, the books behind a session. */
export const apiRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  api,
  { ctx },
) => {
  api.decorateRequest("signedIn", null);
  await api.register(authRoutes, ctx);
  await api.register(groupRoutes, ctx);
  await api.register(signedInRoutes, ctx);
};
