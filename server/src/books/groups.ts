import { randomInt } from "node:crypto";

import type { Queryable } from "../db/schema.ts";
import { groupCode } from "../domain/numbering.ts";
import {
  findGroupByCode,
  insertGroup,
  type GroupRow,
} from "../repositories/groups.ts";

/** 10 % a month, until the group changes it. */
const DEFAULT_INTEREST_BP = 1000;

export interface NewGroup {
  name: string;
  /** A fixed code; without one the group gets a new unique code such as "TYJ-4K7Q". */
  code?: string;
  location: string;
  meetingDay?: string;
  meetingFrequency?: string;
  shareAmountTambala?: number;
  interestRateBp?: number;
  createdAt: string;
}

/** A new group with its numbering (members, savings receipts, repayment receipts) at zero. */
export async function createGroup(
  trx: Queryable,
  group: NewGroup,
): Promise<GroupRow> {
  return insertGroup(trx, {
    name: group.name,
    code: group.code ?? (await freeGroupCode(trx, group.name)),
    location: group.location,
    meeting_day: group.meetingDay ?? "",
    meeting_frequency: group.meetingFrequency ?? "weekly",
    share_amount_tambala: group.shareAmountTambala ?? 0,
    interest_rate_bp: group.interestRateBp ?? DEFAULT_INTEREST_BP,
    member_seq: 0,
    saving_seq: 0,
    repayment_seq: 0,
    created_at: group.createdAt,
  });
}

async function freeGroupCode(
  trx: Queryable,
  groupName: string,
): Promise<string> {
  for (;;) {
    const code = groupCode(groupName, (n) => randomInt(n));
    if (!(await findGroupByCode(trx, code))) return code;
  }
}
