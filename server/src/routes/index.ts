import type { FastifyPluginAsync } from "fastify";

import type { AppContext } from "../context.ts";

import { authRoutes } from "./auth.ts";
import { dashboardRoutes } from "./dashboard.ts";
import { groupRoutes } from "./groups.ts";
import { loanRoutes } from "./loans.ts";
import { meetingRoutes } from "./meetings.ts";
import { memberRoutes } from "./members.ts";
import { reportRoutes } from "./reports.ts";
import { savingRoutes } from "./savings.ts";
import { settingsRoutes } from "./settings.ts";

/** The API under "/api": one plugin per resource. */
export const apiRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (
  api,
  { ctx },
) => {
  api.decorateRequest("signedIn", null);
  for (const routes of [
    authRoutes,
    groupRoutes,
    dashboardRoutes,
    memberRoutes,
    savingRoutes,
    loanRoutes,
    meetingRoutes,
    reportRoutes,
    settingsRoutes,
  ]) {
    await api.register(routes, ctx);
  }
};
