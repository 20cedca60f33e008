/*
 * Reads and changes the settings of the signed-in user's group. Reading needs a session, changing
 * needs an officer. A change reads the settings, updates the fields sent, reads them again and
 * logs the difference, all on one trx and in that order, since the log compares the two readings.
 */
import { z } from "zod";

import type { GroupSettings, SettingsData } from "../../records.ts";

import { requireOfficer, signedIn } from "../../auth/session.ts";
import { changedFields, logActivity } from "../../books/activity.ts";
import type { Routes } from "../../context.ts";
import { groupOf } from "../../guards.ts";
import { ok } from "../../http/envelope.ts";
import {
  groupSettingFields,
  optionalText,
  parseInput,
  requiredText,
} from "../../http/fields.ts";
import { updateGroup } from "../../repositories/groups.ts";
import { settingsRecord } from "../../wire.ts";

// Only the fields present change; the group code never does.
const updateBody = z.object({
  group_name: requiredText("Group name", 100).optional(),
  location: optionalText("Location", 100).optional(),
  ...groupSettingFields,
});

/**
 * Typed by keyof GroupSettings, so a setting added there without a name here fails to compile. The
 * names appear in the log's summary.
 */
const SETTING_NAMES: Record<keyof GroupSettings, string> = {
  group_name: "group name",
  group_code: "group code",
  location: "location",
  meeting_day: "meeting day",
  meeting_frequency: "meeting frequency",
  share_amount: "share amount",
  interest_rate: "interest rate",
};

export const settingsRoutes: Routes = async (app, { db, now, writeBooks }) => {
  app.get("/settings", async (request) => {
    const who = signedIn(request);
    return ok<SettingsData>("Settings loaded", {
      group: settingsRecord(await groupOf(db, who.groupId)),
    });
  });

  app.put("/settings", async (request, reply) => {
    const who = requireOfficer(request, "change the settings");
    const body = parseInput(updateBody, request.body);
    return writeBooks(request, reply, 200, async (trx) => {
      // Has to be read before updateGroup runs. Both readings pass through settingsRecord, so they
      // are compared in the units clients see.
      const before = settingsRecord(await groupOf(trx, who.groupId));
      // A field left out spreads false, which adds no key. The test is against undefined and not
      // for truthiness, so a 0 or an empty text that passed the schema is still written.
      await updateGroup(trx, who.groupId, {
        ...(body.group_name !== undefined && { name: body.group_name }),
        ...(body.location !== undefined && { location: body.location }),
        ...(body.meeting_day !== undefined && {
          meeting_day: body.meeting_day,
        }),
        ...(body.meeting_frequency !== undefined && {
          meeting_frequency: body.meeting_frequency,
        }),
        ...(body.share_amount !== undefined && {
          share_amount_tambala: body.share_amount,
        }),
        ...(body.interest_rate !== undefined && {
          interest_rate_bp: body.interest_rate,
        }),
      });
      const after = await groupOf(trx, who.groupId);
      const changed = changedFields(before, settingsRecord(after));
      // An update that alters nothing is logged too, as "no field changed". A new share amount
      // alone reads "changed the settings (share amount)".
      await logActivity(trx, who, now().toISOString(), {
        action: "settings_changed",
        did: `changed the settings (${changed.names.length === 0 ? "no field changed" : changed.names.map((name) => SETTING_NAMES[name]).join(", ")})`,
        details: { before: changed.before, after: changed.after },
      });
      return ok<SettingsData>("Settings updated successfully", {
        group: settingsRecord(after),
      });
    });
  });
};
