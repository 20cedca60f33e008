/*
 * Lists and shows a group's loans, issues new ones and records repayments against them. Reading
 * needs a session; issuing and repaying need an officer. Both writes run their checks and inserts
 * in one transaction, so a refusal part way leaves nothing stored. Each loan row carries its own
 * running repaid total, and balances are derived from that rather than by adding up the
 * repayments.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";

import {
  requireOfficer,
  requireSession,
  signedIn,
  type AppContext,
} from "../context.ts";
import { loanTerms } from "../domain/interest.ts";
import { loanStatus } from "../domain/loanStatus.ts";
import {
  basisPointsToPercent,
  formatKwacha,
  toKwacha,
} from "../domain/money.ts";
import { receiptNumber } from "../domain/numbering.ts";
import { activeMemberOfGroup, groupOf } from "../guards.ts";
import { ok } from "../http/envelope.ts";
import { badRequest, conflict, notFound } from "../http/errors.ts";
import {
  amountField,
  dateField,
  idField,
  idParams,
  intField,
  limitField,
  optionalIdField,
  optionalText,
  parseInput,
  weekNumberField,
} from "../http/fields.ts";
import { bookFigures } from "../repositories/books.ts";
import { takeSequence } from "../repositories/groups.ts";
import {
  addToRepaid,
  findLoan,
  findUnpaidLoanOfMember,
  insertLoan,
  listLoans,
} from "../repositories/loans.ts";
import { insertRepayment, listRepayments } from "../repositories/repayments.ts";
import { loanRecord, repaymentRecord } from "../wire.ts";

const listQuery = z.object({
  member_id: optionalIdField("Member ID"),
  limit: limitField(100),
});

const issueBody = z.object({
  member_id: idField("Member"),
  loan_amount: amountField("Loan amount"),
  purpose: optionalText("Purpose", 200),
  repayment_period_weeks: intField(
    "Repayment period must be 1 to 52 weeks",
    1,
    52,
  ),
});

const repayBody = z.object({
  amount_paid: amountField("Amount paid"),
  payment_date: dateField("Payment date"),
  week_number: weekNumberField,
});

const params = idParams("Loan");

export const loanRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  app.addHook("preHandler", requireSession(ctx));

  app.get("/loans", async (request) => {
    const who = signedIn(request);
    const query = parseInput(listQuery, request.query, "Query");
    const rows = await listLoans(db, who.groupId, {
      memberId: query.member_id,
      limit: query.limit,
    });
    // One date for the whole list, so a request that runs past midnight does not judge two rows by
    // different days.
    const today = ctx.today();
    return ok("Loans loaded", {
      loans: rows.map((row) => loanRecord(row, today)),
    });
  });

  app.get("/loans/:id", async (request) => {
    const who = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    // The group id goes into the lookup with the loan id, so a loan of another group is answered
    // as not found. The repayments below are fetched by loan id alone and therefore have to come
    // after this check.
    const loan = await findLoan(db, who.groupId, id);
    if (!loan) throw notFound("Loan not found");
    const repayments = await listRepayments(db, loan.id);
    return ok("Loan loaded", {
      loan: loanRecord(loan, ctx.today()),
      repayments: repayments.map(repaymentRecord),
    });
  });

  app.post("/loans", async (request, reply) => {
    const who = requireOfficer(request, "issue loans");
    const body = parseInput(issueBody, request.body);
    // The unpaid-loan check, the fund check and the insert share one transaction, and an error
    // thrown inside rolls it back.
    const loan = await db.transaction().execute(async (trx) => {
      const member = await activeMemberOfGroup(
        trx,
        who.groupId,
        body.member_id,
      );
      // A member may hold one unpaid loan at a time; the next can be issued once the earlier one
      // is repaid.
      if (await findUnpaidLoanOfMember(trx, member.id))
        throw conflict("Member already has an unpaid loan");
      const { loanFundTambala } = await bookFigures(trx, who.groupId);
      // Both sides are in tambala. A loan equal to the fund is allowed: with 50000 in the fund,
      // 50000 passes and 50001 is refused. The message shows zero rather than a negative sum if
      // the fund is below zero.
      if (body.loan_amount > loanFundTambala) {
        throw badRequest(
          `Loan exceeds the available loan fund of ${formatKwacha(Math.max(0, loanFundTambala))}`,
        );
      }
      const group = await groupOf(trx, who.groupId);
      // The group keeps its rate in basis points while the terms take a percentage, so 1000
      // becomes 10. The rate and the resulting sums are then stored on the loan, which keeps its
      // terms if the group's rate changes later.
      const terms = loanTerms(
        body.loan_amount,
        basisPointsToPercent(group.interest_rate_bp),
        body.repayment_period_weeks,
      );
      const id = await insertLoan(trx, {
        group_id: who.groupId,
        member_id: member.id,
        loan_amount_tambala: body.loan_amount,
        interest_rate_bp: group.interest_rate_bp,
        interest_tambala: terms.interestTambala,
        total_due_tambala: terms.totalDueTambala,
        total_repaid_tambala: 0,
        weekly_installment_tambala: terms.weeklyInstallmentTambala,
        repayment_period_weeks: body.repayment_period_weeks,
        disbursement_date: ctx.today(),
        purpose: body.purpose,
        issued_by: who.memberId,
        created_at: ctx.now().toISOString(),
      });
      return findLoan(trx, who.groupId, id);
    });
    // The lookup may return nothing by its type. A missing row here is no mistake of the caller,
    // hence a plain error instead of a not-found answer.
    if (!loan) throw new Error("a loan just stored could not be read back");
    return reply
      .code(201)
      .send(ok("Loan issued successfully", loanRecord(loan, ctx.today())));
  });

  app.post("/loans/:id/repay", async (request, reply) => {
    const who = requireOfficer(request, "record repayments");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(repayBody, request.body);
    const today = ctx.today();
    const data = await db.transaction().execute(async (trx) => {
      const loan = await findLoan(trx, who.groupId, id);
      if (!loan) throw notFound("Loan not found");
      // With 11000 due and 4000 repaid the balance is 7000: a payment of 7000 settles the loan and
      // 7001 is refused, so the repaid total cannot pass the total due here.
      const balance = loan.total_due_tambala - loan.total_repaid_tambala;
      if (balance <= 0) throw conflict("Loan is already paid");
      if (body.amount_paid > balance) {
        throw badRequest(
          `Amount exceeds the outstanding balance of ${formatKwacha(balance)}`,
        );
      }
      // The number is taken after the checks, within the transaction, so a refused repayment does
      // not use one up.
      const receipt = receiptNumber(
        "REP",
        await takeSequence(trx, who.groupId, "repayment_seq"),
      );
      const repaymentId = await insertRepayment(trx, {
        group_id: who.groupId,
        loan_id: loan.id,
        amount_paid_tambala: body.amount_paid,
        payment_date: body.payment_date,
        week_number: body.week_number,
        receipt_number: receipt,
        recorded_by: who.memberId,
        created_at: ctx.now().toISOString(),
      });
      // Keeps the loan's running total in step with the repayment row just inserted. The balance
      // check above relies on that total, so the two writes must stay in the same transaction.
      await addToRepaid(trx, loan.id, body.amount_paid);
      // Added up from the row read before the update, because that row still holds the old total.
      // Continuing with 4000 repaid of 11000, a payment of 2000 gives 6000 repaid and a balance of
      // 5000, and the status is judged on the new total.
      const totalRepaid = loan.total_repaid_tambala + body.amount_paid;
      return {
        id: repaymentId,
        loan_id: loan.id,
        receipt,
        receipt_number: receipt,
        amount_paid: toKwacha(body.amount_paid),
        payment_date: body.payment_date,
        week_number: body.week_number,
        total_repaid: toKwacha(totalRepaid),
        balance: toKwacha(loan.total_due_tambala - totalRepaid),
        status: loanStatus(
          {
            totalDueTambala: loan.total_due_tambala,
            totalRepaidTambala: totalRepaid,
            disbursementDate: loan.disbursement_date,
            repaymentPeriodWeeks: loan.repayment_period_weeks,
          },
          today,
        ),
      };
    });
    return reply.code(201).send(ok("Repayment recorded successfully", data));
  });
};
