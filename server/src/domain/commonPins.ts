// The PINs people choose most often, refused whenever a PIN is set: a stranger tries these first.
// The list is short and stated here so an officer can tell a member why a PIN was refused:
// - one digit repeated (0000 … 9999, 00000 …, 000000 …);
// - runs up or down (0123, 1234, … 6789, 12345, 123456, 9876, 4321, 54321, 654321 …);
// - years a member might be born in or remember, 1950 to 2030;
// - pairs and patterns: 1212, 2580 and 0852 (the keypad's middle column), 1122, 6969, 1004,
//   1313, 5683 ("LOVE" on the keypad), 0007, 1010, 1230, 121212, 112233, 123123, 696969.

const RUNS = "01234567890";
const RUNS_DOWN = "09876543210";

function runsOf(length: number): string[] {
  const found: string[] = [];
  for (const digits of [RUNS, RUNS_DOWN]) {
    for (let start = 0; start + length <= digits.length; start += 1)
      found.push(digits.slice(start, start + length));
  }
  return found;
}

const PATTERNS = [
  "1212",
  "2580",
  "0852",
  "1122",
  "6969",
  "1004",
  "1313",
  "5683",
  "0007",
  "1010",
  "1230",
  "121212",
  "112233",
  "123123",
  "696969",
];

export const COMMON_PINS: ReadonlySet<string> = new Set([
  ...[4, 5, 6].flatMap((length) =>
    Array.from({ length: 10 }, (_, digit) => String(digit).repeat(length)),
  ),
  ...[4, 5, 6].flatMap(runsOf),
  ...Array.from({ length: 2030 - 1950 + 1 }, (_, i) => String(1950 + i)),
  ...PATTERNS,
]);

export function isCommonPin(pin: string): boolean {
  return COMMON_PINS.has(pin);
}
