/*
 * Creates, finds, counts and changes groups, and hands out numbers from the counters kept on each
 * group's row. The type updateGroup accepts leaves out those counters, the id and the code, so
 * ordinary edits cannot renumber receipts or members.
 */
import { sql, type Insertable, type Selectable, type Updateable } from "kysely";

import type { GroupsTable, Queryable } from "../db/schema.ts";

export type GroupRow = Selectable<GroupsTable>;
type Sequence = "member_seq" | "saving_seq" | "repayment_seq";

export async function insertGroup(
  db: Queryable,
  values: Insertable<GroupsTable>,
): Promise<GroupRow> {
  return db
    .insertInto("groups")
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findGroupById(
  db: Queryable,
  id: number,
): Promise<GroupRow | undefined> {
  return db
    .selectFrom("groups")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
}

export async function findGroupByCode(
  db: Queryable,
  code: string,
): Promise<GroupRow | undefined> {
  return db
    .selectFrom("groups")
    .selectAll()
    .where("code", "=", code)
    .executeTakeFirst();
}

export async function countGroups(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom("groups")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function updateGroup(
  db: Queryable,
  id: number,
  changes: Updateable<Omit<GroupsTable, "id" | "code" | Sequence>>,
): Promise<void> {
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable("groups").set(changes).where("id", "=", id).execute();
}

/** Takes the next number of a per-group sequence (members, saving receipts, repayment receipts). */
export async function takeSequence(
  db: Queryable,
  groupId: number,
  sequence: Sequence,
): Promise<number> {
  // The database adds and returns in one statement, so two callers cannot read the same old value.
  // A counter at 41 becomes 42 and 42 is returned; an unknown group throws.
  const row = await db
    .updateTable("groups")
    .set({ [sequence]: sql<number>`${sql.ref(sequence)} + 1` })
    .where("id", "=", groupId)
    .returning(sequence)
    .executeTakeFirstOrThrow();
  return Number(row[sequence]);
}
