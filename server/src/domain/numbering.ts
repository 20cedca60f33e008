export type ReceiptPrefix = "SAV" | "REP";

/** Receipts are numbered per group: "SAV-000001", "REP-000042". */
export function receiptNumber(prefix: ReceiptPrefix, sequence: number): string {
  return `${prefix}-${String(sequence).padStart(6, "0")}`;
}

/** Member numbers in joining order: "M001", "M002", … */
export function memberNumber(sequence: number): string {
  return `M${String(sequence).padStart(3, "0")}`;
}

// No 0/O or 1/I, so a code read out at a meeting is typed right.
export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** `length` characters of the code alphabet; `randomIndex(n)` returns a whole number below n. */
export function randomCodeText(
  length: number,
  randomIndex: (n: number) => number,
): string {
  let text = "";
  for (let i = 0; i < length; i += 1)
    text += CODE_ALPHABET[randomIndex(CODE_ALPHABET.length)];
  return text;
}

/**
 * A group code such as "TYJ-4K7Q-9MXA": three letters from the group name, then eight random
 * characters (32^8, about a trillion codes per prefix: too many to sweep).
 */
export function groupCode(
  groupName: string,
  randomIndex: (n: number) => number,
): string {
  const letters = groupName.toUpperCase().replace(/[^A-Z]/g, "");
  const head = letters[0] ?? "G";
  const consonants = letters.slice(1).replace(/[AEIOU]/g, "");
  const prefix = (head + consonants + letters.slice(1) + "XX").slice(0, 3);
  const random = randomCodeText(8, randomIndex);
  return `${prefix}-${random.slice(0, 4)}-${random.slice(4)}`;
}

/** A setup code such as "K7QMX-4PZ2T": ten random characters (50 bits), in two groups of five. */
export function setupCodeText(randomIndex: (n: number) => number): string {
  const random = randomCodeText(10, randomIndex);
  return `${random.slice(0, 5)}-${random.slice(5)}`;
}

/** A setup code as typed (any case, blanks and hyphens anywhere) reduced to its characters. */
export function normaliseSetupCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, "");
}
