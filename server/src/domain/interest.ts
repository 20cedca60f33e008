import { parseRatePercent } from "./money.ts";

export interface LoanTerms {
  interestTambala: number;
  totalDueTambala: number;
  weeklyInstallmentTambala: number;
}

/** A month of interest is four weekly meetings. */
const WEEKS_PER_MONTH = 4n;

/**
 * Flat interest on the principal at `ratePercent` a month: principal × rate ÷ 100 × weeks ÷ 4,
 * rounded to the whole kwacha (halves up); the weekly instalment is the total due ÷ weeks, rounded
 * up to the whole kwacha. All in integers, so no rounding drift.
 */
export function loanTerms(
  principalTambala: number,
  ratePercent: number,
  weeks: number,
): LoanTerms {
  if (!Number.isSafeInteger(principalTambala) || principalTambala <= 0) {
    throw new RangeError(
      "principal must be a positive whole number of tambala",
    );
  }
  if (!Number.isInteger(weeks) || weeks < 1)
    throw new RangeError("weeks must be a whole number of at least 1");
  const rate = parseRatePercent(ratePercent);
  if (!rate.ok)
    throw new RangeError(
      "rate must be 0 to 100 per cent with at most two decimals",
    );

  // interest in kwacha = P(tambala) × bp × weeks / (100 tambala × 100 % × 100 bp × 4 weeks)
  const numerator =
    BigInt(principalTambala) * BigInt(rate.basisPoints) * BigInt(weeks);
  const denominator = 100n * 100n * 100n * WEEKS_PER_MONTH;
  const interestKwacha = (2n * numerator + denominator) / (2n * denominator);
  const interestTambala = Number(interestKwacha) * 100;
  const totalDueTambala = principalTambala + interestTambala;
  const perWeekTambala = BigInt(weeks) * 100n;
  const weeklyKwacha =
    (BigInt(totalDueTambala) + perWeekTambala - 1n) / perWeekTambala;
  return {
    interestTambala,
    totalDueTambala,
    weeklyInstallmentTambala: Number(weeklyKwacha) * 100,
  };
}
