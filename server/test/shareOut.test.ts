// The share-out computation: the published worked cases, exact to the kwacha, and the rule that
// the payouts and the remainder add up to the fund for any books.
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { addMonths } from "../src/domain/dates.ts";
import {
  computeShareOut,
  payoutTambala,
  sharesHundredths,
} from "../src/domain/shareOut.ts";

/**
 * Amounts go into the computation in tambala, 100 to the kwacha, while the expected figures are
 * written in kwacha. A whole-kwacha result divides back to an exact integer, so strict equality
 * works.
 */
const MK = 100;
const kwacha = (tambala: number) => tambala / MK;

/** Five members saving shares at MK 500: 96,500 in all. */
const FIVE = [18_500, 26_000, 9_000, 30_500, 12_500];

/**
 * `owed` is keyed by member id, which starts at 1, not by array index: `{ 3: 8_000 }` puts the
 * debt on the third entry of `saved`. Members without a key owe 0.
 */
function members(saved: readonly number[], owed: Record<number, number> = {}) {
  return saved.map((s, i) => ({
    memberId: i + 1,
    savedTambala: s * MK,
    unpaidTambala: (owed[i + 1] ?? 0) * MK,
  }));
}

describe("computeShareOut", () => {
  it("shares the worked fund of 117,840 among five members at each rounding", () => {
    for (const [rounding, payouts, remainder] of [
      [1, [22_591, 31_749, 10_990, 37_244, 15_264], 2],
      [10, [22_590, 31_740, 10_990, 37_240, 15_260], 20],
    ] as const) {
      // Each payout is fund × saved / all saved, rounded down to the step. The second member gets
      // 117,840 × 26,000 / 96,500 = 31,749.64, so 31,749 at a step of 1 and 31,740 at 10. The
      // payouts then sum to 117,838 and 117,820, which leaves 2 and 20.
      const result = computeShareOut({
        cashTambala: 117_840 * MK,
        members: members(FIVE),
        roundingTambala: rounding * MK,
        deductLoans: false,
      });
      assert.deepEqual(
        result.lines.map((l) => kwacha(l.payoutTambala)),
        payouts,
        `rounding ${rounding}`,
      );
      assert.equal(kwacha(result.totals.remainderTambala), remainder);
      assert.equal(kwacha(result.totals.savedTambala), 96_500);
      assert.equal(kwacha(result.totalTambala), 117_840);
    }
  });

  it("settles an unpaid 8,000 from the third member's payout and leaves the others as they were", () => {
    const input = {
      cashTambala: 109_840 * MK,
      members: members(FIVE, { 3: 8_000 }),
      roundingTambala: MK,
    };
    // Without deduction the fund is the cash alone, and the whole 8,000 is reported as still owed.
    const kept = computeShareOut({ ...input, deductLoans: false });
    assert.equal(kwacha(kept.totalTambala), 109_840);
    assert.equal(kwacha(kept.lines[2].shortfallTambala), 8_000);

    // With deduction the unpaid loan counts as part of the fund: 109,840 + 8,000 = 117,840, the
    // fund of the test above, hence the same five payouts. The third member's 10,990 then splits
    // into 8,000 for the loan and 2,990 in cash.
    const settled = computeShareOut({ ...input, deductLoans: true });
    assert.equal(kwacha(settled.unpaidLoansTambala), 8_000);
    assert.equal(kwacha(settled.totalTambala), 117_840);
    assert.deepEqual(
      settled.lines.map((l) => [
        kwacha(l.payoutTambala),
        kwacha(l.loanDeductedTambala),
        kwacha(l.cashTambala),
        kwacha(l.shortfallTambala),
      ]),
      [
        [22_591, 0, 22_591, 0],
        [31_749, 0, 31_749, 0],
        [10_990, 8_000, 2_990, 0],
        [37_244, 0, 37_244, 0],
        [15_264, 0, 15_264, 0],
      ],
    );
    assert.equal(kwacha(settled.totals.remainderTambala), 2);
    assert.equal(kwacha(settled.totals.cashTambala), 117_840 - 8_000 - 2);
  });

  it("counts a balance larger than the payout in the fund and names what is left to repay", () => {
    // Saved 1,000 of 10,000, owes 5,500, and 5,000 is in the box.
    const result = computeShareOut({
      cashTambala: 5_000 * MK,
      members: members([1_000, 9_000], { 1: 5_500 }),
      roundingTambala: MK,
      deductLoans: true,
    });
    // The fund is 5,000 + 5,500 = 10,500, and a tenth of the savings earns 1,050. The deduction
    // stops at the payout, so cash is 0 and not negative, and 5,500 - 1,050 = 4,450 stays owed.
    assert.equal(kwacha(result.totalTambala), 10_500);
    assert.deepEqual(
      [
        kwacha(result.lines[0].payoutTambala),
        kwacha(result.lines[0].loanDeductedTambala),
        kwacha(result.lines[0].cashTambala),
        kwacha(result.lines[0].shortfallTambala),
      ],
      [1_050, 1_050, 0, 4_450],
    );
  });

  it("pays 270 for 45 of 900 shares at a price of 5 with 900 of interest and fines", () => {
    const result = computeShareOut({
      cashTambala: (4_500 + 900) * MK,
      members: members([225, 4_500 - 225]),
      roundingTambala: MK,
      deductLoans: false,
    });
    // 5,400 × 225 / 4,500 = 270. The share count is in hundredths, so 45 shares read as 4,500.
    assert.equal(kwacha(result.lines[0].payoutTambala), 270);
    assert.equal(sharesHundredths(225 * MK, 5 * MK), 45_00);
  });

  it("pays nothing when nothing was saved or the fund is not above zero; the remainder is the fund", () => {
    // With no savings there is no total to divide by, and a fund of -300 must not turn into
    // negative payouts. It stays whole in the remainder, sign included.
    for (const [cash, saved] of [
      [1_000, [0, 0]],
      [0, [100, 200]],
      [-300, [100, 200]],
    ] as const) {
      const result = computeShareOut({
        cashTambala: cash * MK,
        members: members(saved),
        roundingTambala: MK,
        deductLoans: false,
      });
      assert.deepEqual(
        result.lines.map((l) => l.payoutTambala),
        [0, 0],
      );
      assert.equal(kwacha(result.totals.remainderTambala), cash);
    }
  });

  it("adds the payouts and the remainder up to the fund, to the tambala, for random books", () => {
    // A fixed seed, so a failure is seen again on the next run.
    let seed = 20_261_226;
    // The product can pass 2^53 and be rounded, but it is rounded alike on each run, so the
    // sequence repeats. Adding, removing or moving a call to `random` changes every book drawn
    // after it.
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const roundings = [1, 5, 10, 20, 50, 100];
    for (let round = 0; round < 500; round += 1) {
      const count = 1 + random(40);
      // About a third of the members saved nothing and about a quarter owe something, so zero
      // savers and debtors without savings both turn up.
      const book = Array.from({ length: count }, (_, i) => ({
        memberId: i + 1,
        savedTambala: random(3) === 0 ? 0 : random(50_000_000),
        unpaidTambala: random(4) === 0 ? random(2_000_000) : 0,
      }));
      const deductLoans = random(2) === 0;
      const cashTambala = random(1_000_000_000) + random(100);
      const result = computeShareOut({
        cashTambala,
        members: book,
        roundingTambala: roundings[random(roundings.length)] * MK,
        deductLoans,
      });
      // Summed here from the input, so the total is checked against a figure the computation did
      // not supply.
      const unpaid = deductLoans
        ? book.reduce((t, m) => t + m.unpaidTambala, 0)
        : 0;
      const paid = result.lines.reduce((t, l) => t + l.payoutTambala, 0);
      assert.equal(result.totalTambala, cashTambala + unpaid);
      assert.equal(paid + result.totals.remainderTambala, result.totalTambala);
      // Holds because payouts round down and the cash drawn here is not negative; a fund below
      // zero would leave a negative remainder.
      assert.ok(result.totals.remainderTambala >= 0);
      for (const line of result.lines) {
        assert.ok(Number.isSafeInteger(line.payoutTambala));
        assert.equal(
          line.payoutTambala,
          line.loanDeductedTambala + line.cashTambala,
        );
      }
    }
  });
});

