// The demo group: twelve members with two months of books, dated back from today.
import type { Kysely } from "kysely";

import { hashPin } from "./auth/pin.ts";
import type { EntryStamp } from "./books/entry.ts";
import { createGroup } from "./books/groups.ts";
import { issueLoan, recordRepayment } from "./books/loans.ts";
import { recordMeeting } from "./books/meetings.ts";
import { addMember } from "./books/members.ts";
import { recordSaving } from "./books/savings.ts";
import type { DB, Queryable } from "./db/schema.ts";
import { addDays, weekdayOf } from "./domain/dates.ts";
import { toIsoDate, type Role } from "./records.ts";
import { countGroups, findGroupByCode } from "./repositories/groups.ts";
import { findLoan } from "./repositories/loans.ts";
import { exclusiveTransaction } from "./db/write.ts";

/**
 * Money is in kwacha and interest in percent here. createGroup takes tambala and basis points, so
 * writeDemo multiplies both by 100: 1000 becomes 100,000 tambala and 10 becomes 1,000 basis
 * points.
 */
export const DEMO_GROUP = {
  name: "Tiyanjane Savings Group",
  code: "TYJ-001",
  location: "Area 25, Lilongwe",
  meetingDay: "Thursday",
  frequency: "weekly",
  shareAmountKwacha: 1000,
  interestRatePercent: 10,
} as const;

interface DemoMember {
  name: string;
  role: Role;
  phone: string;
  /**
   * May be empty, as may phone: some demo members have none on record.
   */
  idNumber: string;
  /** Shares bought at a meeting attended. */
  shares: number;
  /**
   * Members with this set get a hash of the demo PIN. The others are stored with a null hash.
   */
  signsIn?: boolean;
  /** Meeting index (0-7) at which the member joined; founders joined before the first. */
  joinsAt?: number;
}

/**
 * Position matters. The attendance, no-shares and loan tables point to members by index, and
 * writeDemo takes index 0 as the chairperson and 1 as the treasurer. Add new members at the end,
 * or renumber those tables.
 */
const MEMBERS: readonly DemoMember[] = [
  {
    name: "Grace Banda",
    role: "chairperson",
    phone: "0991000001",
    idNumber: "LBT4K7Q2",
    shares: 5,
    signsIn: true,
  },
  {
    name: "Peter Phiri",
    role: "treasurer",
    phone: "0991000002",
    idNumber: "MZR8N3D5",
    shares: 3,
    signsIn: true,
  },
  {
    name: "Mary Tembo",
    role: "member",
    phone: "0991000003",
    idNumber: "BLK2P9W6",
    shares: 2,
    signsIn: true,
  },
  {
    name: "Chikondi Mwale",
    role: "secretary",
    phone: "0888412305",
    idNumber: "DZA7H4C1",
    shares: 3,
  },
  {
    name: "Kondwani Banda",
    role: "member",
    phone: "0999527716",
    idNumber: "NKB3T8M4",
    shares: 2,
  },
  {
    name: "Tamanda Chirwa",
    role: "member",
    phone: "0884630927",
    idNumber: "",
    shares: 1,
  },
  {
    name: "Thokozani Nkhoma",
    role: "member",
    phone: "0995184432",
    idNumber: "KSU6F2R9",
    shares: 2,
  },
  {
    name: "Chisomo Kachale",
    role: "member",
    phone: "0881975543",
    idNumber: "MCH9L5X3",
    shares: 4,
  },
  {
    name: "Limbani Gondwe",
    role: "member",
    phone: "0996308854",
    idNumber: "",
    shares: 2,
  },
  {
    name: "Mphatso Lungu",
    role: "member",
    phone: "0887249165",
    idNumber: "SAL4V7B8",
    shares: 3,
  },
  {
    name: "Dalitso Msiska",
    role: "member",
    phone: "",
    idNumber: "MZU5J1K6",
    shares: 1,
  },
  {
    name: "Yamikani Mbewe",
    role: "member",
    phone: "0993716276",
    idNumber: "ZAA8Q3E2",
    shares: 2,
    joinsAt: 2,
  },
];

