/*
 * Answers one GET route with a summary, members or loans report on the signed-in user's group. The
 * handler checks the session and the query, reads today's date once, and gives cachedReply a
 * callback that builds the report. That one date goes into both the cache key and the figures
 * derived from it, so the two cannot disagree around midnight. Whichever type was asked for, the
 * reply carries the open cycle's label.
 */
import { z } from "zod";

import { REPORT_TYPES, type ReportsByType } from "../../records.ts";
import { signedIn } from "../../auth/session.ts";
import { cachedReply } from "../../cache/cachedReply.ts";
import type { Routes } from "../../context.ts";
import type { Queryable } from "../../db/schema.ts";
import { lastMonths } from "../../domain/dates.ts";
import { toKwacha } from "../../domain/money.ts";
import { savingsTrend } from "../../domain/reports.ts";
import { ok } from "../../http/envelope.ts";
import { parseInput } from "../../http/fields.ts";
import { openCycleOf } from "../../books/cycles.ts";
import { bookFigures, savingsByMonth } from "../../repositories/figures.ts";
import { listLoans } from "../../repositories/loans.ts";
import {
  countActiveMembers,
  memberReportRows,
} from "../../repositories/members.ts";
import { cycleLabel, loanRecord } from "../../wire.ts";

type ReportType = (typeof REPORT_TYPES)[number];

const reportQuery = z.object({
  type: z.enum(REPORT_TYPES, {
    error: "Report type must be summary, members or loans",
  }),
});

export const reportRoutes: Routes = async (app, { db, today, cache }) => {
  app.get("/reports", (request, reply) => {
    const who = signedIn(request);
    const { type } = parseInput(reportQuery, request.query, "Query");
    const todayDate = today();
    // The day is part of the key because loan statuses are worked out from today's date and can
    // change while no row does.
    return cachedReply(
      cache,
      request,
      reply,
      `report ${type} ${todayDate}`,
      () => buildReport(db, who.groupId, type, todayDate),
    );
  });
};

async function buildReport(
  db: Queryable,
  groupId: number,
  type: ReportType,
  todayDate: string,
) {
  const openCycle = await openCycleOf(db, groupId);
  const cycle = cycleLabel(openCycle);
  if (type === "summary") {
    const books = await bookFigures(db, groupId);
    // Entry 0 of the six months goes to the savings query as its first month, and savingsTrend
    // gets the same date.
    const firstMonth = lastMonths(todayDate, 6)[0];
    const summary: ReportsByType["summary"] = {
      total_savings: toKwacha(books.totalSavingsTambala),
      total_active_loans: toKwacha(books.outstandingPrincipalTambala),
      total_repaid: toKwacha(books.repaidTambala),
      active_members: await countActiveMembers(db, groupId),
      savings_trend: savingsTrend(
        todayDate,
        await savingsByMonth(db, groupId, firstMonth),
      ),
    };
    // The loan fund goes out beside the summary, though the app does not read it.
    return ok<ReportsByType["summary"] & { loan_fund: number }>(
      "Summary report",
      {
        ...summary,
        loan_fund: toKwacha(books.loanFundTambala),
        cycle,
      },
    );
  }

  if (type === "members") {
    const rows = await memberReportRows(db, groupId, openCycle.id);
    // A null or missing aggregate counts as 0. Number() also accepts a figure that arrives as a
    // string, as PostgreSQL drivers commonly return big integers.
    const report: ReportsByType["members"] = {
      members: rows.map((row) => ({
        id: row.id,
        full_name: row.full_name,
        member_number: row.member_number,
        meetings_attended: Number(row.meetings_attended ?? 0),
        total_savings: toKwacha(Number(row.savings_tambala ?? 0)),
        active_loan: toKwacha(Number(row.unpaid_principal_tambala ?? 0)),
      })),
    };
    return ok<ReportsByType["members"]>("Members report", {
      ...report,
      cycle,
    });
  }

  // Only "loans" is left here. A type added to REPORT_TYPES needs its own branch above, or it
  // would be answered as a loans report.
  const loans = await listLoans(db, groupId, {});
  return ok<ReportsByType["loans"]>("Loans report", {
    loans: loans.map((row) => loanRecord(row, todayDate)),
    cycle,
  });
}