describe("payoutTambala and sharesHundredths", () => {
  // The first and third arguments are equal and cancel out, leaving 99,999,999,999, which rounds
  // down to a multiple of 100 as 99,999,999,900. Floating-point multiplication could not hold the
  // product exactly.
  it("stays exact where a product passes 2^53", () => {
    // MK 1,000,000,000 × MK 999,999,999.99 in tambala is about 1e22.
    assert.equal(
      payoutTambala(100_000_000_000, 99_999_999_999, 100_000_000_000, 100),
      99_999_999_900,
    );
  });

  it("rounds shares down to two decimals and gives 0 at a price of 0", () => {
    // 999 / 1,000 is 0.999 of a share and gives 99, not 100, so nobody is credited with a share
    // not fully paid. The last case keeps a price of 0 from reaching the division.
    for (const [saved, price, hundredths] of [
      [1_000, 300, 333],
      [500, 500, 100],
      [999, 1_000, 99],
      [1_000, 0, 0],
    ] as const)
      assert.equal(sharesHundredths(saved * MK, price * MK), hundredths);
  });
});

describe("addMonths", () => {
  it("keeps the day, or the last day of a shorter month", () => {
    // Eighteen months before 31 August 2025 is February 2024, a leap year, hence the 29th. The
    // first case keeps the 30th although March has 31 days: a month's last day is not carried over
    // as a last day.
    for (const [date, months, expected] of [
      ["2026-09-30", -18, "2025-03-30"],
      ["2025-08-31", -18, "2024-02-29"],
      ["2025-03-12", -18, "2023-09-12"],
      ["2025-01-31", 1, "2025-02-28"],
    ] as const)
      assert.equal(addMonths(date, months), expected);
  });
});
