// The share-out of a cycle as it reads: the preview of the open cycle, computed from the books as
// they stand, the stored result of a closed one, and both as they go out on the wire.
import type { ShareOutData } from "../records.ts";
import type { Queryable } from "../db/schema.ts";
import { computeShareOut, sharesHundredths } from "../domain/shareOut.ts";
import { formatKwacha, toKwacha, TAMBALA_PER_KWACHA } from "../domain/money.ts";
import { groupOf } from "../guards.ts";
import { notFound } from "../http/errors.ts";
import { findCycle, type CycleRow } from "../repositories/cycles.ts";
import { bookFigures } from "../repositories/figures.ts";
import {
  findShareOut,
  shareOutLines,
  shareOutMembers,
  unpaidLoans,
} from "../repositories/shareOuts.ts";
import { cycleRecord } from "../wire.ts";

export interface ShareOutOptions {
  /** Payouts are rounded down to this many kwacha (1, 5, 10, 20, 50 or 100). */
  roundingKwacha: number;
  /**
   * When true, unpaid loans are settled from their borrowers' payouts; when false, each unpaid
   * loan blocks the close.
   */
  deductLoans: boolean;
}

/** A share-out in tambala: the preview of an open cycle or the stored result of a closed one. */
export interface ShareOutSheet {
  cycle: CycleRow;
  roundingKwacha: number;
  deductLoans: boolean;
  /**
   * The make-up of the amount shared. `cash` is the group's loan fund, whereas `totals.cash`
   * further down is what the members receive in cash.
   */
  fund: {
    openingBalance: number;
    shares: number;
    fines: number;
    repayments: number;
    lent: number;
    cash: number;
    unpaidLoans: number;
    /**
     * What is left of the total after the opening balance, shares and fines, not a sum over loans:
     * a total of 1,300,000 with 100,000 opening, 1,000,000 shares and 50,000 fines gives 150,000.
     */
    interest: number;
    total: number;
  };
  /**
   * Balances shown beside the fund; the preview does not pass them to computeShareOut.
   */
  keptApart: { welfare: number; social: number };
  members: {
    memberId: number;
    memberNumber: string;
    fullName: string;
    active: boolean;
    saved: number;
    /**
     * Hundredths of a share, so 250 stands for 2.5 shares; shareOutRecord divides by 100 on the
     * way out.
     */
    sharesHundredths: number;
    payout: number;
    loanDeducted: number;
    cash: number;
  }[];
  totals: {
    saved: number;
    payout: number;
    loanDeducted: number;
    cash: number;
    remainder: number;
  };
  /**
   * Loans that stand in the way of closing, one entry per loan; always empty for a stored
   * share-out.
   */
  blocking: {
    loanId: number;
    memberId: number;
    memberNumber: string;
    fullName: string;
    balance: number;
    reason: string;
  }[];
  /**
   * In a preview, true when no loan blocks and the total is not negative; a total of exactly 0
   * still passes. A stored share-out has false, its cycle being closed already.
   */
  canClose: boolean;
}

/**
 * Keeps the loans to settle beside the sheet, since the sheet alone goes on to the reader through
 * shareOutOf.
 */
interface Preview {
  sheet: ShareOutSheet;
  /** The loans settled from the payouts when the cycle closes, with their balances. */
  deductions: { loanId: number; balance: number }[];
}

