/*
 * Lists, shows, issues and cancels loans, and records and reverses repayments. Reads use db with
 * the group of the session. A change gets its entry from officerEntry, parses its input and only
 * then calls writeBooks, so a bad field is refused before the write begins. Inside, a books
 * function makes the change and logActivity records it with the same trx and the entry's own time.
 */
import { z } from "zod";

import type {
  Loan,
  LoanDetails,
  LoansData,
  LoanTerms,
  RepaymentReceipt,
  RepaymentReversal,
} from "../../records.ts";

import { officerEntry, signedIn } from "../../auth/session.ts";
import { logActivity } from "../../books/activity.ts";
import { cancelLoan, reverseRepayment } from "../../books/corrections.ts";
import { issueLoan, recordRepayment } from "../../books/loans.ts";
import type { Routes } from "../../context.ts";
import { formatKwacha } from "../../domain/money.ts";
import { ok } from "../../http/envelope.ts";
import { notFound } from "../../http/errors.ts";
import {
  amountField,
  cycleNumberField,
  dateField,
  idField,
  idParams,
  intField,
  memberListQuery,
  optionalText,
  parseInput,
  reasonField,
  weekNumberField,
} from "../../http/fields.ts";
import { findLoan, listLoans } from "../../repositories/loans.ts";
import { listRepayments } from "../../repositories/repayments.ts";
import { loanRecord, repaymentRecord, repaymentReply } from "../../wire.ts";

/**
 * The limits of 1 and 52 weeks stand both in the message and in the arguments, so they have to be
 * changed together.
 */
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

/**
 * Unlike the disbursement date of a loan, payment_date is not optional and has no fallback to
 * today.
 */
const repayBody = z.object({
  amount_paid: amountField("Amount paid"),
  payment_date: dateField("Payment date"),
  week_number: weekNumberField,
  cycle_number: cycleNumberField,
});

const params = idParams("Loan");

/**
 * The keys must match :loanId and :repaymentId in the path of the reverse route. Taking shape.id
 * reuses the id rule of idParams under another key, since one path cannot hold two parameters
 * called id.
 */
const repaymentParams = z.object({
  loanId: idParams("Loan").shape.id,
  repaymentId: idParams("Repayment").shape.id,
});

const reasonBody = z.object({ reason: reasonField });

