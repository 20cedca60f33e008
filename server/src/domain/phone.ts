// Phone numbers as people write them, brought to the one national form they are stored in.

// What people write between the digits of a number: "0991 000 001", "0991-000-001", "(0991) 000.001".
const PHONE_SEPARATORS = /[\s\-.()]/g;
const MALAWI_PREFIX = /^(?:\+|00)265/;
// The country code written without its plus: twelve digits starting 265.
const BARE_MALAWI = /^265(?=\d{9}$)/;

/**
 * The one form a phone number is stored, searched and signed in with: the national one. Blanks,
 * dashes, dots and brackets are dropped; a leading +265 or 00265 becomes 0 (a 0 written after it
 * is not doubled), as does the 265 of twelve digits; another country's + becomes its 00, and a + must be followed by a country code. Empty stays empty; anything else that is
 * not 9 to 15 digits is null.
 */
export function canonicalPhone(text: string): string | null {
  const phone = nationalDigits(text.replace(PHONE_SEPARATORS, ""));
  if (phone === null) return null;
  if (phone === "" || /^\d{9,15}$/.test(phone)) return phone;
  return null;
}

function nationalDigits(phone: string): string | null {
  if (MALAWI_PREFIX.test(phone))
    return `0${phone.replace(MALAWI_PREFIX, "").replace(/^0/, "")}`;
  if (BARE_MALAWI.test(phone)) return `0${phone.replace(BARE_MALAWI, "")}`;
  // A country code never begins with 0: "+0999…" is no number.
  if (/^\+[1-9]/.test(phone)) return `00${phone.slice(1)}`;
  if (phone.startsWith("+")) return null;
  return phone;
}

/**
 * A search that reads as a phone number (digits with the separators people write, maybe a leading
 * +) in the national form numbers are stored in, so "0991 000 003" and "+265991000003" find
 * 0991000003; null for any other search.
 */
export function phoneSearchText(search: string): string | null {
  const text = search.trim();
  if (!/^\+?[\d\s\-.()]*\d[\d\s\-.()]*$/.test(text)) return null;
  return nationalDigits(text.replace(PHONE_SEPARATORS, ""));
}
