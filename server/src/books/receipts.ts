import type { Queryable } from "../db/schema.ts";
import { receiptNumber, type ReceiptPrefix } from "../domain/numbering.ts";
import { takeSequence } from "../repositories/groups.ts";

const SEQUENCES = { SAV: "saving_seq", REP: "repayment_seq" } as const;

/** The group's next receipt of a kind: numbered per group, never reused. */
export async function takeReceipt(
  trx: Queryable,
  groupId: number,
  prefix: ReceiptPrefix,
): Promise<string> {
  return receiptNumber(
    prefix,
    await takeSequence(trx, groupId, SEQUENCES[prefix]),
  );
}
