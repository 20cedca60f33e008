/*
 * Builds the dashboard of the signed-in member's group through cachedReply, which is given a name
 * and a function that produces the reply. That function reads the figures from db one after
 * another, merges savings and loans into one list of recent activity and turns tambala into
 * kwacha.
 */
import type { DashboardData } from "../../records.ts";
import { signedIn } from "../../auth/session.ts";
import { openCycleOf } from "../../books/cycles.ts";
import { cachedReply } from "../../cache/cachedReply.ts";
import type { Routes } from "../../context.ts";
import { toKwacha } from "../../domain/money.ts";
import { groupOf, nextMeetingOf } from "../../guards.ts";
import { ok } from "../../http/envelope.ts";
import { bookFigures } from "../../repositories/figures.ts";
import { recentLoans } from "../../repositories/loans.ts";
import { countActiveMembers } from "../../repositories/members.ts";
import { recentSavings } from "../../repositories/savings.ts";
import { cycleLabel, loanActivity, savingActivity } from "../../wire.ts";

const RECENT = 10;

export const dashboardRoutes: Routes = async (app, { db, today, cache }) => {
  app.get("/dashboard", (request, reply) => {
    const who = signedIn(request);
    // One value serves the cache name, the loan statuses and the next meeting. Asking for the day
    // again inside the function could, around midnight, put the new day's data under the old day's
    // name.
    const todayDate = today();
    // The day is part of the name: loan status and the next meeting move with it.
    return cachedReply(
      cache,
      request,
      reply,
      `dashboard ${todayDate}`,
      async () => {
        const group = await groupOf(db, who.groupId);
        const books = await bookFigures(db, who.groupId);
        // RECENT rows of each kind are enough: even if the ten latest entries are all savings,
        // they are all here. Up to twenty rows are merged and the slice drops the surplus.
        const savings = (await recentSavings(db, who.groupId, RECENT)).map(
          savingActivity,
        );
        // Savings are spread before loans below, so on equal timestamps the saving comes first.
        const loans = (await recentLoans(db, who.groupId, RECENT)).map((row) =>
          loanActivity(row, todayDate),
        );
        // Timestamps are ISO-8601 UTC texts, so text order is time order; the sort is stable.
        const recent = [...savings, ...loans]
          .sort((a, b) =>
            a.created_at < b.created_at
              ? 1
              : a.created_at > b.created_at
                ? -1
                : 0,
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
          next_meeting: await nextMeetingOf(db, group, todayDate),
          cycle: cycleLabel(await openCycleOf(db, who.groupId)),
        };
        return ok("Dashboard loaded", data);
      },
    );
  });
};
