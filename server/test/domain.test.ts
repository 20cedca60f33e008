/*
 * Checks the money, loan, code, date, meeting and report rules by calling each domain function
 * with fixed inputs and comparing the exact result. Many groups are tables whose loop registers
 * one named test per row, so a failure points to its row. The current day and the random picks are
 * passed in as arguments, which keeps results the same on every run. Money is held as whole
 * tambala, 100 to the kwacha, and becomes kwacha numbers only in output such as the calendar and
 * the savings trend. The strict assert module makes deepEqual compare types and keys too, so an
 * extra field in a result fails.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import { memberCalendar, starRating } from "../src/domain/calendar.ts";
import {
  addDays,
  isIsoDate,
  lastMonths,
  weekdayOf,
} from "../src/domain/dates.ts";
import { loanTerms } from "../src/domain/interest.ts";
import { loanDueDate, loanStatus } from "../src/domain/loanStatus.ts";
import {
  formatKwacha,
  parseAmount,
  parseRatePercent,
  toKwacha,
} from "../src/domain/money.ts";
import {
  groupCode,
  memberNumber,
  normaliseSetupCode,
  receiptNumber,
  setupCodeText,
} from "../src/domain/numbering.ts";
import { loanFundTambala, savingsTrend } from "../src/domain/reports.ts";
import { nextMeetingDate } from "../src/domain/schedule.ts";

describe("parseAmount", () => {
  // Strings and numbers must give the same whole tambala: one decimal counts as tens, so "1500.5"
  // is 150050, and a bare leading or trailing point is allowed. One billion kwacha is the largest
  // amount accepted, and that limit is inclusive.
  const accepted: [unknown, number][] = [
    ["5000", 500000],
    ["1500.50", 150050],
    ["1500.5", 150050],
    [1500.5, 150050],
    [0.1, 10],
    ["0.07", 7],
    [" 250 ", 25000],
    ["0005", 500],
    ["1000000000", 100_000_000_000],
    [1e9, 100_000_000_000],
    // 1.15 × 100 is 114.99999999999999 in floating point; string arithmetic gets 115.
    [1.15, 115],
    ["4.35", 435],
    ["1500.", 150000],
    [".5", 50],
  ];
  for (const [input, tambala] of accepted) {
    it(`reads ${JSON.stringify(input)} as ${tambala} tambala`, () => {
      assert.deepEqual(parseAmount(input), { ok: true, tambala });
    });
  }

  // Each refusal carries one reason, so the rows also fix which check wins. Sign comes before size
  // (-1e21 is not_positive) and zero is not_positive however it is written. The exponent form is
  // refused as text ("1e3"), yet numbers that JavaScript prints with an exponent still get a
  // reason that fits their value: 1e21 is too_large, 1e-7 has too_many_decimals.
  const refused: [unknown, string][] = [
    ["", "not_a_number"],
    [undefined, "not_a_number"],
    [null, "not_a_number"],
    ["abc", "not_a_number"],
    ["12a", "not_a_number"],
    ["1,000", "not_a_number"],
    ["1e3", "not_a_number"],
    [Number.NaN, "not_a_number"],
    [Infinity, "not_a_number"],
    [true, "not_a_number"],
    [{}, "not_a_number"],
    ["0", "not_positive"],
    [0, "not_positive"],
    ["0.00", "not_positive"],
    ["-5", "not_positive"],
    [-0.5, "not_positive"],
    ["1.234", "too_many_decimals"],
    [0.1 + 0.2, "too_many_decimals"],
    ["1000000000.01", "too_large"],
    [1e12, "too_large"],
    [1e21, "too_large"],
    [-1e21, "not_positive"],
    [1e-7, "too_many_decimals"],
    [0.005, "too_many_decimals"],
    ["99999999999999999999", "too_large"],
    [".", "not_a_number"],
    ["-", "not_a_number"],
    ["1.2.3", "not_a_number"],
    ["0.", "not_positive"],
    ["-.5", "not_positive"],
  ];
  for (const [input, reason] of refused) {
    // JSON.stringify returns undefined for undefined, hence the String fallback. NaN and Infinity
    // both stringify to null, so those rows share a title with the null row.
    it(`refuses ${JSON.stringify(input) ?? String(input)} (${reason})`, () => {
      assert.deepEqual(parseAmount(input), { ok: false, reason });
    });
  }

  // The option admits zero alone; a negative amount is still refused, and with the same
  // not_positive reason.
  it("accepts zero only where allowed", () => {
    assert.deepEqual(parseAmount(0, { allowZero: true }), {
      ok: true,
      tambala: 0,
    });
    assert.deepEqual(parseAmount("-1", { allowZero: true }), {
      ok: false,
      reason: "not_positive",
    });
  });
});

describe("money texts and rates", () => {
  // Decimals appear only when there are odd tambala, and then with two digits: 123450 becomes
  // 1,234.50 while 4500000 has no decimal part.
  const texts: [number, string][] = [
    [0, "MK 0"],
    [4_500_000, "MK 45,000"],
    [123_450, "MK 1,234.50"],
    [100_000_000_000, "MK 1,000,000,000"],
    [5, "MK 0.05"],
  ];
  for (const [tambala, text] of texts) {
    it(`formats ${tambala} tambala as ${text}`, () =>
      assert.equal(formatKwacha(tambala), text));
  }

  it("sends tambala as kwacha numbers", () => {
    assert.equal(toKwacha(150050), 1500.5);
    assert.equal(toKwacha(123), 1.23);
  });

  // Rates become basis points, a hundredth of a percent, so 7.5 gives 750 and a third decimal
  // cannot be held. Unlike amounts, zero is accepted; 100 is the inclusive top. A null here stands
  // for a refusal, which carries no reason.
  const rates: [unknown, number | null][] = [
    [10, 1000],
    ["7.5", 750],
    ["0", 0],
    [100, 10000],
    ["100.01", null],
    ["5.125", null],
    [-1, null],
    ["", null],
  ];
  for (const [input, basisPoints] of rates) {
    it(`reads the rate ${JSON.stringify(input)}`, () => {
      assert.deepEqual(
        parseRatePercent(input),
        basisPoints === null ? { ok: false } : { ok: true, basisPoints },
      );
    });
  }
});

describe("loanTerms", () => {
  // [principal MK, rate %, weeks, interest MK, total due MK, weekly MK]
  const cases: [number, number, number, number, number, number][] = [
    [10_000, 10, 12, 3_000, 13_000, 1_084],
    [20_000, 10, 4, 2_000, 22_000, 5_500],
    [15_000, 10, 4, 1_500, 16_500, 4_125],
    [30_000, 10, 12, 9_000, 39_000, 3_250],
    [5_000, 0, 10, 0, 5_000, 500],
    [1_000, 5, 1, 13, 1_013, 1_013], // 12.5 rounds half up to 13
    [1_000, 7.5, 3, 56, 1_056, 352], // 56.25 rounds down to 56
    [999, 10, 52, 1_299, 2_298, 45], // 1298.7 → 1299; 2298 ÷ 52 = 44.19 → 45
  ];
  // The rate applies per four weeks on the original principal: 10,000 at 10% over 12 weeks is
  // 1,000 × 3 = 3,000. Interest rounds to the nearest whole kwacha, but the installment rounds up,
  // so 13,000 ÷ 12 = 1,083.33 becomes 1,084 and the weekly payments never fall short of the total.
  for (const [principal, rate, weeks, interest, total, weekly] of cases) {
    it(`MK ${principal} at ${rate}% over ${weeks} weeks`, () => {
      assert.deepEqual(loanTerms(principal * 100, rate, weeks), {
        interestTambala: interest * 100,
        totalDueTambala: total * 100,
        weeklyInstallmentTambala: weekly * 100,
      });
    });
  }

  // Only the interest is rounded to whole kwacha: 10% of 1,000.50 is 100.05, which becomes 100,
  // while the 50 tambala of principal stay in the total.
  it("keeps the tambala of the principal in the total due", () => {
    const terms = loanTerms(100_050, 10, 4);
    assert.equal(terms.totalDueTambala, 100_050 + 10_000);
    assert.equal(terms.weeklyInstallmentTambala, 27_600); // 1100.50 ÷ 4 = 275.125 → 276
  });

  // Zero weeks would leave nothing to divide the total by, so bad terms throw instead of returning
  // a result.
  it("refuses impossible terms", () => {
    assert.throws(() => loanTerms(0, 10, 4), RangeError);
    assert.throws(() => loanTerms(1000, 10, 0), RangeError);
    assert.throws(() => loanTerms(1000, 101, 4), RangeError);
  });
});

describe("loanStatus", () => {
  const loan = {
    totalDueTambala: 1_300_000,
    disbursementDate: "2025-01-02",
    repaymentPeriodWeeks: 12,
  };
  it("is due 7 × weeks days after disbursement", () =>
    assert.equal(loanDueDate("2025-01-02", 12), "2025-03-27"));
  // The due date itself still counts as active; overdue starts the day after. Full repayment is
  // decided before the date, so a loan repaid in full reads paid even past its due date.
  const cases: [number, string, string][] = [
    [0, "2025-01-02", "active"],
    [600_000, "2025-03-27", "active"],
    [600_000, "2025-03-28", "overdue"],
    [1_300_000, "2025-03-28", "paid"],
    [1_300_000, "2025-01-10", "paid"],
  ];
  for (const [repaid, today, status] of cases) {
    it(`repaid ${repaid} on ${today} is ${status}`, () => {
      assert.equal(
        loanStatus({ ...loan, totalRepaidTambala: repaid }, today),
        status,
      );
    });
  }
});

describe("numbers and codes", () => {
  it("numbers receipts and members", () => {
    assert.equal(receiptNumber("SAV", 1), "SAV-000001");
    assert.equal(receiptNumber("REP", 123456), "REP-123456");
    assert.equal(memberNumber(1), "M001");
    assert.equal(memberNumber(42), "M042");
    assert.equal(memberNumber(1000), "M1000");
  });

  // The picker cycles through indexes 0 to 4, giving ABCDE and then ABC again, split into two
  // groups of four. The prefix TYN passes over the vowels of the name, and a name with no letters
  // at all falls back to GXX.
  it("makes group codes of three letters and eight random characters", () => {
    let i = 0;
    const code = groupCode("Tiyanjane Savings", () => i++ % 5);
    assert.match(code, /^T[A-Z]{2}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.equal(code, "TYN-ABCD-EABC");
    assert.match(
      groupCode("!!", () => 0),
      /^GXX-AAAA-AAAA$/,
    );
  });

  it("draws codes only from letters and digits that cannot be mistaken (no 0, O, 1, I)", () => {
    // Both code makers feed one set, so a size of exactly 32 shows they draw on the same
    // characters: 24 letters plus the digits 2 to 9. Position 4 of a group code is the first
    // random character, after three letters and a dash.
    const drawn = new Set<string>();
    for (let n = 0; n < 32; n += 1) {
      drawn.add(setupCodeText(() => n).slice(0, 1));
      drawn.add(groupCode("Abc", () => n).slice(4, 5));
    }
    assert.equal(drawn.size, 32);
    for (const lookalike of ["0", "O", "1", "I"])
      assert.equal(drawn.has(lookalike), false);
  });

  it("makes setup codes of ten characters in two groups, read back in any case and spacing", () => {
    let i = 0;
    const code = setupCodeText(() => i++);
    assert.equal(code, "ABCDE-FGHJK");
    assert.equal(normaliseSetupCode(" abcde fghjk "), "ABCDEFGHJK");
    assert.equal(normaliseSetupCode("ab-cde-fgh-jk"), "ABCDEFGHJK");
  });
});

describe("dates", () => {
  // The shape alone is not enough: 29 February passes in 2024 and fails in 2025. Month and day
  // need two digits, and a time part is refused.
  const valid: [unknown, boolean][] = [
    ["2025-03-12", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-13-01", false],
    ["2025-3-12", false],
    ["12/03/2025", false],
    ["", false],
    [20250312, false],
    ["2025-03-12T00:00:00Z", false],
  ];
  for (const [text, ok] of valid) {
    it(`${JSON.stringify(text)} is ${ok ? "" : "not "}a date`, () =>
      assert.equal(isIsoDate(text), ok));
  }

  it("steps days and names weekdays in UTC", () => {
    assert.equal(addDays("2025-02-27", 2), "2025-03-01");
    assert.equal(weekdayOf("2025-03-13"), "Thursday");
    assert.equal(weekdayOf("2025-03-16"), "Sunday");
  });

  // The current month counts as one of the six and comes last, so the window starts five months
  // back.
  it("lists the last six months across a new year", () => {
    assert.deepEqual(lastMonths("2025-03-12", 6), [
      "2024-10",
      "2024-11",
      "2024-12",
      "2025-01",
      "2025-02",
      "2025-03",
    ]);
  });
});

// Today is a possible answer unless the last meeting was held today. Old meetings are stepped
// forward by whole intervals until today is reached, which keeps the biweekly rhythm: from 27
// February the next is 13 March, but from 6 March it is 20 March. A last meeting off the usual day
// (4 March, a Tuesday) still leads back to a Thursday.
describe("nextMeetingDate", () => {
  // today 2025-03-12 is a Wednesday
  const cases: [string, string, string | null, string, string | null][] = [
    ["Thursday", "weekly", null, "2025-03-12", "2025-03-13"],
    ["Wednesday", "weekly", null, "2025-03-12", "2025-03-12"],
    ["Thursday", "weekly", "2025-03-06", "2025-03-12", "2025-03-13"],
    ["Thursday", "weekly", "2025-03-13", "2025-03-13", "2025-03-20"],
    ["Thursday", "weekly", "2025-02-06", "2025-03-12", "2025-03-13"],
    ["Thursday", "biweekly", "2025-03-06", "2025-03-12", "2025-03-20"],
    ["Thursday", "biweekly", "2025-02-27", "2025-03-12", "2025-03-13"],
    ["Thursday", "monthly", "2025-02-20", "2025-03-12", "2025-03-20"],
    ["Thursday", "weekly", "2025-03-04", "2025-03-12", "2025-03-13"],
    ["", "weekly", "2025-03-06", "2025-03-12", null],
  ];
  for (const [meetingDay, frequency, lastMeetingDate, today, next] of cases) {
    const day = meetingDay || "no day";
    it(`${frequency} on ${day}, last ${lastMeetingDate}, today ${today} → ${next}`, () => {
      assert.equal(
        nextMeetingDate({ meetingDay, frequency, lastMeetingDate, today }),
        next,
      );
    });
  }
});

describe("calendar", () => {
  // The rating is five times the share of meetings paid, to one decimal: 7 of 8 gives 4.375, so
  // 4.4. With no meetings yet it is 0, not a division by zero.
  const stars: [number, number, number][] = [
    [0, 0, 0],
    [8, 0, 5],
    [0, 3, 0],
    [7, 1, 4.4], // 4.375
    [1, 2, 1.7], // 1.666…
    [1, 7, 0.6], // 0.625 rounds half up
    [3, 1, 3.8], // 3.75 rounds half up
  ];
  for (const [contributed, missed, rating] of stars) {
    it(`${contributed} paid and ${missed} missed give ${rating} stars`, () => {
      assert.equal(starRating(contributed, missed), rating);
    });
  }

  // The meeting of 13 February is dropped because it precedes joining, even though a share was
  // paid that day. The pending entry has no id and stays out of the stats: 2 paid of 3 gives 3.3
  // stars, where counting it would give 2.5.
  it("lists meetings since joining, oldest first, then the next meeting", () => {
    const calendar = memberCalendar({
      meetings: [
        { id: 3, meetingDate: "2025-03-06" },
        { id: 1, meetingDate: "2025-02-20" },
        { id: 2, meetingDate: "2025-02-27" },
        { id: 0, meetingDate: "2025-02-13" },
      ],
      sharesByDate: new Map([
        ["2025-02-20", 200_000],
        ["2025-03-06", 100_000],
        ["2025-02-13", 100_000],
      ]),
      joinedOn: "2025-02-14",
      nextMeeting: "2025-03-13",
    });
    assert.deepEqual(calendar, {
      dates: [
        {
          id: 1,
          meeting_date: "2025-02-20",
          status: "contributed",
          amount_contributed: 2000,
        },
        {
          id: 2,
          meeting_date: "2025-02-27",
          status: "missed",
          amount_contributed: 0,
        },
        {
          id: 3,
          meeting_date: "2025-03-06",
          status: "contributed",
          amount_contributed: 1000,
        },
        {
          meeting_date: "2025-03-13",
          status: "pending",
          amount_contributed: 0,
        },
      ],
      stats: { stars: 3.3, contributed: 2, missed: 1 },
    });
  });
});

describe("report figures", () => {
  // The trend covers the six months ending with the given date, so a month absent from the input
  // still gets a row, and totals come out in kwacha.
  it("fills quiet months of the trend with 0", () => {
    assert.deepEqual(
      savingsTrend("2025-03-12", [
        { month: "2025-01", tambala: 150_050 },
        { month: "2025-03", tambala: 1_000_000 },
      ]),
      [
        { month: "2024-10", total: 0 },
        { month: "2024-11", total: 0 },
        { month: "2024-12", total: 0 },
        { month: "2025-01", total: 1500.5 },
        { month: "2025-02", total: 0 },
        { month: "2025-03", total: 10_000 },
      ],
    );
  });

  // In tambala: 5,000,000 + 20,000 + 300,000 − 1,000,000 = 4,320,000. Repayments are added back
  // because the lent figure is subtracted in full.
  it("lends shares, fines and repayments, less what is out", () => {
    assert.equal(
      loanFundTambala({
        sharesTambala: 5_000_000,
        finesTambala: 20_000,
        repaidTambala: 300_000,
        lentTambala: 1_000_000,
      }),
      4_320_000,
    );
  });
});
