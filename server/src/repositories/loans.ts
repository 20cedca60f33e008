import { sql, type Insertable } from "kysely";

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
  return db
    .selectFrom("loans")
    .innerJoin("members", "members.id", "loans.member_id")
    .selectAll("loans")
    .select(["members.full_name", "members.member_number"]);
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
  query = query
    .orderBy("loans.disbursement_date", "desc")
    .orderBy("loans.id", "desc");
  if (options.limit !== undefined) query = query.limit(options.limit);
  return query.execute();
}

export async function recentLoans(
  db: Queryable,
  groupId: number,
  limit: number,
) {
  return loansWithMember(db)
    .where("loans.group_id", "=", groupId)
    .orderBy("loans.created_at", "desc")
    .orderBy("loans.id", "desc")
    .limit(limit)
    .execute();
}

const unpaid = sql<boolean>`${sql.ref("loans.total_repaid_tambala")} < ${sql.ref(
  "loans.total_due_tambala",
)}`;

export async function findUnpaidLoanOfMember(db: Queryable, memberId: number) {
  return db
    .selectFrom("loans")
    .select(["id", "loan_amount_tambala"])
    .where("member_id", "=", memberId)
    .where(unpaid)
    .executeTakeFirst();
}

/** Principal of the loans not yet repaid in full (active and overdue), per member. */
export async function unpaidPrincipalPerMember(
  db: Queryable,
  groupId: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("loans")
    .select((eb) => [
      "member_id",
      eb.fn.sum<number>("loan_amount_tambala").as("total"),
    ])
    .where("group_id", "=", groupId)
    .where(unpaid)
    .groupBy("member_id")
    .execute();
  return new Map(rows.map((row) => [row.member_id, Number(row.total)]));
}

export async function loanTotals(db: Queryable, groupId: number) {
  const row = await db
    .selectFrom("loans")
    .select((eb) => [
      eb.fn
        .coalesce(eb.fn.sum<number>("loan_amount_tambala"), eb.val(0))
        .as("lent"),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(unpaid)
              .then(sql.ref("loan_amount_tambala"))
              .else(0)
              .end(),
          ),
          eb.val(0),
        )
        .as("outstanding_principal"),
      eb.fn
        .coalesce(eb.fn.sum<number>("total_repaid_tambala"), eb.val(0))
        .as("repaid"),
    ])
    .where("group_id", "=", groupId)
    .executeTakeFirstOrThrow();
  return {
    lentTambala: Number(row.lent),
    outstandingPrincipalTambala: Number(row.outstanding_principal),
    repaidTambala: Number(row.repaid),
  };
}

export async function addToRepaid(
  db: Queryable,
  loanId: number,
  amountTambala: number,
): Promise<void> {
  await db
    .updateTable("loans")
    .set({
      total_repaid_tambala: sql<number>`${sql.ref("total_repaid_tambala")} + ${amountTambala}`,
    })
    .where("id", "=", loanId)
    .execute();
}
