// The cycle rules in one place: which cycle is open, which dates it takes, and that a closed
// cycle's books take nothing more (no entry, reversal or date into it).
import type { Queryable } from "../db/schema.ts";
import { CYCLE_START_MONTHS_BACK, cycleStartLimits } from "../records.ts";
import { addDays } from "../domain/dates.ts";
import { badRequest, conflict } from "../http/errors.ts";
import {
  entryDateRange,
  findCycleByNumber,
  findOpenCycle,
  insertCycle,
  setCycleStart,
  type CycleRow,
} from "../repositories/cycles.ts";

import type { EntryStamp } from "./entry.ts";

/** Entries may be dated a day ahead of the server's clock, for clocks and time zones. */
export const DAYS_AHEAD = 1;

/** The latest date an entry may carry. */
export function latestEntryDate(today: string): string {
  return addDays(today, DAYS_AHEAD);
}

/**
 * What is wrong with a date for an entry of the open cycle, if anything: it runs from the cycle's
 * start to tomorrow (money not yet received cannot be recorded).
 */
export function entryDateProblem(
  label: string,
  date: string,
  window: { startedOn: string; today: string },
): string | null {
  if (date < window.startedOn)
    return `${label} cannot be before ${window.startedOn}, when the savings cycle started`;
  if (date > latestEntryDate(window.today))
    return `${label} cannot be later than tomorrow`;
  return null;
}

/**
 * What is wrong with a start date for the open cycle, if anything: not after today, not more than
 * 18 months back, on or before its earliest entry, on or after the previous share-out.
 */
export function cycleStartProblem(
  date: string,
  limits: {
    today: string;
    earliestEntry?: string | null;
    previousClosedOn?: string | null;
  },
): string | null {
  const calendar = cycleStartLimits(limits.today);
  if (date > calendar.latest) return "The cycle cannot start after today";
  if (date < calendar.earliest)
    return `The cycle cannot start more than ${CYCLE_START_MONTHS_BACK} months back`;
  if (limits.earliestEntry && date > limits.earliestEntry)
    return `The cycle cannot start after ${limits.earliestEntry}, the date of its earliest entry`;
  if (limits.previousClosedOn && date < limits.previousClosedOn)
    return `The cycle cannot start before ${limits.previousClosedOn}, when the previous cycle was shared out`;
  return null;
}

/** The group's open cycle; every group has one. */
export async function openCycleOf(
  db: Queryable,
  groupId: number,
): Promise<CycleRow> {
  const cycle = await findOpenCycle(db, groupId);
  if (!cycle) throw new Error(`group ${groupId} has no open cycle`);
  return cycle;
}

/** Refuses (400) a date outside the open cycle; answers the cycle the entry belongs to. */
export async function ensureDateInOpenCycle(
  trx: Queryable,
  entry: EntryStamp,
  label: string,
  date: string,
): Promise<CycleRow> {
  const cycle = await openCycleOf(trx, entry.groupId);
  const problem = entryDateProblem(label, date, {
    startedOn: cycle.started_on,
    today: entry.createdAt.slice(0, 10),
  });
  if (problem) throw badRequest(problem);
  return cycle;
}

/**
 * Refuses (409) a change to a record of a cycle already shared out: its books are read-only.
 * Answers the open cycle.
 */
export async function ensureRecordInOpenCycle(
  db: Queryable,
  groupId: number,
  record: { cycle_id: number },
): Promise<CycleRow> {
  const cycle = await openCycleOf(db, groupId);
  if (record.cycle_id !== cycle.id)
    throw conflict(
      "This entry belongs to a savings cycle that has been shared out; its books are closed",
    );
  return cycle;
}

/** Cycle 1 of a new group. */
export async function openFirstCycle(
  trx: Queryable,
  groupId: number,
  startedOn: string,
  createdAt: string,
): Promise<CycleRow> {
  return insertCycle(trx, {
    group_id: groupId,
    number: 1,
    started_on: startedOn,
    closed_on: null,
    opening_balance_tambala: 0,
    created_at: createdAt,
  });
}

/** Moves the open cycle's start, earlier or later, under the start rule. */
export async function moveCycleStart(
  trx: Queryable,
  groupId: number,
  startedOn: string,
  today: string,
): Promise<CycleRow> {
  const cycle = await openCycleOf(trx, groupId);
  const previous =
    cycle.number > 1
      ? await findCycleByNumber(trx, groupId, cycle.number - 1)
      : undefined;
  const { earliest } = await entryDateRange(trx, cycle.id);
  const problem = cycleStartProblem(startedOn, {
    today,
    earliestEntry: earliest,
    previousClosedOn: previous?.closed_on ?? null,
  });
  if (problem) throw badRequest(problem);
  await setCycleStart(trx, cycle.id, startedOn);
  return { ...cycle, started_on: startedOn };
}
