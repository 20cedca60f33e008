import { randomInt } from "node:crypto";

import type { Queryable } from "../db/schema.ts";
import { groupCode } from "../domain/numbering.ts";
import {
  findGroupByCode,
  insertGroup,
  type GroupRow,
} from "../repositories/groups.ts";

import { openFirstCycle } from "./cycles.ts";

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
  /** The day its first savings cycle started: the creation day unless the group began earlier. */
  cycleStartedOn?: string;
  createdAt: string;
}

/**
 * A new group with its numbering (members, savings receipts, repayment receipts) at zero and its
 * first savings cycle open.
 */
export async function createGroup(
  trx: Queryable,
  group: NewGroup,
): Promise<GroupRow> {
  const row = await insertGroup(trx, {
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
  await openFirstCycle(
    trx,
    row.id,
    group.cycleStartedOn ?? group.createdAt.slice(0, 10),
    group.createdAt,
  );
  return row;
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