export const loanRoutes: Routes = async (
  app,
  { db, now, today, writeBooks },
) => {
  app.get("/loans", async (request) => {
    const { groupId } = signedIn(request);
    const query = parseInput(memberListQuery, request.query, "Query");
    const rows = await listLoans(db, groupId, query);
    // Read once, so that the whole list is judged against the same day.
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
    // listRepayments is given only the loan's id, so it must come after findLoan has tied that id
    // to the group of the session.
    const repayments = await listRepayments(db, loan.id);
    return ok<LoanDetails>("Loan loaded", {
      loan: loanRecord(loan, today()),
      repayments: repayments.map(repaymentRecord),
    });
  });

  app.post("/loans", async (request, reply) => {
    const entry = officerEntry(request, now, "issue loans");
    const body = parseInput(issueBody, request.body);
    // Fixed before the transaction, so the default disbursement date, the logged record and the
    // reply agree on the day.
    const todayDate = today();
    return writeBooks(request, reply, 201, async (trx) => {
      const id = await issueLoan(trx, entry, {
        memberId: body.member_id,
        principalTambala: body.loan_amount,
        weeks: body.repayment_period_weeks,
        purpose: body.purpose,
        disbursementDate: body.disbursement_date ?? todayDate,
      });
      // issueLoan returns just an id, while the log and the reply need the member's name and the
      // stored amounts. The row is read through trx because the transaction that stored it is
      // still open.
      const row = await findLoan(trx, entry.groupId, id);
      // A missing row here is a broken rule of the program and no mistake of the officer, hence a
      // plain Error and not notFound. Throwing also keeps the log entry and the success reply from
      // being made.
      if (!row) throw new Error("a loan just stored could not be read back");
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "loan_issued",
        member: { id: row.member_id, full_name: row.full_name },
        did: `issued a loan of ${formatKwacha(row.loan_amount_tambala)} to ${row.full_name} over ${row.repayment_period_weeks} weeks`,
        details: { loan: loanRecord(row, todayDate) },
      });
      return ok<LoanTerms>(
        "Loan issued successfully",
        loanRecord(row, todayDate),
      );
    });
  });

  app.post("/loans/:id/repay", async (request, reply) => {
    const entry = officerEntry(request, now, "record repayments");
    const { id } = parseInput(params, request.params, "Path");
    const body = parseInput(repayBody, request.body);
    // The same object goes to recordRepayment and to repaymentReply, so the receipt repeats
    // exactly the values that were given to the books.
    const repayment = {
      amountTambala: body.amount_paid,
      paymentDate: body.payment_date,
      weekNumber: body.week_number,
      cycleNumber: body.cycle_number,
    };
    return writeBooks(request, reply, 201, async (trx) => {
      const done = await recordRepayment(trx, entry, id, repayment);
      // Built once for both the log and the reply, so the details in the log match the receipt the
      // officer was sent.
      const answer = repaymentReply(done, repayment, done.loan, today());
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "repayment_recorded",
        member: { id: done.loan.member_id, full_name: done.loan.full_name },
        did: `recorded repayment ${done.receiptNumber} of ${formatKwacha(repayment.amountTambala)} on the loan of ${done.loan.full_name}`,
        details: { repayment: answer },
      });
      return ok<RepaymentReceipt>("Repayment recorded successfully", answer);
    });
  });

  // A repayment is never changed: a mistake is reversed by a new entry, and the loan follows.
  app.post(
    "/loans/:loanId/repayments/:repaymentId/reverse",
    async (request, reply) => {
      const entry = officerEntry(request, now, "reverse repayments");
      const { loanId, repaymentId } = parseInput(
        repaymentParams,
        request.params,
        "Path",
      );
      const { reason } = parseInput(reasonBody, request.body);
      return writeBooks(request, reply, 201, async (trx) => {
        // Both ids are passed on, because the path alone does not show that the repayment belongs
        // to that loan.
        const done = await reverseRepayment(
          trx,
          entry,
          loanId,
          repaymentId,
          reason,
        );
        // The reply shows both entries and the loan as reverseRepayment hands it back, so the
        // client can refresh its view without a second request.
        const record = {
          reversal: repaymentRecord(done.reversal),
          original: repaymentRecord(done.original),
          loan: loanRecord(done.loan, today()),
        };
        // The text names the receipt number and amount of the original, which is the entry people
        // hold a receipt for; the reversal's own fields are in the details.
        await logActivity(trx, signedIn(request), entry.createdAt, {
          action: "repayment_reversed",
          member: { id: done.loan.member_id, full_name: done.loan.full_name },
          did: `reversed repayment ${done.original.receipt_number} of ${formatKwacha(done.original.amount_paid_tambala)} on the loan of ${done.loan.full_name}`,
          reason,
          details: record,
        });
        return ok<RepaymentReversal>("Repayment reversed", record);
      });
    },
  );

  app.post("/loans/:id/cancel", async (request, reply) => {
    const entry = officerEntry(request, now, "cancel loans");
    const { id } = parseInput(params, request.params, "Path");
    const { reason } = parseInput(reasonBody, request.body);
    const todayDate = today();
    // Answers 200 because an existing loan changes; issuing, repaying and reversing answer 201
    // because they add an entry.
    return writeBooks(request, reply, 200, async (trx) => {
      // cancelLoan returns the row itself, so no second read is needed as there is after issuing.
      const row = await cancelLoan(trx, entry, id, reason);
      const record = loanRecord(row, todayDate);
      await logActivity(trx, signedIn(request), entry.createdAt, {
        action: "loan_cancelled",
        member: { id: row.member_id, full_name: row.full_name },
        did: `cancelled the loan of ${formatKwacha(row.loan_amount_tambala)} to ${row.full_name}`,
        reason,
        details: { loan: record },
      });
      return ok<Loan>("Loan cancelled", record);
    });
  });
};
