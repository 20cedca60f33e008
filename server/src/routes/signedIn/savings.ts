import { z } from "zod";

import type { SavingReceipt, SavingsData } from "../../records.ts";

import { officerEntry, signedIn } from "../../auth/session.ts";
import { openCycleOf } from "../../books/cycles.ts";
import { recordSaving } from "../../books/savings.ts";
import type { Routes } from "../../context.ts";
import { ok } from "../../http/envelope.ts";
import {
  amountField,
  dateField,
  idField,
  memberListQuery,
  notesText,
  parseInput,
  transactionTypeField,
} from "../../http/fields.ts";
import { findSaving, listSavings } from "../../repositories/savings.ts";
import { toKwacha } from "../../domain/money.ts";
import {
  bookFigures,
  memberSavingsOfCycle,
} from "../../repositories/figures.ts";
import { cycleLabel, savingRecord } from "../../wire.ts";

const recordBody = z.object({
  member_id: idField("Member"),
  amount: amountField("Amount"),
  transaction_type: transactionTypeField,
  meeting_date: dateField("Meeting date"),
  notes: notesText("Notes", 1000),
});

export const savingRoutes: Routes = async (app, { db, now }) => {
  app.get("/savings", async (request) => {
    const { groupId } = signedIn(request);
    const query = parseInput(memberListQuery, request.query, "Query");
    const rows = await listSavings(db, groupId, query);
    // The list holds every record; the total is the open cycle's (the group's, or the member's).
    const cycle = await openCycleOf(db, groupId);
    const totalTambala =
      query.memberId === undefined
        ? (await bookFigures(db, groupId)).totalSavingsTambala
        : await memberSavingsOfCycle(db, query.memberId, cycle);
    return ok<Required<SavingsData>>("Savings loaded", {
      savings: rows.map(savingRecord),
      total_savings: toKwacha(totalTambala),
      cycle: cycleLabel(cycle),
    });
  });

  app.post("/savings", async (request, reply) => {
    const entry = officerEntry(request, now, "record savings");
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
      .send(
        ok<SavingReceipt>("Saving recorded successfully", savingRecord(saving)),
      );
  });
};
