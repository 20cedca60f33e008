import { sql, type Insertable, type Selectable, type Updateable } from "kysely";

import { OFFICER_ROLES } from "../records.ts";
import { isActive, literalLimit } from "../db/literals.ts";
import type { MembersTable, Queryable } from "../db/schema.ts";

export type MemberRow = Selectable<MembersTable>;

export async function insertMember(
  db: Queryable,
  values: Insertable<MembersTable>,
): Promise<MemberRow> {
  return db
    .insertInto("members")
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A member of this group (active or not); another group's member is not found. */
export async function findMember(
  db: Queryable,
  groupId: number,
  id: number,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom("members")
    .selectAll()
    .where("id", "=", id)
    .where("group_id", "=", groupId)
    .executeTakeFirst();
}

/** The active member who signs in with this phone number, in whichever group. */
export async function findActiveMemberByPhone(
  db: Queryable,
  phone: string,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom("members")
    .selectAll()
    .where("phone_number", "=", phone)
    .where(isActive)
    .executeTakeFirst();
}

export async function phoneInUse(
  db: Queryable,
  phone: string,
  exceptMemberId?: number,
): Promise<boolean> {
  if (phone === "") return false;
  let query = db
    .selectFrom("members")
    .select("id")
    .where("phone_number", "=", phone)
    .where(isActive);
  if (exceptMemberId !== undefined)
    query = query.where("id", "<>", exceptMemberId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Register order: by the number inside the member number (M2 before M10, M999 before M1000),
 * then by its text and the id, so numbers written alike still keep one order.
 */
export const byMemberNumber = (
  column: "member_number" | "members.member_number",
) =>
  sql<number>`cast(ltrim(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz') as integer)`;

/**
 * Active members in register order; `search` matches name, phone or number, ignoring case, and a
 * search that reads as a phone number also matches its stored form.
 */
export async function listActiveMembers(
  db: Queryable,
  groupId: number,
  options: {
    search?: string;
    /** The search as a phone number in its stored form, when it reads as one. */
    phoneSearch?: string | null;
    limit?: number;
  } = {},
): Promise<MemberRow[]> {
  let query = db
    .selectFrom("members")
    .selectAll()
    .where("group_id", "=", groupId)
    .where(isActive);
  const search = options.search?.trim().toLowerCase();
  if (search) {
    const phone = options.phoneSearch;
    // instr() rather than LIKE, so "%" and "_" in a search are plain characters.
    query = query.where((eb) =>
      eb.or([
        ...(phone
          ? [
              eb(
                sql<number>`instr(${sql.ref("phone_number")}, ${phone})`,
                ">",
                0,
              ),
            ]
          : []),
        eb(
          sql<number>`instr(lower(${sql.ref("full_name")}), ${search})`,
          ">",
          0,
        ),
        eb(
          sql<number>`instr(lower(${sql.ref("phone_number")}), ${search})`,
          ">",
          0,
        ),
        eb(
          sql<number>`instr(lower(${sql.ref("member_number")}), ${search})`,
          ">",
          0,
        ),
      ]),
    );
  }
  query = query
    .orderBy(byMemberNumber("member_number"))
    .orderBy("member_number")
    .orderBy("id");
  if (options.limit !== undefined)
    query = query.limit(literalLimit(options.limit));
  return query.execute();
}

export async function updateMember(
  db: Queryable,
  id: number,
  changes: Updateable<
    Pick<
      MembersTable,
      "full_name" | "phone_number" | "id_number" | "role" | "pin_hash"
    >
  >,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable("members").set(changes).where("id", "=", id).execute();
}

export async function deactivateMember(
  db: Queryable,
  id: number,
  at: string,
): Promise<void> {
  await db
    .updateTable("members")
    .set({ is_active: 0, deactivated_at: at })
    .where("id", "=", id)
    .execute();
}

/** Active members of a group; officers only, or all but one member, when asked. */
export async function countActiveMembers(
  db: Queryable,
  groupId: number,
  options: { officersOnly?: boolean; exceptMemberId?: number } = {},
): Promise<number> {
  let query = db
    .selectFrom("members")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("group_id", "=", groupId)
    .where(isActive);
  if (options.officersOnly)
    query = query.where("role", "in", [...OFFICER_ROLES]);
  if (options.exceptMemberId !== undefined)
    query = query.where("id", "<>", options.exceptMemberId);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A member's running total less what it stood at when the cycle opened. */
const ofCycle = (
  column: "savings_tambala" | "unpaid_principal_tambala" | "meetings_attended",
  cycleId: number,
) =>
  sql<number>`coalesce(${sql.ref(`member_totals.${column}`)}, 0) - coalesce((
    SELECT ${sql.ref(`opening.${column}`)} FROM cycle_opening_member_totals AS opening
    WHERE opening.cycle_id = ${cycleId} AND opening.member_id = members.id), 0)`.as(
    column,
  );

/** The members report's rows: active members in register order with their totals of the cycle. */
export async function memberReportRows(
  db: Queryable,
  groupId: number,
  cycleId: number,
) {
  return db
    .selectFrom("members")
    .leftJoin("member_totals", "member_totals.member_id", "members.id")
    .select([
      "members.id",
      "members.full_name",
      "members.member_number",
      ofCycle("savings_tambala", cycleId),
      ofCycle("unpaid_principal_tambala", cycleId),
      ofCycle("meetings_attended", cycleId),
    ])
    .where("members.group_id", "=", groupId)
    .where(isActive)
    .orderBy(byMemberNumber("members.member_number"))
    .orderBy("members.member_number")
    .orderBy("members.id")
    .execute();
}
