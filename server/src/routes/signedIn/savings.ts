import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import { signedIn } from "../../auth/session.ts";
import { officerEntry } from "../../books/entry.ts";
import { recordSaving } from "../../books/savings.ts";
import type { AppContext } from "../../context.ts";
import { ok } from "../../http/envelope.ts";
import {
  amountField,
  dateField,
  idField,
  limitField,
  optionalIdField,
  optionalText,
  parseInput,
  transactionTypeField,
} from "../../http/fields.ts";
import { findSaving, listSavings } from "../../repositories/savings.ts";
import { savingRecord } from "../../wire.ts";

const listQuery = z.object({
  member_id: optionalIdField("Member ID"),
  limit: limitField(100),
});

const recordBody = z.object({
  member_id: idField("Member"),
  amount: amountField("Amount"),
  transaction_type: transactionTypeField,
  meeting_date: dateField("Meeting date"),
  notes: optionalText("Notes", 1000),
});

export const savingRoutes: FastifyPluginAsync<AppContext> = async (
  app,
  ctx,
) => {
  const { db } = ctx;

  app.get("/savings", async (request) => {
    const { groupId } = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listSavings(db, groupId, {
      memberId: query.member_id,
      limit: query.limit,
    });
    return ok("Savings loaded", { savings: rows.map(savingRecord) });
  });

  app.post("/savings", async (request, reply) => {
    const entry = officerEntry(request, ctx.now, "record savings");
    const body = parseInput(recordBody, request.body);
    const saving = await db.transaction().execute(async (trx) => {
      const { id } = await recordSaving(trx, entry, {
        memberId: body.member_id,
        transactionType: body.transaction_type,
        amountTambala: body.amount,
        meetingDate: body.meeting_date,
        notes: body.notes,
      });
      return findSaving(trx, entry.groupId, id);
    });
    if (!saving) throw new Error("a saving just stored could not be read back");
    return reply
      .code(201)
      .send(ok("Saving recorded successfully", savingRecord(saving)));
  });
};
