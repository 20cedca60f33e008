import { z } from "zod";

import type {
  LoanDetails,
  LoansData,
  LoanTerms,
  RepaymentReceipt,
} from "../../records.ts";

import { officerEntry, signedIn } from "../../auth/session.ts";
import { issueLoan, recordRepayment } from "../../books/loans.ts";
import type { Routes } from "../../context.ts";
import { ok } from "../../http/envelope.ts";
import { notFound } from "../../http/errors.ts";
import {
  amountField,
  dateField,
  idField,
  idParams,
  intField,
  memberListQuery,
  optionalText,
  parseInput,
  weekNumberField,
} from "../../http/fields.ts";
import { findLoan, listLoans } from "../../repositories/loans.ts";
import { listRepayments } from "../../repositories/repayments.ts";
import { loanRecord, repaymentRecord, repaymentReply } from "../../wire.ts";

const issueBody = z.object({
  member_id: idField("Member"),
  loan_amount: amountField("Loan amount"),
  purpose: optionalText("Purpose", 200),
  repayment_period_weeks: intField(
    "Repayment period must be 1 to 52 weeks",
    1,
    52,
  ),
  // A loan from the paper records keeps its real date (and so its status).
  disbursement_date: dateField("Disbursement date").optional(),
});

const repayBody = z.object({
  amount_paid: amountField("Amount paid"),
  payment_date: dateField("Payment date"),
  week_number: weekNumberField,
});

const params = idParams("Loan");

export const loanRoutes: Routes = async (app, { db, now, today }) => {
  app.get("/loans", async (request) => {
    const { groupId } = signedIn(request);
    const query = parseInput(memberListQuery, request.query, "Query");
    const rows = await listLoans(db, groupId, query);
    const todayDate = today();
    return ok<Required<LoansData>>("Loans loaded", {
      loans: rows.map((row) => loanRecord(row, todayDate)),
    });
  });

  app.get("/loans/:id", async (request) => {
    const { groupId } = signedIn(request);
    const { id } = parseInput(params, request.params, "Path");
    const loan = await findLoan(db, groupId, id);
    if (!loan) throw notFound("Loan not found");
    const repayments = await listRepayments(db, loan.id);
    return ok<LoanDetails>("Loan loaded", {
      loan: loanRecord(loan, today()),
      repayments: repayments.map(repaymentRecord),
    });
  });

  app.post("/loans", async (request, reply) => {
    const entry = officerEntry(request, now, "issue loans");
    const body = parseInput(issueBody, request.body);
    const todayDate = today();
    const loan = await db.transaction().execute(async (trx) => {
      const id = await issueLoan(trx, entry, {
        memberId: body.member_id,
        principalTambala: body.loan_amount,
        weeks: body.repayment_period_weeks,
        purpose: body.purpose,
        disbursementDate: body.disbursement_date ?? todayDate,
      });
      return findLoan(trx, entry.groupId, id);
    });
    if (!loan) throw new Error("a loan just stored could not be read back");
    return reply
      .code(201)
      .send(
        ok<LoanTerms>("Loan issued successfully", loanRecord(loan, todayDate)),
      );
  });

  app.post("/loans/:id/repay", async (request, reply) => {
    const entry = officerEntry(request, now, "record repayments");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(repayBody, request.body);
    const repayment = {
      amountTambala: body.amount_paid,
      paymentDate: body.payment_date,
      weekNumber: body.week_number,
    };
    const data = await db.transaction().execute(async (trx) => {
      const done = await recordRepayment(trx, entry, id, repayment);
      return repaymentReply(done, repayment, done.loan, today());
    });
    return reply
      .code(201)
      .send(ok<RepaymentReceipt>("Repayment recorded successfully", data));
  });
};
