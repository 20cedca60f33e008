// What the member register shows, worked out from the records: the count line, the card's role
// badge colours, and what a card passes on to the member's details.
import type { Member } from "../../api/records";
import type { MemberParams } from "../../app/routes";
import { Colors } from "../../ui/theme";

/** "{n} active members": the records held, whatever their status; no singular form. */
export function countLine(members: readonly unknown[]): string {
  return `${members.length} active members`;
}

/** The role badge: the primary blue on the same blue at about 8 % opacity (alpha byte 15). */
export const ROLE_BADGE = {
  color: Colors.primary,
  bg: `${Colors.primary}15`,
} as const;

/** The route parameters of "MemberDetails", each from the pressed member. */
export function memberParams(member: Member): MemberParams {
  return {
    memberId: member.id,
    memberName: member.full_name,
    memberNumber: member.member_number,
    memberPhone: member.phone_number,
    memberRole: member.role,
    memberIdNumber: member.id_number,
  };
}

/** The query of a search: none for an empty text, else the text exactly as typed. */
export function searchQuery(text: string): Record<string, string> {
  return text === "" ? {} : { search: text };
}
