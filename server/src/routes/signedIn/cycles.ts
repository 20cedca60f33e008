/*
 * Reads a group's savings cycles, moves the start of the open one, and previews or carries out a
 * share-out. The reads work on db and need only a session; the two changes need an officer and run
 * in writeBooks, where the change and its activity entry share one trx. Preview and close parse
 * rounding and loan deduction with the same two fields, so equal input means equal options in
 * both.
 */
import { z } from "zod";

import { officerEntry, requireOfficer, signedIn } from "../../auth/session.ts";
import { moveCycleStart, openCycleOf } from "../../books/cycles.ts";
import { closeCycle } from "../../books/closeCycle.ts";
import {
  cycleOfGroup,
  shareOutOf,
  shareOutRecord,
} from "../../books/shareOut.ts";
import { logActivity } from "../../books/activity.ts";
import type { Routes } from "../../context.ts";
import { formatKwacha } from "../../domain/money.ts";
import { SHARE_OUT_ROUNDINGS } from "../../records.ts";
import { ok } from "../../http/envelope.ts";
import {
  amountField,
  dateField,
  idParams,
  parseInput,
  wholeNumber,
} from "../../http/fields.ts";
import { listCycles } from "../../repositories/cycles.ts";
import { currentCycleRecord, cycleRecord } from "../../wire.ts";

const ROUNDING_MESSAGE = `Rounding must be one of ${SHARE_OUT_ROUNDINGS.join(", ")}`;

/**
 * Missing or empty input gives 1, returned before the list of roundings is looked at. A null from
 * wholeNumber and a number outside the list end in the same message.
 */
const roundingField = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined || value === "") return 1;
    const n = wholeNumber(value);
    // The cast lets includes be asked about an ordinary number instead of just the listed values;
    // it changes nothing at run time.
    if (n !== null && (SHARE_OUT_ROUNDINGS as readonly number[]).includes(n))
      return n;
    ctx.addIssue({ code: "custom", message: ROUNDING_MESSAGE });
    return z.NEVER;
  });

/** true or false, as JSON or as the text of a query. */
const deductLoansField = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    // The text "false" has to be compared by name, since a non-empty text is truthy. Other
    // spellings, such as "TRUE", "yes" or 1, match neither test and are reported instead of being
    // taken for a default.
    if (
      value === undefined ||
      value === "" ||
      value === false ||
      value === "false"
    )
      return false;
    if (value === true || value === "true") return true;
    ctx.addIssue({
      code: "custom",
      message: "Deduct loans must be true or false",
    });
    return z.NEVER;
  });

const previewQuery = z.object({
  rounding: roundingField,
  deduct_loans: deductLoansField,
});

/**
 * Built anew for a request because the default share-out date is the day passed in; a schema made
 * once at load would keep the day the server started. expected_cash is not optional here, and zero
 * is allowed.
 */
const closeBody = (today: string) =>
  z.object({
    share_out_date: dateField("Share-out date")
      .optional()
      .transform((date) => date ?? today),
    rounding: roundingField,
    deduct_loans: deductLoansField,
    expected_cash: amountField("Expected cash", { allowZero: true }),
  });

const moveBody = z.object({ started_on: dateField("Start date") });

const params = idParams("Cycle");

export const cycleRoutes: Routes = async (
  app,
  { db, now, today, writeBooks },
) => {
  app.get("/cycles", async (request) => {
    const { groupId } = signedIn(request);
    const cycles = await listCycles(db, groupId);
    return ok("Cycles loaded", { cycles: cycles.map(cycleRecord) });
  });

  app.get("/cycles/current", async (request) => {
    const { groupId } = signedIn(request);
    return ok(
      "Cycle loaded",
      currentCycleRecord(await openCycleOf(db, groupId)),
    );
  });

  app.put("/cycles/current", async (request, reply) => {
    const who = requireOfficer(request, "change the savings cycle");
    const body = parseInput(moveBody, request.body);
    return writeBooks(request, reply, 200, async (trx) => {
      // Read before the move: the log entry needs the old start date, and moveCycleStart hands
      // back the cycle with the new one.
      const before = await openCycleOf(trx, who.groupId);
      const cycle = await moveCycleStart(
        trx,
        who.groupId,
        body.started_on,
        today(),
      );
      await logActivity(trx, who, now().toISOString(), {
        action: "cycle_start_moved",
        did: `moved the start of cycle ${cycle.number} from ${before.started_on} to ${cycle.started_on}`,
        details: {
          before: { started_on: before.started_on },
          after: { started_on: cycle.started_on },
        },
      });
      return ok("Cycle start changed", currentCycleRecord(cycle));
    });
  });

  app.get("/cycles/:id/share-out", async (request) => {
    const { groupId } = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    // The cycle is loaded before the query is parsed, because closed_on decides whether the query
    // counts. With deduct_loans=maybe, an open cycle gives an error, while a closed one passes
    // over it and uses the fixed options.
    const cycle = await cycleOfGroup(db, groupId, id);
    // A closed cycle's share-out is what was stored: the query does not change it.
    const options =
      cycle.closed_on === null
        ? parseInput(previewQuery, request.query, "Query")
        : { rounding: 1, deduct_loans: false };
    const sheet = await shareOutOf(db, groupId, cycle, {
      roundingKwacha: options.rounding,
      deductLoans: options.deduct_loans,
    });
    return ok("Share-out loaded", shareOutRecord(sheet));
  });

  app.post("/cycles/:id/share-out", async (request, reply) => {
    const entry = officerEntry(request, now, "close a savings cycle");
    const { id } = parseInput(params, request.params, "Path");
    // Taken before the transaction, so the default share-out date does not depend on when
    // closeCycle asks for the input.
    const todayDate = today();
    return writeBooks(request, reply, 201, async (trx) => {
      // The body is parsed in a callback, so closeCycle decides when that happens, and a bad field
      // then fails inside the transaction. A request without a body is read as an empty object,
      // which lets the fields report what is missing.
      const { sheet, next } = await closeCycle(trx, entry, id, () => {
        const body = parseInput(closeBody(todayDate), request.body ?? {});
        return {
          shareOutDate: body.share_out_date,
          roundingKwacha: body.rounding,
          deductLoans: body.deduct_loans,
          expectedCashTambala: body.expected_cash,
        };
      });
      // The sheet holds tambala, and the details divide by 100 to log kwacha. With a fund of
      // 1250050 and a payout of 1250000, the log keeps 12500.5 and 12500, and the text says that
      // the difference of 50 tambala stays in the box.
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "share_out_closed",
        did: `shared out cycle ${sheet.cycle.number}: ${formatKwacha(sheet.totals.payout)} to ${sheet.members.length} members, ${formatKwacha(sheet.fund.total - sheet.totals.payout)} stays in the box`,
        details: {
          cycle: sheet.cycle.number,
          fund: sheet.fund.total / 100,
          payout: sheet.totals.payout / 100,
          next_cycle: next.number,
        },
      });
      return ok("Cycle shared out", {
        ...shareOutRecord(sheet),
        next_cycle: currentCycleRecord(next),
      });
    });
  });
};