/** The share-out of the open cycle as the books stand now. */
export async function previewShareOut(
  db: Queryable,
  groupId: number,
  cycle: CycleRow,
  options: ShareOutOptions,
): Promise<Preview> {
  const group = await groupOf(db, groupId);
  // The loan fund read here is the same figure that issueLoan takes as its ceiling, so lending or
  // repaying between two previews can change the result.
  const books = await bookFigures(db, groupId);
  const members = await shareOutMembers(db, groupId, cycle.id);
  const loans = await unpaidLoans(db, cycle.id);
  // Adds up balances per member, because the payout is worked out once per member however many
  // loans there are: balances of 3,000 and 2,000 make 5,000 owed.
  const owedBy = new Map<number, number>();
  for (const loan of loans)
    owedBy.set(
      loan.member_id,
      (owedBy.get(loan.member_id) ?? 0) + loan.balance_tambala,
    );
  // Everything goes in as tambala, so the rounding step is converted from kwacha first: 50 kwacha
  // become 5,000 tambala. Members without an unpaid loan go in owing 0.
  const result = computeShareOut({
    cashTambala: books.loanFundTambala,
    members: members.map((m) => ({
      memberId: m.id,
      savedTambala: m.saved_tambala,
      unpaidTambala: owedBy.get(m.id) ?? 0,
    })),
    roundingTambala: options.roundingKwacha * TAMBALA_PER_KWACHA,
    deductLoans: options.deductLoans,
  });
  // Indexed by member id so that the loan loop and the member list below can each find a line
  // without relying on the order of the result.
  const lineOf = new Map(result.lines.map((line) => [line.memberId, line]));
  // A type with no savings has no entry in the map and counts as 0, which keeps the interest
  // subtraction below from turning into NaN.
  const shares = books.savingsByType.get("share") ?? 0;
  const fines = books.savingsByType.get("fine") ?? 0;

  const blocking: ShareOutSheet["blocking"] = [];
  for (const loan of loans) {
    // A loan of a member not in the share-out (none should be) can only be repaid, never deducted.
    const line = lineOf.get(loan.member_id);
    // Without a line there is no payout to deduct from, so the whole balance counts as short. With
    // one, the shortfall is the member's, not the loan's: two loans of a member who is 400 short
    // are both listed, each naming the same 400.
    const shortfall = line?.shortfallTambala ?? loan.balance_tambala;
    // A loan drops out of the blocking list only when deduction is on, its member has a line and
    // the payout covers what they owe. With deduction off nothing is skipped, even if the payout
    // would be large enough.
    if (options.deductLoans && line && shortfall === 0) continue;
    const payout = line?.payoutTambala ?? 0;
    blocking.push({
      loanId: loan.id,
      memberId: loan.member_id,
      memberNumber: loan.member_number,
      fullName: loan.full_name,
      balance: loan.balance_tambala,
      reason: options.deductLoans
        ? `Owes ${formatKwacha(shortfall)} more than the payout of ${formatKwacha(payout)}: to be repaid before the close`
        : `Unpaid balance of ${formatKwacha(loan.balance_tambala)}: repay it or settle it from the payout`,
    });
  }

  // Built after the blocking loop, since canClose depends on that list being complete. Figures are
  // still in tambala here, apart from the rounding step, which keeps the kwacha of the options.
  const sheet: ShareOutSheet = {
    cycle,
    roundingKwacha: options.roundingKwacha,
    deductLoans: options.deductLoans,
    fund: {
      openingBalance: books.openingBalanceTambala,
      shares,
      fines,
      repayments: books.repaidTambala,
      lent: books.lentTambala,
      cash: books.loanFundTambala,
      unpaidLoans: result.unpaidLoansTambala,
      interest:
        result.totalTambala - books.openingBalanceTambala - shares - fines,
      total: result.totalTambala,
    },
    keptApart: {
      welfare: books.keptApart.welfareTambala,
      social: books.keptApart.socialTambala,
    },
    members: members.map((m) => {
      // A member the calculation returned no line for still appears, with zeros for payout,
      // deduction and cash.
      const line = lineOf.get(m.id);
      return {
        memberId: m.id,
        memberNumber: m.member_number,
        fullName: m.full_name,
        active: m.is_active === 1,
        saved: m.saved_tambala,
        sharesHundredths: sharesHundredths(
          m.saved_tambala,
          group.share_amount_tambala,
        ),
        payout: line?.payoutTambala ?? 0,
        loanDeducted: line?.loanDeductedTambala ?? 0,
        cash: line?.cashTambala ?? 0,
      };
    }),
    totals: {
      saved: result.totals.savedTambala,
      payout: result.totals.payoutTambala,
      loanDeducted: result.totals.loanDeductedTambala,
      cash: result.totals.cashTambala,
      remainder: result.totals.remainderTambala,
    },
    blocking,
    canClose: blocking.length === 0 && result.totalTambala >= 0,
  };
  // Not filtered by the blocking list: a loan whose member is short is in here too, with its full
  // balance. Only when canClose is true does each listed loan have a payout that covers it.
  const deductions = options.deductLoans
    ? loans.map((loan) => ({ loanId: loan.id, balance: loan.balance_tambala }))
    : [];
  return { sheet, deductions };
}

