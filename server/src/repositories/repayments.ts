/*
 * Records repayments of loans and reads them back together with their corrections. A correction is
 * a row of the same table whose `reverses_id` names the row it undoes.
 */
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

/** With each side of a correction: the reversal of a row, the row a reversal reverses. */
function repaymentsWithReversals(db: Queryable) {
  // If row 9 reverses row 4, row 4 shows the receipt of 9 as `reversal_receipt`, and row 9 shows
  // that of 4 as `reverses_receipt`. Left joins keep ordinary repayments, with nulls in these
  // columns. A repayment appears once only as long as at most one row reverses it.
  return db
    .selectFrom("repayments")
    .leftJoin("repayments as reversal", "reversal.reverses_id", "repayments.id")
    .leftJoin("members as reverser", "reverser.id", "reversal.recorded_by")
    .leftJoin("repayments as original", "original.id", "repayments.reverses_id")
    .selectAll("repayments")
    .select([
      "reversal.receipt_number as reversal_receipt",
      "reversal.created_at as reversed_at",
      "reversal.reason as reversal_reason",
      "reverser.full_name as reversed_by",
      "original.receipt_number as reverses_receipt",
    ]);
}

export type RepaymentRow = NonNullable<
  Awaited<ReturnType<typeof findRepayment>>
>;

/** A loan's repayments in the order they were paid. */
export async function listRepayments(db: Queryable, loanId: number) {
  return repaymentsWithReversals(db)
    .where("repayments.loan_id", "=", loanId)
    .orderBy("repayments.payment_date")
    .orderBy("repayments.id")
    .execute();
}

/**
 * The loan id must match too, so a repayment of another loan is not found.
 */
export async function findRepayment(db: Queryable, loanId: number, id: number) {
  return repaymentsWithReversals(db)
    .where("repayments.id", "=", id)
    .where("repayments.loan_id", "=", loanId)
    .executeTakeFirst();
}
