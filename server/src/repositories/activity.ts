/*
 * Appends entries to the activity table and reads a group's entries back in pages. A caller passes
 * the lowest id it has received as `before`, so entries added meanwhile do not shift the older
 * pages.
 */
import type { Insertable } from "kysely";

import { literalLimit } from "../db/literals.ts";
import type { ActivityTable, Queryable } from "../db/schema.ts";

export async function insertActivity(
  db: Queryable,
  values: Insertable<ActivityTable>,
): Promise<number> {
  const row = await db
    .insertInto("activity")
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export type ActivityRow = Awaited<ReturnType<typeof listActivity>>[number];

/** Newest first; `before` pages back (the entries whose id is below it). */
export async function listActivity(
  db: Queryable,
  groupId: number,
  options: { limit: number; before?: number; memberId?: number },
) {
  let query = db
    .selectFrom("activity")
    .selectAll()
    .where("group_id", "=", groupId);
  // Tested against undefined rather than for truth, so a 0 still filters.
  if (options.before !== undefined)
    query = query.where("id", "<", options.before);
  if (options.memberId !== undefined)
    query = query.where("member_id", "=", options.memberId);
  return query
    .orderBy("id", "desc")
    .limit(literalLimit(options.limit))
    .execute();
}
