/*
 * Records loans, their repaid totals and their cancellation, and reads them back. The single,
 * listed and recent reads share one joined query, so `LoanListRow`, taken from `findLoan`, fits
 * the rows of them all. Those reads are bound to a group, while the updates go by loan id alone,
 * so a caller must first make sure the loan belongs to the group it acts for.
 */
import { sql, type Insertable } from "kysely";

import { literalLimit } from "../db/literals.ts";
import { isUnpaid } from "../db/totals.ts";
import type { LoansTable, Queryable } from "../db/schema.ts";

export async function insertLoan(
  db: Queryable,
  values: Insertable<LoansTable>,
): Promise<number> {
  const row = await db
    .insertInto("loans")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

function loansWithMember(db: Queryable) {
  // `members` is joined twice, for the borrower and for whoever cancelled. The second is a left
  // join, so a loan nobody cancelled stays in the result with a null `cancelled_by_name`.
  return db
    .selectFrom("loans")
    .innerJoin("members", "members.id", "loans.member_id")
    .leftJoin("members as canceller", "canceller.id", "loans.cancelled_by")
    .selectAll("loans")
    .select([
      "members.full_name",
      "members.member_number",
      "canceller.full_name as cancelled_by_name",
    ]);
}

export type LoanListRow = NonNullable<Awaited<ReturnType<typeof findLoan>>>;

export async function findLoan(db: Queryable, groupId: number, id: number) {
  return loansWithMember(db)
    .where("loans.id", "=", id)
    .where("loans.group_id", "=", groupId)
    .executeTakeFirst();
}

/** Newest first. */
export async function listLoans(
  db: Queryable,
  groupId: number,
  options: { memberId?: number; limit?: number },
) {
  let query = loansWithMember(db).where("loans.group_id", "=", groupId);
  if (options.memberId !== undefined)
    query = query.where("loans.member_id", "=", options.memberId);
  // Loans paid out on the same date are ordered by id, so a limit cuts the list at a definite
  // place.
  query = query
    .orderBy("loans.disbursement_date", "desc")
    .orderBy("loans.id", "desc");
  if (options.limit !== undefined)
    query = query.limit(literalLimit(options.limit));
  return query.execute();
}

export async function recentLoans(
  db: Queryable,
  groupId: number,
  limit: number,
) {
  // Goes by when a loan was recorded: one entered today with last month's disbursement date comes
  // first here but further down in `listLoans`.
  return loansWithMember(db)
    .where("loans.group_id", "=", groupId)
    .orderBy("loans.created_at", "desc")
    .orderBy("loans.id", "desc")
    .limit(literalLimit(limit))
    .execute();
}

export async function findUnpaidLoanOfMember(db: Queryable, memberId: number) {
  return db
    .selectFrom("loans")
    .select(["id", "loan_amount_tambala"])
    .where("member_id", "=", memberId)
    .where(isUnpaid)
    .executeTakeFirst();
}

export async function addToRepaid(
  db: Queryable,
  loanId: number,
  amountTambala: number,
): Promise<void> {
  // The database adds to the stored value, so no earlier read can go stale: 5000 stored and 2000
  // passed gives 7000.
  await db
    .updateTable("loans")
    .set({
      total_repaid_tambala: sql<number>`${sql.ref("total_repaid_tambala")} + ${amountTambala}`,
    })
    .where("id", "=", loanId)
    .execute();
}

/** Marks a loan cancelled as issued by mistake: it then counts nowhere. */
export async function markLoanCancelled(
  db: Queryable,
  loanId: number,
  cancellation: { at: string; by: number | null; reason: string },
): Promise<void> {
  // Only a loan not yet cancelled matches, so a second call changes nothing and the first time,
  // member and reason stand.
  await db
    .updateTable("loans")
    .set({
      cancelled_at: cancellation.at,
      cancelled_by: cancellation.by,
      cancel_reason: cancellation.reason,
    })
    .where("id", "=", loanId)
    .where("cancelled_at", "is", null)
    .execute();
}
