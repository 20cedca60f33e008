import { z } from "zod";

import { limitAttempt } from "../auth/signIn.ts";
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
    // Limited like sign-in, so codes cannot be swept.
    limitAttempt(ctx.lookupLimiter, request.ip);
    const params = codeParams.safeParse(request.params);
    const group = params.success
      ? await findGroupByCode(db, params.data.code)
      : undefined;
    if (!group) throw notFound("Group not found");
    return ok("Group found", groupNameRecord(group));
  });
};