/** Who sits out or comes late: [member index, meeting index, status]. Everyone else is present. */
const ABSENT_OR_LATE: readonly [number, number, "absent" | "late"][] = [
  [2, 3, "late"],
  [4, 4, "absent"],
  [4, 6, "absent"],
  [5, 1, "late"],
  [5, 5, "absent"],
  [6, 2, "late"],
  [8, 0, "absent"],
  [8, 6, "late"],
  [9, 7, "late"],
  [10, 3, "absent"],
  [10, 4, "late"],
  [11, 5, "late"],
];

/** Present members who bought no shares that week (money was short): [member, meeting]. */
const NO_SHARES: readonly [number, number][] = [
  [5, 3],
  [10, 6],
  [6, 7],
];

/**
 * The underscore sets off the tambala: 200_00 is 20,000 tambala, or MK 200. There is no entry for
 * "present", so the status has to be checked before a fine is looked up.
 */
const FINE_TAMBALA = { late: 200_00, absent: 500_00 } as const;
/**
 * Meeting indexes count from 0, so these are the first and the fifth meeting.
 */
const WELFARE_MEETINGS = [0, 4];
const WELFARE_TAMBALA = 500_00;
const SOCIAL_MEETINGS = [2, 7];
const SOCIAL_TAMBALA = 300_00;

/**
 * Read by meeting index, one text for each of the eight meetings.
 */
const MEETING_NOTES = [
  "Opening meeting of the cycle. Constitution read and share price confirmed at MK 1,000.",
  "Loan to Chikondi approved by all present.",
  "Welcomed Yamikani Mbewe. Social fund collected for the Nkhoma funeral.",
  "Discussed late coming; fines of MK 200 agreed.",
  "Welfare contributions collected.",
  "Loan to Mary approved for her tomato business.",
  "Reminder to Kondwani about his overdue loan.",
  "Mid-cycle review of savings and loans. Social fund collected.",
];

/**
 * The member and issuedAt fields are indexes, into MEMBERS and into the meeting dates.
 */
interface DemoLoan {
  member: number;
  principalKwacha: number;
  weeks: number;
  issuedAt: number;
  purpose: string;
  /** Meeting indexes at which a weekly instalment was paid. */
  repaidAt: number[];
}

/**
 * The three loans stand differently at the last meeting. The first has had an instalment for each
 * of its four weeks. The second has had one of four, and its four weeks from meeting 1 ran out at
 * meeting 5. The third has had two of twelve and is still within its term.
 */
const LOANS: readonly DemoLoan[] = [
  {
    member: 3,
    principalKwacha: 20_000,
    weeks: 4,
    issuedAt: 0,
    purpose: "School fees",
    repaidAt: [1, 2, 3, 4],
  },
  {
    member: 4,
    principalKwacha: 15_000,
    weeks: 4,
    issuedAt: 1,
    purpose: "Fertilizer",
    repaidAt: [2],
  },
  {
    member: 2,
    principalKwacha: 30_000,
    weeks: 12,
    issuedAt: 5,
    purpose: "Tomato business",
    repaidAt: [6, 7],
  },
];

/** The three members who can sign in with the demo PIN. */
export const DEMO_SIGN_INS = MEMBERS.filter((m) => m.signsIn).map((m) => ({
  name: m.name,
  role: m.role,
  phone: m.phone,
}));

/** The eight weekly meeting days: the last is the latest Thursday before today. */
export function demoMeetingDates(today: string): string[] {
  // The search starts from yesterday, so today never counts. On a Friday the last meeting was
  // yesterday; on a Thursday it was a week ago.
  let last = addDays(today, -1);
  while (weekdayOf(last) !== DEMO_GROUP.meetingDay) last = addDays(last, -1);
  // Oldest first: i = 0 gives 49 days before the last meeting, i = 7 the last meeting itself.
  return Array.from({ length: 8 }, (_, i) => addDays(last, -7 * (7 - i)));
}

