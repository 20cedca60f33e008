// Amounts are kwacha with at most two decimals, kept as whole tambala (1 MK = 100 tambala).

export const TAMBALA_PER_KWACHA = 100;
/** The largest amount accepted anywhere: MK 1,000,000,000. */
export const MAX_AMOUNT_TAMBALA = 1_000_000_000 * TAMBALA_PER_KWACHA;

export type DecimalFailure =
  "empty" | "not_a_number" | "negative" | "too_many_decimals" | "too_large";

export type DecimalResult =
  { ok: true; hundredths: number } | { ok: false; reason: DecimalFailure };

// A point with no digits on one side ("1500.", ".5") is still a decimal, as the app reads it.
const DECIMAL_TEXT = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads a JSON number or a decimal text as a whole count of hundredths, by string arithmetic only:
 * "1500.5" is 150050, never 1500.5 * 100 (which floating point may get wrong).
 */
export function parseHundredths(value: unknown): DecimalResult {
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return { ok: false, reason: "not_a_number" };
    // Numbers this large or this small print in exponent form; read them for what they are.
    if (Math.abs(value) >= 1e13)
      return { ok: false, reason: value < 0 ? "negative" : "too_large" };
    if (value !== 0 && Math.abs(value) < 0.01)
      return {
        ok: false,
        reason: value < 0 ? "negative" : "too_many_decimals",
      };
    // String() gives the shortest text that reads back as the same number, so 0.1 stays "0.1".
    text = String(value);
  } else if (typeof value === "string") {
    text = value.trim();
  } else {
    return {
      ok: false,
      reason: value === undefined || value === null ? "empty" : "not_a_number",
    };
  }
  if (text === "") return { ok: false, reason: "empty" };
  const match = DECIMAL_TEXT.exec(text);
  if (!match || (match[2] === "" && !match[3]))
    return { ok: false, reason: "not_a_number" };
  const [, sign, whole, fraction = ""] = match;
  if (fraction.length > 2) return { ok: false, reason: "too_many_decimals" };
  // Cut leading zeros so a long run of them cannot pass as a huge number.
  const wholeDigits = whole.replace(/^0+(?=\d)/, "") || "0";
  // Beyond 13 digits the value is far over any limit here, and past exact integer arithmetic.
  if (wholeDigits.length > 13)
    return { ok: false, reason: sign === "-" ? "negative" : "too_large" };
  const hundredths =
    Number(wholeDigits) * 100 + Number(fraction.padEnd(2, "0"));
  if (sign === "-" && hundredths !== 0)
    return { ok: false, reason: "negative" };
  return { ok: true, hundredths };
}

export type AmountFailure =
  "not_a_number" | "not_positive" | "too_many_decimals" | "too_large";
export type AmountResult =
  { ok: true; tambala: number } | { ok: false; reason: AmountFailure };

/** An amount in kwacha as whole tambala; zero is accepted only where `allowZero` says so. */
export function parseAmount(
  value: unknown,
  options: { allowZero?: boolean } = {},
): AmountResult {
  const read = parseHundredths(value);
  if (!read.ok) {
    if (read.reason === "too_many_decimals")
      return { ok: false, reason: "too_many_decimals" };
    if (read.reason === "negative")
      return { ok: false, reason: "not_positive" };
    if (read.reason === "too_large") return { ok: false, reason: "too_large" };
    return { ok: false, reason: "not_a_number" };
  }
  if (read.hundredths === 0 && !options.allowZero)
    return { ok: false, reason: "not_positive" };
  if (read.hundredths > MAX_AMOUNT_TAMBALA)
    return { ok: false, reason: "too_large" };
  return { ok: true, tambala: read.hundredths };
}

/** Tambala as the kwacha number sent in replies (150050 → 1500.5). */
export function toKwacha(tambala: number): number {
  return tambala / TAMBALA_PER_KWACHA;
}

/** Kwacha as a treasurer reads it in a message: "MK 45,000" or "MK 1,234.50". */
export function formatKwacha(tambala: number): string {
  const sign = tambala < 0 ? "-" : "";
  const abs = Math.abs(tambala);
  const whole = Math.floor(abs / TAMBALA_PER_KWACHA);
  const cents = abs % TAMBALA_PER_KWACHA;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `MK ${sign}${grouped}${cents === 0 ? "" : `.${String(cents).padStart(2, "0")}`}`;
}

/** A rate in per cent (0 to 100, at most two decimals) as basis points (10.5 % → 1050). */
export function parseRatePercent(
  value: unknown,
): { ok: true; basisPoints: number } | { ok: false } {
  const read = parseHundredths(value);
  if (!read.ok || read.hundredths > 100 * 100) return { ok: false };
  return { ok: true, basisPoints: read.hundredths };
}

/** Basis points as the per-cent number sent in replies (1050 → 10.5). */
export function basisPointsToPercent(basisPoints: number): number {
  return basisPoints / 100;
}
