/*
 * Answers one request with a signed-in member's view of their group's books: totals, recent
 * activity and the next meeting. The session hook runs before the handler, which takes the group
 * id from the signed-in caller and passes it to the queries. Amounts are read in tambala and
 * turned into kwacha on the way out.
 */
import type { FastifyPluginAsync } from "fastify";

import type { ActivityEntry, DashboardData } from "../records.ts";
import { requireSession, signedIn, type AppContext } from "../context.ts";
import { loanStatus } from "../domain/loanStatus.ts";
import { toKwacha } from "../domain/money.ts";
import { groupOf, nextMeetingOf } from "../guards.ts";
import { ok } from "../http/envelope.ts";
import { bookFigures } from "../repositories/books.ts";
import { recentLoans } from "../repositories/loans.ts";
import { countActiveMembers } from "../repositories/members.ts";
import { recentSavings } from "../repositories/savings.ts";

/**
 * Used for both queries and for the merged list. Ten of each kind are enough, since the newest ten
 * overall cannot hold more than ten of either.
 */
const RECENT = 10;

export const dashboardRoutes: FastifyPluginAsync<AppContext> = async (
  app,
  ctx,
) => {
  const { db } = ctx;
  app.addHook("preHandler", requireSession(ctx));

  app.get("/dashboard", async (request) => {
    const who = signedIn(request);
    // Read once, so loan statuses and the next meeting are judged against the same day.
    const today = ctx.today();
    const group = await groupOf(db, who.groupId);
    const books = await bookFigures(db, who.groupId);
    const savings: ActivityEntry[] = (
      await recentSavings(db, who.groupId, RECENT)
    ).map((row) => ({
      type: "saving",
      subtype: row.transaction_type,
      full_name: row.full_name,
      member_id: row.member_id,
      amount: toKwacha(row.amount_tambala),
      created_at: row.created_at,
    }));
    // The amount is the sum lent, without interest or repayments, while the subtype is worked out
    // for today, so the same loan can show another status later.
    const loans: ActivityEntry[] = (
      await recentLoans(db, who.groupId, RECENT)
    ).map((row) => ({
      type: "loan",
      subtype: loanStatus(
        {
          totalDueTambala: row.total_due_tambala,
          totalRepaidTambala: row.total_repaid_tambala,
          disbursementDate: row.disbursement_date,
          repaymentPeriodWeeks: row.repayment_period_weeks,
        },
        today,
      ),
      full_name: row.full_name,
      member_id: row.member_id,
      amount: toKwacha(row.loan_amount_tambala),
      created_at: row.created_at,
    }));
    // Timestamps are ISO-8601 UTC texts, so text order is time order; the sort is stable.
    const recent = [...savings, ...loans]
      .sort((a, b) =>
        a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0,
      )
      .slice(0, RECENT);

    const data: DashboardData & { stats: Record<string, number> } = {
      stats: {
        members: await countActiveMembers(db, who.groupId),
        total_savings: toKwacha(books.totalSavingsTambala),
        loan_fund: toKwacha(books.loanFundTambala),
        outstanding_loans: toKwacha(books.outstandingPrincipalTambala),
      },
      recent_activity: recent,
      next_meeting: await nextMeetingOf(db, group, today),
    };
    return ok("Dashboard loaded", data);
  });
};
