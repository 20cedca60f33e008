// The members: their roles, the session and sign-in, setup codes, approvals and the calendar.

import type { AmountValue, CountValue, Id } from "./values";

export const ROLES = [
  "member",
  "chairperson",
  "secretary",
  "treasurer",
] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_LABELS: Record<Role, string> = {
  member: "Member",
  chairperson: "Chairperson",
  secretary: "Secretary",
  treasurer: "Treasurer",
};
export const OFFICER_ROLES: readonly Role[] = [
  "chairperson",
  "secretary",
  "treasurer",
];

/** Officers are matched exactly, case included. */
export function isOfficerRole(role: unknown): boolean {
  return (
    typeof role === "string" &&
    (OFFICER_ROLES as readonly string[]).includes(role)
  );
}

export const CALENDAR_STATUSES = ["contributed", "missed", "pending"] as const;
export type CalendarStatus = (typeof CALENDAR_STATUSES)[number];

/** The signed-in member, as the sign-in reply gives it and as it is stored on the device. */
export interface SessionUser {
  id: Id;
  member_number?: string;
  full_name: string;
  phone_number?: string;
  role: string;
  group_id?: Id;
  group_name?: string;
  group_code?: string;
  [extra: string]: unknown;
}

/** A one-time setup code an officer issued for a member: shown once, never stored on the device. */
export interface SetupCodeData {
  member_id: Id;
  setup_code: string;
  /** ISO-8601 UTC timestamp: the code stops working then (72 hours after issue). */
  expires_at: string;
  /** True when the member had a PIN: the code resets it. */
  reset: boolean;
}

export interface LoginData {
  token: string;
  member: SessionUser;
  /**
   * A long-lived token of this device, kept beside the session and sent back at the next sign-in:
   * failed PINs from other devices never lock a device the member has signed in from.
   */
  device_token?: string;
}

export const APPROVAL_KINDS = ["pin_reset", "role_change"] as const;
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];
export const APPROVAL_STATUSES = ["pending", "approved", "rejected"] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

/** A reset of an officer's PIN or a change of an officer's role, waiting for a second officer. */
export interface ApprovalRequest {
  id: Id;
  kind: ApprovalKind;
  member_id: Id;
  member_name: string;
  /** The officer who asked (a member id). */
  requested_by: Id;
  requested_by_name?: string;
  /** ISO-8601 UTC timestamp. */
  requested_at: string;
  status: ApprovalStatus;
  /** The role asked for, for a role change. */
  new_role?: string | null;
  /** When no other officer can decide, the request approves itself then (ISO-8601 UTC). */
  approves_itself_at?: string | null;
}

/** The answer to a request that waits for a second officer (202). */
export interface PendingApproval {
  approval_id: Id;
  status: "pending";
}

export interface Member {
  id: Id;
  member_number: string | number;
  full_name: string;
  phone_number: string;
  /** Empty in another member's record shown to a plain member. */
  id_number: string;
  role: string;
  /** Whether the member has set a PIN: sent to officers only. */
  has_pin?: boolean;
  is_active?: boolean;
  created_at?: string;
}

export interface MemberInput {
  full_name: string;
  phone_number: string;
  id_number: string;
  role: string;
}

export interface CalendarEntry {
  id?: Id;
  meeting_date: string;
  status: string;
  amount_contributed?: AmountValue;
}

export interface CalendarData {
  dates: CalendarEntry[];
  stats: { stars: number; contributed: CountValue; missed: CountValue };
}
