import { z } from "zod";

import { refuseOver } from "../auth/signIn.ts";
import type { Routes } from "../context.ts";
import { ok } from "../http/envelope.ts";
import { notFound } from "../http/errors.ts";
import { findGroupByCode } from "../repositories/groups.ts";
import { groupNameRecord } from "../wire.ts";

const codeParams = z.object({
  code: z
    .string()
    .max(40)
    .transform((code) => code.trim().toUpperCase()),
});

/** Lets someone about to join check a group code, without signing in. */
export const groupRoutes: Routes = async (app, ctx) => {
  const { db } = ctx;
  app.get("/groups/:code", async (request) => {
    // Limited like sign-in per address, so codes cannot be swept; lookups of codes that do not
    // exist also count for all addresses together, which a member's own lookup never meets.
    refuseOver(await ctx.lookupLimiter.takeForAddress(request.ip));
    const params = codeParams.safeParse(request.params);
    const group = params.success
      ? await findGroupByCode(db, params.data.code)
      : undefined;
    if (!group) {
      refuseOver(await ctx.lookupLimiter.takeForAll());
      throw notFound("Group not found");
    }
    return ok("Group found", groupNameRecord(group));
  });
};
