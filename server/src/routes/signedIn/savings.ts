/*
 * Lists a group's savings, records a new one and reverses an old one. Both writes take the same
 * path: an officer's entry is made from the request, the input is parsed, and a writeBooks
 * callback stores the change, logs it and builds the reply on one trx. The parsing stands before
 * writeBooks, so bad input is turned away before any book is touched. Rows leave through
 * savingRecord, in the reply as well as in the log's details.
 */
import { z } from "zod";

import type {
  SavingReceipt,
  SavingReversal,
  SavingsData,
} from "../../records.ts";

import { officerEntry, signedIn } from "../../auth/session.ts";
import { openCycleOf } from "../../books/cycles.ts";
import { logActivity } from "../../books/activity.ts";
import { reverseSaving } from "../../books/corrections.ts";
import { recordSaving } from "../../books/savings.ts";
import type { Routes } from "../../context.ts";
import { formatKwacha, toKwacha } from "../../domain/money.ts";
import { ok } from "../../http/envelope.ts";
import {
  amountField,
  cycleNumberField,
  dateField,
  idField,
  idParams,
  memberListQuery,
  notesText,
  parseInput,
  reasonField,
  transactionTypeField,
} from "../../http/fields.ts";
import { findSaving, listSavings } from "../../repositories/savings.ts";
import {
  bookFigures,
  memberSavingsOfCycle,
} from "../../repositories/figures.ts";
import { cycleLabel, savingRecord } from "../../wire.ts";

/**
 * The handler passes amount on as amountTambala without converting it, so amountField has to
 * deliver tambala, not kwacha.
 */
const recordBody = z.object({
  member_id: idField("Member"),
  amount: amountField("Amount"),
  transaction_type: transactionTypeField,
  meeting_date: dateField("Meeting date"),
  notes: notesText("Notes", 1000),
  cycle_number: cycleNumberField,
});

const reverseBody = z.object({ reason: reasonField });

const params = idParams("Saving");

export const savingRoutes: Routes = async (app, { db, now, writeBooks }) => {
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
    // The entry is made once per request: recordSaving receives it whole and the log takes its
    // createdAt, so both work from one timestamp.
    const entry = officerEntry(request, now, "record savings");
    const body = parseInput(recordBody, request.body);
    return writeBooks(request, reply, 201, async (trx) => {
      const { id } = await recordSaving(trx, entry, {
        memberId: body.member_id,
        transactionType: body.transaction_type,
        amountTambala: body.amount,
        meetingDate: body.meeting_date,
        notes: body.notes,
        cycleNumber: body.cycle_number,
      });
      // The body has no receipt number or member name. The stored row has both, and the log and
      // the reply need them.
      const row = await findSaving(trx, entry.groupId, id);
      // Throwing here keeps a saving that cannot be found from being logged or confirmed to the
      // client.
      if (!row) throw new Error("a saving just stored could not be read back");
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "saving_recorded",
        member: { id: row.member_id, full_name: row.full_name },
        did: `recorded saving ${row.receipt_number} of ${formatKwacha(row.amount_tambala)} (${row.transaction_type}) for ${row.full_name}`,
        details: { saving: savingRecord(row) },
      });
      return ok<SavingReceipt>(
        "Saving recorded successfully",
        savingRecord(row),
      );
    });
  });

  // A saving is never changed: a mistake is reversed by a new entry, and the right one recorded.
  app.post("/savings/:id/reverse", async (request, reply) => {
    const entry = officerEntry(request, now, "reverse savings");
    const { id } = parseInput(params, request.params, "Path");
    const { reason } = parseInput(reverseBody, request.body);
    return writeBooks(request, reply, 201, async (trx) => {
      const { reversal, original } = await reverseSaving(
        trx,
        entry,
        id,
        reason,
      );
      // One record serves as the log's details and as the reply, so the log holds exactly what the
      // client was told.
      const record = {
        reversal: savingRecord(reversal),
        original: savingRecord(original),
      };
      // The entry is filed under the original saving's member and cites the original receipt. The
      // reason is passed as a field of its own and is not part of the summary text.
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "saving_reversed",
        member: { id: original.member_id, full_name: original.full_name },
        did: `reversed saving ${original.receipt_number} of ${formatKwacha(original.amount_tambala)} for ${original.full_name}`,
        reason,
        details: record,
      });
      return ok<SavingReversal>("Saving reversed", record);
    });
  });
};
