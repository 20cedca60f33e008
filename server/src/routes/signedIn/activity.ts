/*
 * Serves a group's activity log to its signed-in members, optionally for one member or for entries
 * before a given id.
 */
import { z } from "zod";

import type { ActivityLog } from "../../records.ts";

import { signedIn } from "../../auth/session.ts";
import type { Routes } from "../../context.ts";
import { memberOfGroup } from "../../guards.ts";
import { ok } from "../../http/envelope.ts";
import { limitField, optionalIdField, parseInput } from "../../http/fields.ts";
import { listActivity } from "../../repositories/activity.ts";
import { activityRecordFor } from "../../wire.ts";

const listQuery = z.object({
  limit: limitField(50),
  before: optionalIdField("Before"),
  member_id: optionalIdField("Member ID"),
});

// The group's log is open to every member, as its books are.
export const activityRoutes: Routes = async (app, { db }) => {
  app.get("/activity", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    // The returned member is not used; the call is there to refuse an id outside the group,
    // instead of answering it with an empty list.
    if (query.member_id !== undefined)
      await memberOfGroup(db, who.groupId, query.member_id);
    const rows = await listActivity(db, who.groupId, {
      limit: query.limit,
      before: query.before,
      memberId: query.member_id,
    });
    // The reader is passed along with each row, so a record can depend on who is asking.
    return ok<Required<ActivityLog>>("Activity loaded", {
      entries: rows.map((row) => activityRecordFor(row, who)),
    });
  });
};
