import type { Insertable } from "kysely";

import type { Queryable, RepaymentsTable } from "../db/schema.ts";

export async function insertRepayment(
  db: Queryable,
  values: Insertable<RepaymentsTable>,
): Promise<number> {
  const row = await db
    .insertInto("repayments")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A loan's repayments in the order they were paid. */
export async function listRepayments(db: Queryable, loanId: number) {
  return db
    .selectFrom("repayments")
    .selectAll()
    .where("loan_id", "=", loanId)
    .orderBy("payment_date")
    .orderBy("id")
    .execute();
}