/**
 * "present" means the demo group's code was found, "skipped" that the database holds other groups,
 * and "seeded" that the demo was written by this call.
 */
export type SeedResult = "seeded" | "present" | "skipped";

/** Seeds the demo group into a database that holds no group yet. */
/** The advisory lock the demo seed takes on PostgreSQL. */
const DEMO_SEED_LOCK = 7_241_002;

export async function seedDemo(
  db: Kysely<DB>,
  options: { pin: string; now: () => Date },
): Promise<SeedResult> {
  // The code is looked up before the groups are counted, since the demo group itself would make
  // the count positive and turn "present" into "skipped". Either answer returns before a PIN is
  // hashed or the lock is taken.
  if (await findGroupByCode(db, DEMO_GROUP.code)) return "present";
  if ((await countGroups(db)) > 0) return "skipped";
  // Hashed ahead of the transaction, so the write lock is not held meanwhile. Keys are indexes
  // into MEMBERS.
  const pinHashes = new Map<number, string>();
  for (const [index, member] of MEMBERS.entries()) {
    if (member.signsIn) pinHashes.set(index, await hashPin(options.pin));
  }
  // Looked at again under the write lock (an advisory lock on PostgreSQL): a second server
  // starting on the same empty database at the same moment finds the demo there and leaves it.
  return exclusiveTransaction(
    db,
    DEMO_SEED_LOCK,
    async (trx): Promise<SeedResult> => {
      if (await findGroupByCode(trx, DEMO_GROUP.code)) return "present";
      if ((await countGroups(trx)) > 0) return "skipped";
      await writeDemo(trx, toIsoDate(options.now()), pinHashes);
      return "seeded";
    },
  );
}

