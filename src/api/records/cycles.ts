// The savings cycles and the share-out that closes one.

import {
  addCalendarMonths,
  type AmountValue,
  type CountValue,
  type Id,
} from "./values";

/** The cycle a figure covers: the dashboard and every report name it. */
export interface CycleLabel {
  number: CountValue;
  started_on: string;
}

export const CYCLE_STATUSES = ["open", "closed"] as const;
export type CycleStatus = (typeof CYCLE_STATUSES)[number];

/** The payouts are rounded down to one of these (kwacha). */
export const SHARE_OUT_ROUNDINGS = [1, 5, 10, 20, 50, 100] as const;
export type ShareOutRounding = (typeof SHARE_OUT_ROUNDINGS)[number];

export interface Cycle {
  id: Id;
  number: CountValue;
  started_on: string;
  closed_on: string | null;
  status: CycleStatus | string;
}

export interface CyclesData {
  cycles: Cycle[];
}

export interface CurrentCycle {
  id: Id;
  number: CountValue;
  started_on: string;
  status: CycleStatus | string;
  opening_balance: AmountValue;
}

export interface ShareOutFund {
  opening_balance: AmountValue;
  shares: AmountValue;
  fines: AmountValue;
  repayments: AmountValue;
  lent: AmountValue;
  cash: AmountValue;
  unpaid_loans: AmountValue;
  interest: AmountValue;
  total: AmountValue;
}

export interface ShareOutMember {
  member_id: Id;
  member_number: string;
  full_name: string;
  active: boolean;
  saved: AmountValue;
  shares: AmountValue;
  payout: AmountValue;
  loan_deducted: AmountValue;
  cash: AmountValue;
}

export interface ShareOutTotals {
  saved: AmountValue;
  payout: AmountValue;
  loan_deducted: AmountValue;
  cash: AmountValue;
  remainder: AmountValue;
}

export interface ShareOutBlockingLoan {
  loan_id: Id;
  member_id: Id;
  member_number: string;
  full_name: string;
  balance: AmountValue;
  reason: string;
}

export interface ShareOutData {
  cycle: Cycle;
  rounding: CountValue;
  deduct_loans: boolean;
  fund: ShareOutFund;
  kept_apart: { welfare: AmountValue; social: AmountValue };
  members: ShareOutMember[];
  totals: ShareOutTotals;
  blocking: ShareOutBlockingLoan[];
  can_close: boolean;
  /** Only in the reply to a close: the cycle it opened. */
  next_cycle?: CurrentCycle;
}

export interface ShareOutInput {
  share_out_date: string;
  rounding: number;
  deduct_loans: boolean;
  expected_cash: AmountValue;
}

/** A savings cycle may start this many months back: a group adopting the app enters its past months. */
export const CYCLE_START_MONTHS_BACK = 18;

/** The days a cycle's start may take by the calendar alone: 18 months back to today. */
export function cycleStartLimits(today: string): {
  earliest: string;
  latest: string;
} {
  return {
    earliest: addCalendarMonths(today, -CYCLE_START_MONTHS_BACK),
    latest: today,
  };
}
