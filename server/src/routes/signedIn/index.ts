/*
 * Puts the session check in front of the route modules of the signed-in area and registers them
 * one by one with the same context. The hook belongs to this app and so covers the plugins
 * registered under it, which is why their handlers can call signedIn straight away.
 */
import { sessionCheck } from "../../auth/session.ts";
import type { Routes } from "../../context.ts";

import { cycleRoutes } from "./cycles.ts";
import { activityRoutes } from "./activity.ts";
import { approvalRoutes } from "./approvals.ts";
import { dashboardRoutes } from "./dashboard.ts";
import { loanRoutes } from "./loans.ts";
import { meetingRoutes } from "./meetings.ts";
import { memberRoutes } from "./members.ts";
import { reportRoutes } from "./reports.ts";
import { savingRoutes } from "./savings.ts";
import { settingsRoutes } from "./settings.ts";

/** Every route of the group's books: the session check is registered here, once, for all of them. */
export const signedInRoutes: Routes = async (app, ctx) => {
  app.addHook("preHandler", sessionCheck(ctx));
  // A route module is served, and covered by the check, through its place in this list.
  for (const routes of [
    dashboardRoutes,
    memberRoutes,
    savingRoutes,
    loanRoutes,
    meetingRoutes,
    reportRoutes,
    settingsRoutes,
    cycleRoutes,
    activityRoutes,
    approvalRoutes,
  ]) {
    await app.register(routes, ctx);
  }
};