/** The demo's books, entered through the same writes as the routes use, meeting by meeting. */
async function writeDemo(
  trx: Queryable,
  today: string,
  pinHashes: Map<number, string>,
): Promise<void> {
  const dates = demoMeetingDates(today);
  // Two weeks before the first meeting, so the group and its founders exist before any entry in
  // the books.
  const founded = addDays(dates[0], -14);
  const group = await createGroup(trx, {
    name: DEMO_GROUP.name,
    code: DEMO_GROUP.code,
    location: DEMO_GROUP.location,
    meetingDay: DEMO_GROUP.meetingDay,
    meetingFrequency: DEMO_GROUP.frequency,
    shareAmountTambala: DEMO_GROUP.shareAmountKwacha * 100,
    interestRateBp: DEMO_GROUP.interestRatePercent * 100,
    createdAt: `${founded}T08:00:00.000Z`,
  });
  // Database ids in the order of MEMBERS, so an index from the demo tables leads straight to an
  // id.
  const memberIds: number[] = [];
  for (const [index, m] of MEMBERS.entries()) {
    // A late joiner is dated to the meeting they join at. The 08:00 hour in createdAt puts the
    // membership before that day's entries, which start at 14:00.
    const joinedOn = m.joinsAt === undefined ? founded : dates[m.joinsAt];
    // The index serves as the minute, so members joining on one day get distinct, ordered times:
    // index 11 gives 08:11. This holds for up to 60 members.
    const row = await addMember(trx, {
      groupId: group.id,
      fullName: m.name,
      phoneNumber: m.phone,
      idNumber: m.idNumber,
      role: m.role,
      pinHash: pinHashes.get(index) ?? null,
      joinedOn,
      createdAt: `${joinedOn}T08:${String(index).padStart(2, "0")}:00.000Z`,
    });
    memberIds.push(row.id);
  }
  const chairperson = memberIds[0];
  const treasurer = memberIds[1];

  // A pair that is not in the table means present: member 4 at meeting 4 is "absent", at meeting 5
  // "present".
  const statusOf = (member: number, meeting: number) =>
    ABSENT_OR_LATE.find(([m, w]) => m === member && w === meeting)?.[2] ??
    "present";

  // From an index in LOANS to the stored loan's id. It lives outside the meeting loop because a
  // loan issued at one meeting is repaid at later ones.
  const loanIds = new Map<number, number>();
  for (const [meeting, date] of dates.entries()) {
    // Each entry of a meeting a second after the one before, from 14:00.
    let second = 0;
    // Call it once for each entry, as each call moves the clock on. The first entry gets 14:00:01,
    // and the 75th would get 14:01:15.
    const by = (recordedBy: number): EntryStamp => {
      second += 1;
      const pad = (n: number) => String(n).padStart(2, "0");
      const time = `${pad(Math.floor(second / 60))}:${pad(second % 60)}`;
      return {
        groupId: group.id,
        recordedBy,
        createdAt: `${date}T14:${time}.000Z`,
      };
    };
    // The entries are filtered as pairs to keep each member's index in MEMBERS. The member with
    // joinsAt 2 is left out of meetings 0 and 1.
    const members = [...MEMBERS.entries()].filter(
      ([, m]) => m.joinsAt === undefined || meeting >= m.joinsAt,
    );

    await recordMeeting(trx, by(chairperson), {
      meetingDate: date,
      weekNumber: meeting + 1,
      startTime: "14:00",
      notes: MEETING_NOTES[meeting],
      attendance: members.map(([index]) => {
        const status = statusOf(index, meeting);
        return {
          memberId: memberIds[index],
          status,
          fineTambala: status === "present" ? 0 : FINE_TAMBALA[status],
        };
      }),
    });

    for (const [index, m] of members) {
      // An absent member pays in nothing, but one who came late still buys shares and contributes.
      if (statusOf(index, meeting) === "absent") continue;
      // Calls by() itself, so every saving gets its own second.
      const save = (type: string, tambala: number, notes = "") =>
        recordSaving(trx, by(treasurer), {
          memberId: memberIds[index],
          transactionType: type,
          amountTambala: tambala,
          meetingDate: date,
          notes,
        });
      if (!NO_SHARES.some(([mm, w]) => mm === index && w === meeting)) {
        await save(
          "share",
          m.shares * DEMO_GROUP.shareAmountKwacha * 100,
          `${m.shares} shares`,
        );
      }
      if (WELFARE_MEETINGS.includes(meeting))
        await save("welfare", WELFARE_TAMBALA);
      if (SOCIAL_MEETINGS.includes(meeting))
        await save("social", SOCIAL_TAMBALA);
    }

    // Repayments come before issuing within a meeting. A loan has no id in loanIds until it is
    // issued, so it cannot be repaid before then.
    for (const [index, loan] of LOANS.entries()) {
      const loanId = loanIds.get(index);
      if (loanId !== undefined && loan.repaidAt.includes(meeting)) {
        // issueLoan hands back only the id here, so the instalment is read from the stored loan
        // and not worked out a second time.
        const issued = await findLoan(trx, group.id, loanId);
        if (!issued) throw new Error(`demo loan ${loanId} is missing`);
        // The week number counts instalments, not meetings: with repaidAt [6, 7], the payment at
        // meeting 6 is week 1 and the one at meeting 7 is week 2.
        await recordRepayment(trx, by(treasurer), loanId, {
          amountTambala: issued.weekly_installment_tambala,
          paymentDate: date,
          weekNumber: loan.repaidAt.indexOf(meeting) + 1,
        });
      }
      if (loan.issuedAt === meeting) {
        const id = await issueLoan(trx, by(treasurer), {
          memberId: memberIds[loan.member],
          principalTambala: loan.principalKwacha * 100,
          weeks: loan.weeks,
          purpose: loan.purpose,
          disbursementDate: date,
        });
        loanIds.set(index, id);
      }
    }
  }
}
