// Lookups that every resource needs, with the refusals the books call for.
import type { Queryable } from "./db/schema.ts";
import { nextMeetingDate } from "./domain/schedule.ts";
import { conflict, notFound } from "./http/errors.ts";
import { findGroupById, type GroupRow } from "./repositories/groups.ts";
import { lastRegularMeeting } from "./repositories/meetings.ts";
import { findMember, type MemberRow } from "./repositories/members.ts";

/** A member of the caller's group; another group's member is answered as not found. */
export async function memberOfGroup(
  db: Queryable,
  groupId: number,
  memberId: number,
): Promise<MemberRow> {
  const member = await findMember(db, groupId, memberId);
  if (!member) throw notFound("Member not found");
  return member;
}

/** As `memberOfGroup`, and still active: the books take no new entries for a member who left. */
export async function activeMemberOfGroup(
  db: Queryable,
  groupId: number,
  memberId: number,
): Promise<MemberRow> {
  const member = await memberOfGroup(db, groupId, memberId);
  if (member.is_active !== 1)
    throw conflict(`${member.full_name} is no longer an active member`);
  return member;
}

export async function groupOf(
  db: Queryable,
  groupId: number,
): Promise<GroupRow> {
  const group = await findGroupById(db, groupId);
  if (!group) throw new Error(`group ${groupId} is missing`);
  return group;
}

/** The group's next meeting by the schedule rule, with the last regular meeting's start time. */
export async function nextMeetingOf(
  db: Queryable,
  group: GroupRow,
  today: string,
): Promise<{ meeting_date: string; start_time: string } | null> {
  const last = await lastRegularMeeting(db, group.id, group.meeting_day);
  const date = nextMeetingDate({
    meetingDay: group.meeting_day,
    frequency: group.meeting_frequency,
    lastMeetingDate: last?.meeting_date ?? null,
    today,
  });
  return date === null
    ? null
    : { meeting_date: date, start_time: last?.start_time ?? "" };
}
