import type { Queryable } from "../db/schema.ts";
import { memberNumber } from "../domain/numbering.ts";
import { memberOfGroup } from "../guards.ts";
import { conflict } from "../http/errors.ts";
import { isOfficerRole } from "../records.ts";
import { takeSequence } from "../repositories/groups.ts";
import { findUnpaidLoanOfMember } from "../repositories/loans.ts";
import {
  countActiveMembers,
  deactivateMember,
  insertMember,
  phoneInUse,
  updateMember,
  type MemberRow,
} from "../repositories/members.ts";
import { revokeMemberSessions } from "../repositories/sessions.ts";

export interface NewMember {
  groupId: number;
  fullName: string;
  /** Digits, or empty for a member who does not sign in. */
  phoneNumber: string;
  idNumber?: string;
  role: string;
  /** Set when the member chose a PIN on joining; null until they set one. */
  pinHash?: string | null;
  joinedOn: string;
  createdAt: string;
}

export type MemberChanges = Partial<
  Pick<MemberRow, "full_name" | "phone_number" | "id_number" | "role">
>;

/** Adds a member with the group's next member number ("M001", … never reused). */
export async function addMember(
  trx: Queryable,
  member: NewMember,
): Promise<MemberRow> {
  await ensurePhoneFree(trx, member.phoneNumber);
  const sequence = await takeSequence(trx, member.groupId, "member_seq");
  return insertMember(trx, {
    group_id: member.groupId,
    member_number: memberNumber(sequence),
    full_name: member.fullName,
    phone_number: member.phoneNumber,
    id_number: member.idNumber ?? "",
    role: member.role,
    pin_hash: member.pinHash ?? null,
    is_active: 1,
    joined_on: member.joinedOn,
    created_at: member.createdAt,
  });
}

/** Changes the fields given of an active member; the group keeps at least one officer. */
export async function editMember(
  trx: Queryable,
  groupId: number,
  memberId: number,
  changes: MemberChanges,
): Promise<MemberRow> {
  const member = await stillActive(
    trx,
    groupId,
    memberId,
    "Member is no longer active",
  );
  if (changes.phone_number !== undefined)
    await ensurePhoneFree(trx, changes.phone_number, member.id);
  if (changes.role !== undefined && !isOfficerRole(changes.role))
    await ensureAnotherOfficer(trx, member);
  await updateMember(trx, member.id, changes);
  return memberOfGroup(trx, groupId, memberId);
}

/**
 * Marks a member inactive and ends their sessions; their history stays in the books. Refused
 * while they owe a loan.
 */
export async function endMembership(
  trx: Queryable,
  groupId: number,
  memberId: number,
  at: string,
): Promise<MemberRow> {
  const member = await stillActive(
    trx,
    groupId,
    memberId,
    "Member is already inactive",
  );
  if (await findUnpaidLoanOfMember(trx, member.id))
    throw conflict("Member has an unpaid loan");
  await ensureAnotherOfficer(trx, member);
  await deactivateMember(trx, member.id, at);
  await revokeMemberSessions(trx, member.id, at);
  return memberOfGroup(trx, groupId, memberId);
}

/** A member of the group who has not left; one who has is refused with `refusal`. */
async function stillActive(
  trx: Queryable,
  groupId: number,
  memberId: number,
  refusal: string,
): Promise<MemberRow> {
  const member = await memberOfGroup(trx, groupId, memberId);
  if (member.is_active !== 1) throw conflict(refusal);
  return member;
}

/** The phone number is the sign-in name: unique among the active members of all groups. */
async function ensurePhoneFree(
  trx: Queryable,
  phone: string,
  exceptMemberId?: number,
): Promise<void> {
  if (await phoneInUse(trx, phone, exceptMemberId))
    throw conflict("Phone number already registered");
}

/** An officer who steps down or leaves must not leave the group with nobody to keep the books. */
async function ensureAnotherOfficer(
  trx: Queryable,
  member: MemberRow,
): Promise<void> {
  if (
    isOfficerRole(member.role) &&
    (await countActiveMembers(trx, member.group_id, {
      officersOnly: true,
      exceptMemberId: member.id,
    })) === 0
  ) {
    throw conflict("The group must keep at least one officer");
  }
}
