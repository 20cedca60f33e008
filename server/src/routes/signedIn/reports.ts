import { z } from "zod";

import {
  REPORT_TYPES,
  type MembersReport,
  type SummaryReport,
} from "../../records.ts";
import { signedIn } from "../../auth/session.ts";
import type { Routes } from "../../context.ts";
import { lastMonths } from "../../domain/dates.ts";
import { toKwacha } from "../../domain/money.ts";
import { savingsTrend } from "../../domain/reports.ts";
import { ok } from "../../http/envelope.ts";
import { parseInput } from "../../http/fields.ts";
import { bookFigures } from "../../repositories/figures.ts";
import {
  listLoans,
  unpaidPrincipalPerMember,
} from "../../repositories/loans.ts";
import { attendedPerMember } from "../../repositories/meetings.ts";
import {
  countActiveMembers,
  listActiveMembers,
} from "../../repositories/members.ts";
import {
  savingsByMonth,
  savingsPerMember,
} from "../../repositories/savings.ts";
import { loanRecord } from "../../wire.ts";

const reportQuery = z.object({
  type: z.enum(REPORT_TYPES, {
    error: "Report type must be summary, members or loans",
  }),
});

export const reportRoutes: Routes = async (app, { db, today }) => {
  app.get("/reports", async (request) => {
    const who = signedIn(request);
    const { type } = parseInput(reportQuery, request.query, "Query");
    const todayDate = today();

    if (type === "summary") {
      const books = await bookFigures(db, who.groupId);
      const firstMonth = lastMonths(todayDate, 6)[0];
      const summary: SummaryReport = {
        total_savings: toKwacha(books.totalSavingsTambala),
        total_active_loans: toKwacha(books.outstandingPrincipalTambala),
        total_repaid: toKwacha(books.repaidTambala),
        active_members: await countActiveMembers(db, who.groupId),
        savings_trend: savingsTrend(
          todayDate,
          await savingsByMonth(db, who.groupId, `${firstMonth}-01`),
        ),
      };
      return ok("Summary report", {
        ...summary,
        loan_fund: toKwacha(books.loanFundTambala),
      });
    }

    if (type === "members") {
      const members = await listActiveMembers(db, who.groupId);
      const attended = await attendedPerMember(db, who.groupId);
      const saved = await savingsPerMember(db, who.groupId);
      const owing = await unpaidPrincipalPerMember(db, who.groupId);
      const report: MembersReport = {
        members: members.map((member) => ({
          id: member.id,
          full_name: member.full_name,
          member_number: member.member_number,
          meetings_attended: attended.get(member.id) ?? 0,
          total_savings: toKwacha(saved.get(member.id) ?? 0),
          active_loan: toKwacha(owing.get(member.id) ?? 0),
        })),
      };
      return ok("Members report", report);
    }

    const loans = await listLoans(db, who.groupId, {});
    return ok("Loans report", {
      loans: loans.map((row) => loanRecord(row, todayDate)),
    });
  });
};
