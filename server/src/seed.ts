// The demo group: twelve members with two months of books, dated back from today.
import type { Kysely } from "kysely";

import { toIsoDate } from "./records.ts";

import { hashPin } from "./auth/pin.ts";
import type { DB, Queryable } from "./db/schema.ts";
import { addDays, weekdayOf } from "./domain/dates.ts";
import { loanTerms } from "./domain/interest.ts";
import { memberNumber, receiptNumber } from "./domain/numbering.ts";
import {
  countGroups,
  findGroupByCode,
  insertGroup,
  takeSequence,
} from "./repositories/groups.ts";
import { addToRepaid, insertLoan } from "./repositories/loans.ts";
import { insertAttendance, insertMeeting } from "./repositories/meetings.ts";
import { insertMember } from "./repositories/members.ts";
import { insertRepayment } from "./repositories/repayments.ts";
import { insertSaving } from "./repositories/savings.ts";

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
  role: "member" | "chairperson" | "secretary" | "treasurer";
  phone: string;
  idNumber: string;
  /** Shares bought at a meeting attended. */
  shares: number;
  signsIn?: boolean;
  /** Meeting index (0-7) at which the member joined; founders joined before the first. */
  joinsAt?: number;
}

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

const FINE_TAMBALA = { late: 200_00, absent: 500_00 } as const;
const WELFARE_MEETINGS = [0, 4];
const WELFARE_TAMBALA = 500_00;
const SOCIAL_MEETINGS = [2, 7];
const SOCIAL_TAMBALA = 300_00;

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

interface DemoLoan {
  member: number;
  principalKwacha: number;
  weeks: number;
  issuedAt: number;
  purpose: string;
  /** Meeting indexes at which a weekly instalment was paid. */
  repaidAt: number[];
}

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
  let last = addDays(today, -1);
  while (weekdayOf(last) !== DEMO_GROUP.meetingDay) last = addDays(last, -1);
  return Array.from({ length: 8 }, (_, i) => addDays(last, -7 * (7 - i)));
}

export type SeedResult = "seeded" | "present" | "skipped";

/** Seeds the demo group into a database that holds no group yet. */
export async function seedDemo(
  db: Kysely<DB>,
  options: { pin: string; now: () => Date },
): Promise<SeedResult> {
  if (await findGroupByCode(db, DEMO_GROUP.code)) return "present";
  if ((await countGroups(db)) > 0) return "skipped";
  const pinHashes = new Map<number, string>();
  for (const [index, member] of MEMBERS.entries()) {
    if (member.signsIn) pinHashes.set(index, await hashPin(options.pin));
  }
  await db
    .transaction()
    .execute((trx) => writeDemo(trx, toIsoDate(options.now()), pinHashes));
  return "seeded";
}

