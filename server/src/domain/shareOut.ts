// The share-out: the loan fund of a cycle shared among the members in proportion to the shares
// each bought in it. Whole tambala and integer arithmetic only (products in BigInt, so a fund of a
// billion kwacha times a member's savings stays exact); every payout is rounded down, and what the
// rounding leaves stays in the box as the next cycle's opening balance.

export interface ShareOutMemberInput {
  memberId: number;
  /** Shares bought in the cycle, in tambala. */
  savedTambala: number;
  /** What the member still owes on their loans, in tambala. */
  unpaidTambala: number;
}

export interface ShareOutInput {
  /** The loan fund now: opening balance + shares + fines + repayments − principal lent. */
  cashTambala: number;
  members: readonly ShareOutMemberInput[];
  /** Payouts are rounded down to a multiple of this (MK 1 = 100). */
  roundingTambala: number;
  /** Settle unpaid loans from the payouts, counting their balances in the fund. */
  deductLoans: boolean;
}

export interface ShareOutLine {
  memberId: number;
  savedTambala: number;
  payoutTambala: number;
  loanDeductedTambala: number;
  cashTambala: number;
  /** What the member must still repay before the close: their balance less their payout (0 when it is covered). */
  shortfallTambala: number;
}

export interface ShareOutResult {
  /** Balances settled from the payouts (0 without deductions). */
  unpaidLoansTambala: number;
  /** The amount shared: cash + unpaid loans. */
  totalTambala: number;
  lines: ShareOutLine[];
  totals: {
    savedTambala: number;
    payoutTambala: number;
    loanDeductedTambala: number;
    cashTambala: number;
    remainderTambala: number;
  };
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** fund × saved ÷ total saved, rounded down to the unit; 0 when nothing was saved or nothing is left. */
export function payoutTambala(
  fundTambala: number,
  savedTambala: number,
  totalSavedTambala: number,
  unitTambala: number,
): number {
  if (fundTambala <= 0 || savedTambala <= 0 || totalSavedTambala <= 0) return 0;
  const units =
    (BigInt(fundTambala) * BigInt(savedTambala)) /
    (BigInt(totalSavedTambala) * BigInt(unitTambala));
  return Number(units) * unitTambala;
}

export function computeShareOut(input: ShareOutInput): ShareOutResult {
  if (!Number.isSafeInteger(input.roundingTambala) || input.roundingTambala < 1)
    throw new RangeError("the rounding unit must be a whole number of tambala");
  const unpaidLoansTambala = input.deductLoans
    ? sum(input.members.map((m) => m.unpaidTambala))
    : 0;
  const totalTambala = input.cashTambala + unpaidLoansTambala;
  const totalSavedTambala = sum(input.members.map((m) => m.savedTambala));
  const lines = input.members.map((member): ShareOutLine => {
    const payout = payoutTambala(
      totalTambala,
      member.savedTambala,
      totalSavedTambala,
      input.roundingTambala,
    );
    const deducted = input.deductLoans
      ? Math.min(member.unpaidTambala, payout)
      : 0;
    return {
      memberId: member.memberId,
      savedTambala: member.savedTambala,
      payoutTambala: payout,
      loanDeductedTambala: deducted,
      cashTambala: payout - deducted,
      shortfallTambala: input.deductLoans
        ? Math.max(0, member.unpaidTambala - payout)
        : member.unpaidTambala,
    };
  });
  const payout = sum(lines.map((line) => line.payoutTambala));
  return {
    unpaidLoansTambala,
    totalTambala,
    lines,
    totals: {
      savedTambala: totalSavedTambala,
      payoutTambala: payout,
      loanDeductedTambala: sum(lines.map((line) => line.loanDeductedTambala)),
      cashTambala: sum(lines.map((line) => line.cashTambala)),
      remainderTambala: totalTambala - payout,
    },
  };
}

/** Shares held, × 100: saved ÷ the share price, rounded down to two decimals; 0 when the price is 0. */
export function sharesHundredths(
  savedTambala: number,
  sharePriceTambala: number,
): number {
  if (sharePriceTambala <= 0 || savedTambala <= 0) return 0;
  return Number((BigInt(savedTambala) * 100n) / BigInt(sharePriceTambala));
}
