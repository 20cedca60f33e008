/*
 * Lists a group's savings entries and lets an officer record a new one for an active member. The
 * list can be narrowed to one member. Recording takes a receipt number and stores the entry in one
 * transaction, then answers with the row as read back.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import {
  requireOfficer,
  requireSession,
  signedIn,
  type AppContext,
} from "../context.ts";
import { receiptNumber } from "../domain/numbering.ts";
import { activeMemberOfGroup } from "../guards.ts";
import { ok } from "../http/envelope.ts";
import {
  amountField,
  dateField,
  idField,
  limitField,
  optionalIdField,
  optionalText,
  parseInput,
  transactionTypeField,
} from "../http/fields.ts";
import { takeSequence } from "../repositories/groups.ts";
import {
  findSaving,
  insertSaving,
  listSavings,
} from "../repositories/savings.ts";
import { savingRecord } from "../wire.ts";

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
  app.addHook("preHandler", requireSession(ctx));

  app.get("/savings", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listSavings(db, who.groupId, {
      memberId: query.member_id,
      limit: query.limit,
    });
    return ok("Savings loaded", { savings: rows.map(savingRecord) });
  });

  app.post("/savings", async (request, reply) => {
    const who = requireOfficer(request, "record savings");
    const body = parseInput(recordBody, request.body);
    // The member check, the receipt number and the insert succeed or fail together, so a failed
    // insert does not leave a gap in the receipts.
    const saving = await db.transaction().execute(async (trx) => {
      const member = await activeMemberOfGroup(
        trx,
        who.groupId,
        body.member_id,
      );
      // The same sequence numbers the fines recorded with a meeting, so both kinds of entry share
      // one run of receipts.
      const sequence = await takeSequence(trx, who.groupId, "saving_seq");
      // The meeting id is null because the entry is recorded on its own; a fine from a meeting
      // register carries that meeting's id instead.
      const id = await insertSaving(trx, {
        group_id: who.groupId,
        member_id: member.id,
        transaction_type: body.transaction_type,
        amount_tambala: body.amount,
        meeting_date: body.meeting_date,
        receipt_number: receiptNumber("SAV", sequence),
        notes: body.notes,
        meeting_id: null,
        recorded_by: who.memberId,
        created_at: ctx.now().toISOString(),
      });
      return findSaving(trx, who.groupId, id);
    });
    // The insert gives back just an id, so the row is looked up again, and finding none is a
    // server fault.
    if (!saving) throw new Error("a saving just stored could not be read back");
    return reply
      .code(201)
      .send(ok("Saving recorded successfully", savingRecord(saving)));
  });
};