/** A closed cycle's share-out as it was stored. */
export async function storedShareOut(
  db: Queryable,
  cycle: CycleRow,
): Promise<ShareOutSheet> {
  const row = await findShareOut(db, cycle.id);
  // A plain Error rather than notFound: the cycle itself was found, so a missing row means
  // inconsistent books and not a wrong request.
  if (!row) throw new Error(`closed cycle ${cycle.id} has no share-out`);
  const lines = await shareOutLines(db, cycle.id);
  // Reads back saved figures without recomputing any, so later entries in the books do not alter
  // them through this path. Only the units and flags are converted: the rounding step is stored in
  // tambala and returns to kwacha, and 1 becomes true.
  return {
    cycle,
    roundingKwacha: row.rounding_tambala / TAMBALA_PER_KWACHA,
    deductLoans: row.deduct_loans === 1,
    fund: {
      openingBalance: row.opening_balance_tambala,
      shares: row.shares_tambala,
      fines: row.fines_tambala,
      repayments: row.repayments_tambala,
      lent: row.lent_tambala,
      cash: row.cash_tambala,
      unpaidLoans: row.unpaid_loans_tambala,
      interest: row.interest_tambala,
      total: row.total_tambala,
    },
    keptApart: { welfare: row.welfare_tambala, social: row.social_tambala },
    members: lines.map((line) => ({
      memberId: line.member_id,
      memberNumber: line.member_number,
      fullName: line.full_name,
      active: line.active === 1,
      saved: line.saved_tambala,
      sharesHundredths: line.shares_hundredths,
      payout: line.payout_tambala,
      loanDeducted: line.loan_deducted_tambala,
      cash: line.cash_tambala,
    })),
    totals: {
      saved: row.saved_tambala,
      payout: row.payout_tambala,
      loanDeducted: row.loan_deducted_tambala,
      cash: row.paid_cash_tambala,
      remainder: row.remainder_tambala,
    },
    blocking: [],
    canClose: false,
  };
}

/** A cycle of the group: another group's is not found. */
export async function cycleOfGroup(
  db: Queryable,
  groupId: number,
  cycleId: number,
): Promise<CycleRow> {
  // The group id is part of the lookup, so a cycle id taken from a request cannot reach the books
  // of another group.
  const cycle = await findCycle(db, groupId, cycleId);
  if (!cycle) throw notFound("Cycle not found");
  return cycle;
}

/** The preview of an open cycle, or the stored share-out of a closed one (options then unused). */
export async function shareOutOf(
  db: Queryable,
  groupId: number,
  cycle: CycleRow,
  options: ShareOutOptions,
): Promise<ShareOutSheet> {
  // An empty closing date is what marks a cycle as open. The preview's deductions are dropped
  // here; code that settles loans needs previewShareOut itself.
  return cycle.closed_on === null
    ? (await previewShareOut(db, groupId, cycle, options)).sheet
    : storedShareOut(db, cycle);
}

/** A share-out as it goes out on the wire, in kwacha. */
export function shareOutRecord(sheet: ShareOutSheet): ShareOutData {
  // Money passes through toKwacha exactly once, here. The rounding step is already in kwacha and
  // is copied as it is; converting it too would make it too small.
  return {
    cycle: cycleRecord(sheet.cycle),
    rounding: sheet.roundingKwacha,
    deduct_loans: sheet.deductLoans,
    fund: {
      opening_balance: toKwacha(sheet.fund.openingBalance),
      shares: toKwacha(sheet.fund.shares),
      fines: toKwacha(sheet.fund.fines),
      repayments: toKwacha(sheet.fund.repayments),
      lent: toKwacha(sheet.fund.lent),
      cash: toKwacha(sheet.fund.cash),
      unpaid_loans: toKwacha(sheet.fund.unpaidLoans),
      interest: toKwacha(sheet.fund.interest),
      total: toKwacha(sheet.fund.total),
    },
    kept_apart: {
      welfare: toKwacha(sheet.keptApart.welfare),
      social: toKwacha(sheet.keptApart.social),
    },
    members: sheet.members.map((m) => ({
      member_id: m.memberId,
      member_number: m.memberNumber,
      full_name: m.fullName,
      active: m.active,
      saved: toKwacha(m.saved),
      shares: m.sharesHundredths / 100,
      payout: toKwacha(m.payout),
      loan_deducted: toKwacha(m.loanDeducted),
      cash: toKwacha(m.cash),
    })),
    totals: {
      saved: toKwacha(sheet.totals.saved),
      payout: toKwacha(sheet.totals.payout),
      loan_deducted: toKwacha(sheet.totals.loanDeducted),
      cash: toKwacha(sheet.totals.cash),
      remainder: toKwacha(sheet.totals.remainder),
    },
    blocking: sheet.blocking.map((b) => ({
      loan_id: b.loanId,
      member_id: b.memberId,
      member_number: b.memberNumber,
      full_name: b.fullName,
      balance: toKwacha(b.balance),
      reason: b.reason,
    })),
    can_close: sheet.canClose,
  };
}
