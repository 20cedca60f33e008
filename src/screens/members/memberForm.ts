// The member form shared by Add and Edit: its fields, its role options, the two name rules, and
// how Edit fills the form from the route and from the fetched record.
import type { KeyboardTypeOptions } from "react-native";

import {
  ROLE_LABELS,
  ROLES,
  type Member,
  type MemberInput,
} from "../../api/records";
import type { MemberParams } from "../../app/routes";
import type { SelectOption } from "../../ui/components";
import type { IoniconName } from "../../ui/icons";
import type { FormErrors } from "../../ui/useForm";

export type MemberForm = MemberInput;
type TextField = Exclude<keyof MemberForm, "role">;

export const MEMBER_TEXT_FIELDS: readonly {
  key: TextField;
  label: string;
  ionicon: IoniconName;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
}[] = [
  {
    key: "full_name",
    label: "Full Name *",
    ionicon: "person-outline",
    placeholder: "Member full name",
    keyboardType: "default",
  },
  {
    key: "phone_number",
    label: "Phone Number",
    ionicon: "phone-portrait-outline",
    placeholder: "0701234567",
    keyboardType: "phone-pad",
  },
  {
    key: "id_number",
    label: "National ID Number",
    ionicon: "card-outline",
    placeholder: "Optional",
    keyboardType: "default",
  },
];

export const ROLE_OPTIONS: readonly SelectOption<string>[] = ROLES.map(
  (role) => ({ label: ROLE_LABELS[role], value: role }),
);

export const DEFAULT_ROLE = "member";
export const NAME_REQUIRED = "Full name is required";

/** Add refuses only an empty name: a name of spaces is sent as typed. */
export function validateAddMember(form: MemberForm): FormErrors<MemberForm> {
  return form.full_name === "" ? { full_name: NAME_REQUIRED } : {};
}

/** Edit refuses a name that is empty once white space is trimmed. */
export function validateEditMember(form: MemberForm): FormErrors<MemberForm> {
  return form.full_name.trim() === "" ? { full_name: NAME_REQUIRED } : {};
}

/** The form Add opens with, every time. */
export function emptyMemberForm(): MemberForm {
  return { full_name: "", phone_number: "", id_number: "", role: DEFAULT_ROLE };
}

/** Edit's form before the fetch: the route parameters, else empty, the role else "member". */
export function memberFormFromParams(params: MemberParams = {}): MemberForm {
  return memberFormFromRecord({}, params);
}

/** Edit's form after the fetch: each field the record's when not empty, else the parameter's. */
export function memberFormFromRecord(
  record: Partial<Record<keyof Member, unknown>>,
  params: MemberParams = {},
): MemberForm {
  return {
    full_name: firstText(record.full_name, params.memberName),
    phone_number: firstText(record.phone_number, params.memberPhone),
    id_number: firstText(record.id_number, params.memberIdNumber),
    role: firstText(record.role, params.memberRole) || DEFAULT_ROLE,
  };
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === "string" && value !== "") return value;
    if (typeof value === "number") return String(value);
  }
  return "";
}
