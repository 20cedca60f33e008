/*
 * Pins the exact texts and percentages of the format helpers, mostly through tables of an input
 * and its expected result. Two tests go wider: one compares 4,000 seeded random amounts with
 * Intl.NumberFormat, the other walks formatDate through each day of 2024. Some date rows hold only
 * in New York's time zone, so the process must run there; one test checks that the zone is at
 * least behind UTC.
 */
import {
  formatCurrency,
  formatSignedCurrency,
  formatDate,
  groupPhoneDigits,
  initials,
  shownCount,
  loadedLabel,
  lateSaveText,
  receiptMessage,
  percentage,
  repaidPercentage,
  stripCurrencyPrefix,
  loadedTimeText,
  offlineText,
} from "./format";

describe("formatCurrency", () => {
  // Absent and blank amounts read as 0, but a text that does not parse shows as NaN, so bad data
  // stays visible. The rounding rows test the carry: 0.9995 keeps the digits 0999, the fourth
  // decimal 5 lifts them to 1000, and that is written as "1". 1e21 and 1.5e-7 cover numbers whose
  // own text has an exponent.
  it.each<[unknown, string]>([
    [1234567, "MK 1,234,567"],
    [undefined, "MK 0"],
    [null, "MK 0"],
    [0, "MK 0"],
    ["", "MK 0"],
    ["   ", "MK 0"],
    [false, "MK 0"],
    [NaN, "MK 0"],
    ["1500.50", "MK 1,500.5"],
    [" 1500.50 ", "MK 1,500.5"],
    ["0.00", "MK 0"],
    [0.1234, "MK 0.123"],
    [-500, "MK -500"],
    [999, "MK 999"],
    [1000, "MK 1,000"],
    [0.0005, "MK 0.001"],
    [2.0005, "MK 2.001"],
    [-2.0005, "MK -2.001"],
    [0.9995, "MK 1"],
    [999999.9999, "MK 1,000,000"],
    [-0.0004, "MK 0"],
    [1e21, "MK 1,000,000,000,000,000,000,000"],
    [1.5e-7, "MK 0"],
    ["-1234.5678", "MK -1,234.568"],
    ["abc", "MK NaN"],
    ["12abc", "MK NaN"],
    ["0x10", "MK NaN"],
  ])("%p gives %p", (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  // The blank stays even with an empty prefix, hence the leading space in " 2,500".
  it("puts exactly one blank after any prefix", () => {
    expect(formatCurrency(2500, "K")).toBe("K 2,500");
    expect(formatCurrency("2500", "")).toBe(" 2,500");
  });

  it("writes every amount as the US English number format does", () => {
    // signDisplay "negative" only keeps a negative amount that rounds to zero from showing "-0".
    const us = new Intl.NumberFormat("en-US", {
      maximumFractionDigits: 3,
      signDisplay: "negative",
    });
    // A fixed seed gives the same 4,000 amounts on each run, so a failure can be repeated.
    const random = seededRandom(20240305);
    const amounts: number[] = [];
    for (let i = 0; i < 4000; i += 1) {
      const sign = random() < 0.3 ? "-" : "";
      // The inner random picks a power of ten from 0 to 12, which spreads the amounts over all
      // sizes; a single random up to 10 ** 12 would give hardly any small ones.
      const whole = String(
        Math.floor(random() * 10 ** Math.floor(random() * 13)),
      );
      // Zero to six decimals. With no more than six, String(amount) below stays out of exponent
      // notation, since the smallest non-zero amount is 0.000001.
      const decimals = Math.floor(random() * 7);
      let fraction = "";
      for (let d = 0; d < decimals; d += 1)
        fraction += String(Math.floor(random() * 10));
      // Every fourth amount is an exact tie at the fourth decimal.
      if (i % 4 === 0) fraction = `${fraction.slice(0, 3).padEnd(3, "0")}5`;
      // Built as text and parsed once, so a tie such as "12.0005" is the double nearest to that
      // decimal, free of errors from adding up parts.
      amounts.push(Number(`${sign}${whole}${fraction ? `.${fraction}` : ""}`));
    }
    for (const amount of amounts) {
      // The amount sits in both arrays only so that a failure message names it.
      expect([amount, formatCurrency(amount)]).toEqual([
        amount,
        `MK ${us.format(amount)}`,
      ]);
      // The same amount as text must give the same result, as amounts may arrive as strings.
      expect([amount, formatCurrency(String(amount))]).toEqual([
        amount,
        `MK ${us.format(amount)}`,
      ]);
    }
  });
});

describe("stripCurrencyPrefix", () => {
  // Only a leading prefix with its blank is cut: "MK -12.5" gives "-12.5", while "1,000" has no
  // prefix and comes back whole.
  it.each([
    [formatCurrency(1234567), "MK", "1,234,567"],
    [formatCurrency(-12.5), "MK", "-12.5"],
    [formatCurrency(40, "K"), "K", "40"],
    ["1,000", "MK", "1,000"],
  ])("%p without %p is %p", (text, prefix, bare) => {
    expect(stripCurrencyPrefix(text, prefix)).toBe(bare);
  });
});

describe("formatDate", () => {
  // Guards the rows below. Read as UTC midnight, "2024-03-05" is still March 4 in a zone behind
  // UTC, so that mistake shows up here but would go unnoticed in UTC or east of it.
  it("runs in a time zone behind UTC", () => {
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBeGreaterThan(0);
  });

  it.each<[unknown, string]>([
    [undefined, "-"],
    [null, "-"],
    ["", "-"],
    ["  ", "-"],
    [0, "-"],
    ["2024-03-05", "Mar 5, 2024"],
    ["2024-01-01", "Jan 1, 2024"],
    ["2024-12-31", "Dec 31, 2024"],
    ["2024-02-29", "Feb 29, 2024"],
    ["2024-12-25T14:00:00", "Dec 25, 2024"],
    ["2024-12-25 14:00:00", "Dec 25, 2024"],
    ["2024-12-25T00:30:00.000", "Dec 25, 2024"],
    // Instants with an offset take the calendar date of the device's zone (New York here).
    ["2024-03-05T02:00:00Z", "Mar 4, 2024"],
    ["2024-03-05T02:00:00.000Z", "Mar 4, 2024"],
    ["2024-03-05T12:00:00+02:00", "Mar 5, 2024"],
    ["2024-03-05T23:30:00-08:00", "Mar 6, 2024"],
    [new Date(2024, 10, 9, 23, 59), "Nov 9, 2024"],
    [new Date(2024, 6, 4).getTime(), "Jul 4, 2024"],
  ])("%p gives %p", (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  // Date would roll February 30 over to March 1; the helper rejects such a day, and the text is
  // shown as it came. Values that are not text have nothing readable to show and give "-".
  it.each<[unknown, string]>([
    ["soon", "soon"],
    ["2024-02-30", "2024-02-30"],
    ["2024-13-01", "2024-13-01"],
    ["2024-03-05T25:00:00", "2024-03-05T25:00:00"],
    [new Date("nonsense"), "-"],
    [{}, "-"],
  ])("shows the unreadable %p as %p", (value, text) => {
    expect(formatDate(value)).toBe(text);
  });

  it("gives every day of a year as its own calendar day", () => {
    // There is no update clause: the last line of the body moves the day on, and the loop ends
    // when the UTC year changes.
    for (
      let day = new Date(Date.UTC(2024, 0, 1));
      day.getUTCFullYear() === 2024;
    ) {
      const iso = day.toISOString().slice(0, 10);
      // The expected text is built from UTC parts, matching toISOString, so the device's zone
      // plays no part in it.
      const text = `${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}, 2024`;
      expect([iso, formatDate(iso)]).toEqual([iso, text]);
      // UTC has no clock changes, so adding 24 hours lands on midnight of the next day.
      day = new Date(day.getTime() + 86_400_000);
    }
  });
});

describe("initials", () => {
  it.each<[string | null | undefined, string]>([
    ["Chikondi Banda", "CB"],
    ["chikondi banda phiri", "CB"],
    ["  Grace   Mwale ", "GM"],
    ["Thoko", "T"],
    ["", "??"],
    // A name made only of spaces has no initials: an empty avatar, not the "??" of no name.
    ["   ", ""],
    [undefined, "??"],
    [null, "??"],
  ])("%p gives %p", (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe("percentage", () => {
  // 1.15 of 2 comes out as 57.49999999999999 in binary and would round to 57; cutting it to twelve
  // digits first gives 57.5, then 58. Nothing is capped here, so 150 of 100 stays 150.
  it.each<[unknown, unknown, number]>([
    [1, 2, 50],
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [1.15, 2, 58],
    ["250.00", "1000", 25],
    [5, 0, 0],
    [5, undefined, 0],
    [undefined, 10, 0],
    [150, 100, 150],
  ])("%p of %p is %p", (part, whole, value) => {
    expect(percentage(part, whole)).toBe(value);
  });
});

describe("repaidPercentage", () => {
  // A due of 0 or none is replaced by 1, so 0.5 repaid gives 50 and 0.005 gives 0.5, rounded up to
  // 1. Unlike percentage, the result stops at 100: 1250 of 1000 is not 125.
  it.each<[unknown, unknown, number]>([
    [500, 1000, 50],
    ["1250", "1000", 100],
    [0, 1000, 0],
    [1, 0, 100],
    [0.5, undefined, 50],
    [0.005, "", 1],
    [0, 0, 0],
    ["abc", 1000, 0],
  ])("%p repaid of %p due is %p", (repaid, due, value) => {
    expect(repaidPercentage(repaid, due)).toBe(value);
  });
});

describe("groupPhoneDigits", () => {
  // Only exactly ten digits are regrouped, whatever blanks were typed; nine digits or the twelve
  // of "+265999123456" are merely trimmed.
  it.each([
    ["0999123456", "0999 123 456"],
    ["0888 765 432", "0888 765 432"],
    ["099912345", "099912345"],
    [" +265999123456 ", "+265999123456"],
  ])("%p gives %p", (phone, text) => {
    expect(groupPhoneDigits(phone)).toBe(text);
  });
});

/**
 * Test bodies may use this const although it is declared below them, because they run after the
 * file has loaded; an it.each table above this line could not.
 */
const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

// mulberry32: a small seeded generator, so a failure names an amount that can be replayed.
function seededRandom(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding past 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives 0 up to but not including 1, so
    // Math.floor(random() * 10) is a single digit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("receiptMessage", () => {
  it.each([
    ["SAV-000001", "Receipt: SAV-000001"],
    [" REP-000002 ", "Receipt: REP-000002"],
    [17, "Receipt: 17"],
    ["", "Recorded."],
    ["   ", "Recorded."],
    [undefined, "Recorded."],
    [null, "Recorded."],
    [{}, "Recorded."],
  ])("%p gives %p", (receipt, text) => {
    expect(receiptMessage(receipt, "Recorded.")).toBe(text);
  });
});

describe("loadedLabel", () => {
  // Exactly 100 already gets the suffix, since a full page cannot tell whether more records exist.
  it.each<[number, string]>([
    [0, "Total collected"],
    [99, "Total collected"],
    [100, "Total collected (last 100)"],
    [101, "Total collected (last 100)"],
  ])("%p loaded of a page of 100: %p", (count, label) => {
    expect(loadedLabel("Total collected", count, 100)).toBe(label);
  });
});

describe("formatSignedCurrency of an amount that is no number", () => {
  // Differs from formatCurrency, which shows "abc" as "MK NaN": here the amount is turned into a
  // number before the sign is chosen.
  it.each<[unknown, string]>([
    [1500, "+MK 1,500"],
    ["250.50", "+MK 250.5"],
    // An amount that is no number counts as 0 here: never "+MK NaN".
    ["abc", "+MK 0"],
    [undefined, "+MK 0"],
    [Number.NaN, "+MK 0"],
  ])("%p gives %p", (amount, text) => {
    expect(formatSignedCurrency(amount)).toBe(text);
  });
});

describe("shownCount", () => {
  // 0 is a real count and is shown; only values with nothing to show become "-".
  it.each<[unknown, string]>([
    [12, "12"],
    ["8", "8"],
    [" 3 ", "3"],
    [0, "0"],
    [undefined, "-"],
    [null, "-"],
    ["", "-"],
    ["  ", "-"],
    [Number.NaN, "-"],
    [{}, "-"],
  ])("%p is shown as %p", (value, text) => {
    expect(shownCount(value)).toBe(text);
  });
});

describe("lateSaveText", () => {
  // Any failure text, even an empty one, means not saved; only undefined counts as success. A
  // blank name drops the "for" part.
  it.each([
    [
      { receipt: "SAV-000144", amount: "2000", memberName: "Esther Kalua" },
      "Saved: SAV-000144 \u00b7 MK 2,000 for Esther Kalua",
    ],
    [
      { receipt: " REP-000012 ", amount: 1084.5, memberName: "Mary Tembo" },
      "Saved: REP-000012 \u00b7 MK 1,084.5 for Mary Tembo",
    ],
    [
      { amount: "2000", memberName: "Esther Kalua" },
      "Saved: MK 2,000 for Esther Kalua",
    ],
    [
      { receipt: "SAV-000145", amount: "500", memberName: "  " },
      "Saved: SAV-000145 \u00b7 MK 500",
    ],
    [
      {
        amount: "2000",
        memberName: "Esther Kalua",
        failure: "Network error. Check your connection.",
      },
      "Not saved: MK 2,000 for Esther Kalua. Network error. Check your connection.",
    ],
    [{ amount: "2000", failure: "" }, "Not saved: MK 2,000."],
  ])("%p gives %p", (save, text) => {
    expect(lateSaveText(save)).toBe(text);
  });
});

describe("the offline banner's time", () => {
  // Months count from 0, so 11 is December. Passing now in keeps the results independent of the
  // real clock.
  const now = new Date(2026, 11, 20, 16, 30);
  // The calendar day decides, not the hours passed: 23:59 the evening before gets a date, and so
  // does the same day a year earlier.
  it.each([
    [new Date(2026, 11, 20, 9, 5), "09:05"],
    [new Date(2026, 11, 20, 0, 0), "00:00"],
    [new Date(2026, 11, 19, 23, 59), "Dec 19, 23:59"],
    [new Date(2025, 11, 20, 14, 5), "Dec 20, 14:05"],
  ])("%s is shown as %s", (at, text) => {
    expect(loadedTimeText(at, now)).toBe(text);
  });

  it("names the time of what is shown, or says only that it is offline", () => {
    expect(offlineText(new Date(2026, 11, 20, 14, 5), now)).toBe(
      "Offline \u00b7 showing what was loaded at 14:05",
    );
    expect(offlineText(null, now)).toBe("Offline");
  });
});
