import type { Queryable } from "../db/schema.ts";
import { addDays } from "../domain/dates.ts";
import { groupOf } from "../guards.ts";
import { badRequest } from "../http/errors.ts";

import type { Entry } from "./entry.ts";

/** How far ahead a payment or meeting may be dated. */
export const DAYS_AHEAD = 365;

/**
 * The sane window for the date of a payment, loan or meeting: not before the day the group was
 * created, not more than a year after the day of the entry. Dates in between, past ones too, are
 * the officers' to choose (a meeting entered a few days late keeps its own date).
 */
export function dateWindowProblem(
  label: string,
  date: string,
  window: { groupCreatedOn: string; today: string },
): string | null {
  if (date < window.groupCreatedOn)
    return `${label} cannot be before ${window.groupCreatedOn}, when the group was created`;
  if (date > addDays(window.today, DAYS_AHEAD))
    return `${label} cannot be more than a year ahead`;
  return null;
}

/** Refuses (400) a date outside the group's window. */
export async function ensureDateInWindow(
  trx: Queryable,
  entry: Entry,
  label: string,
  date: string,
): Promise<void> {
  const group = await groupOf(trx, entry.groupId);
  const problem = dateWindowProblem(label, date, {
    groupCreatedOn: group.created_at.slice(0, 10),
    today: entry.createdAt.slice(0, 10),
  });
  if (problem) throw badRequest(problem);
}