async function writeDemo(
  trx: Queryable,
  today: string,
  pinHashes: Map<number, string>,
): Promise<void> {
  const dates = demoMeetingDates(today);
  const founded = addDays(dates[0], -14);
  const group = await insertGroup(trx, {
    name: DEMO_GROUP.name,
    code: DEMO_GROUP.code,
    location: DEMO_GROUP.location,
    meeting_day: DEMO_GROUP.meetingDay,
    meeting_frequency: DEMO_GROUP.frequency,
    share_amount_tambala: DEMO_GROUP.shareAmountKwacha * 100,
    interest_rate_bp: DEMO_GROUP.interestRatePercent * 100,
    member_seq: 0,
    saving_seq: 0,
    repayment_seq: 0,
    created_at: `${founded}T08:00:00.000Z`,
  });
  const memberIds: number[] = [];
  for (const [index, m] of MEMBERS.entries()) {
    const joinedOn = m.joinsAt === undefined ? founded : dates[m.joinsAt];
    const row = await insertMember(trx, {
      group_id: group.id,
      member_number: memberNumber(
        await takeSequence(trx, group.id, "member_seq"),
      ),
      full_name: m.name,
      phone_number: m.phone,
      id_number: m.idNumber,
      role: m.role,
      pin_hash: pinHashes.get(index) ?? null,
      is_active: 1,
      joined_on: joinedOn,
      created_at: `${joinedOn}T08:${String(index).padStart(2, "0")}:00.000Z`,
    });
    memberIds.push(row.id);
  }
  const chairperson = memberIds[0];
  const treasurer = memberIds[1];

  const statusOf = (member: number, meeting: number) =>
    ABSENT_OR_LATE.find(([m, w]) => m === member && w === meeting)?.[2] ??
    "present";

  const loanIds = new Map<number, { id: number; weekly: number }>();
  for (const [meeting, date] of dates.entries()) {
    let second = 0;
    const stamp = () => {
      second += 1;
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${date}T14:${pad(Math.floor(second / 60))}:${pad(second % 60)}.000Z`;
    };
    const meetingId = await insertMeeting(trx, {
      group_id: group.id,
      meeting_date: date,
      week_number: meeting + 1,
      start_time: "14:00",
      notes: MEETING_NOTES[meeting],
      recorded_by: chairperson,
      created_at: stamp(),
    });
    const saving = async (
      member: number,
      type: string,
      tambala: number,
      notes = "",
      fromMeeting = false,
    ) =>
      insertSaving(trx, {
        group_id: group.id,
        member_id: memberIds[member],
        transaction_type: type,
        amount_tambala: tambala,
        meeting_date: date,
        receipt_number: receiptNumber(
          "SAV",
          await takeSequence(trx, group.id, "saving_seq"),
        ),
        notes,
        meeting_id: fromMeeting ? meetingId : null,
        recorded_by: treasurer,
        created_at: stamp(),
      });

    for (const [index, m] of MEMBERS.entries()) {
      if (m.joinsAt !== undefined && meeting < m.joinsAt) continue;
      const status = statusOf(index, meeting);
      const fine = status === "present" ? 0 : FINE_TAMBALA[status];
      await insertAttendance(trx, {
        meeting_id: meetingId,
        member_id: memberIds[index],
        status,
        fine_amount_tambala: fine,
      });
      if (fine > 0)
        await saving(
          index,
          "fine",
          fine,
          `Fine at the meeting of ${date}`,
          true,
        );
      if (status === "absent") continue;
      if (!NO_SHARES.some(([mm, w]) => mm === index && w === meeting)) {
        await saving(
          index,
          "share",
          m.shares * DEMO_GROUP.shareAmountKwacha * 100,
          `${m.shares} shares`,
        );
      }
      if (WELFARE_MEETINGS.includes(meeting))
        await saving(index, "welfare", WELFARE_TAMBALA);
      if (SOCIAL_MEETINGS.includes(meeting))
        await saving(index, "social", SOCIAL_TAMBALA);
    }

    for (const [index, loan] of LOANS.entries()) {
      const issued = loanIds.get(index);
      if (issued && loan.repaidAt.includes(meeting)) {
        await insertRepayment(trx, {
          group_id: group.id,
          loan_id: issued.id,
          amount_paid_tambala: issued.weekly,
          payment_date: date,
          week_number: loan.repaidAt.indexOf(meeting) + 1,
          receipt_number: receiptNumber(
            "REP",
            await takeSequence(trx, group.id, "repayment_seq"),
          ),
          recorded_by: treasurer,
          created_at: stamp(),
        });
        await addToRepaid(trx, issued.id, issued.weekly);
      }
      if (loan.issuedAt === meeting) {
        const principal = loan.principalKwacha * 100;
        const terms = loanTerms(
          principal,
          DEMO_GROUP.interestRatePercent,
          loan.weeks,
        );
        const id = await insertLoan(trx, {
          group_id: group.id,
          member_id: memberIds[loan.member],
          loan_amount_tambala: principal,
          interest_rate_bp: DEMO_GROUP.interestRatePercent * 100,
          interest_tambala: terms.interestTambala,
          total_due_tambala: terms.totalDueTambala,
          total_repaid_tambala: 0,
          weekly_installment_tambala: terms.weeklyInstallmentTambala,
          repayment_period_weeks: loan.weeks,
          disbursement_date: date,
          purpose: loan.purpose,
          issued_by: treasurer,
          created_at: stamp(),
        });
        loanIds.set(index, { id, weekly: terms.weeklyInstallmentTambala });
      }
    }
  }
}
