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
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * A group code such as "TYJ-4K7Q": three letters from the group name, then four random characters.
 * `randomIndex(n)` returns a whole number below n.
 */
export function groupCode(
  groupName: string,
  randomIndex: (n: number) => number,
): string {
  const letters = groupName.toUpperCase().replace(/[^A-Z]/g, "");
  const head = letters[0] ?? "G";
  const consonants = letters.slice(1).replace(/[AEIOU]/g, "");
  const prefix = (head + consonants + letters.slice(1) + "XX").slice(0, 3);
  let suffix = "";
  for (let i = 0; i < 4; i += 1)
    suffix += CODE_ALPHABET[randomIndex(CODE_ALPHABET.length)];
  return `${prefix}-${suffix}`;
}
