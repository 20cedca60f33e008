// The one member picker of the forms: the group's members (up to 200) as "M001 – Grace Banda",
// valued by their ids exactly as the list gave them.
import { useMemo, useState } from "react";

import { ApiService } from "../../api/ApiService";
import { recordsIn, type Id, type Member } from "../../api/records";

import { useLoad, type LoadFailure } from "../useLoad";
import { Select, type SelectOption } from "./Select";

/** How many members a picker asks for. */
export const MEMBER_PICKER_LIMIT = 200;

export interface MemberOptions {
  options: readonly SelectOption<Id>[];
  /** On until the members' reply has arrived, whatever its outcome. */
  loading: boolean;
  /** The failed load, shown by the form in place of its fields: a form without its members
   * cannot be filled in, and an empty picker would pass for a group without members. */
  failure: LoadFailure | undefined;
  /** The full name of the member with this id, when the list has them. */
  nameOf: (id: Id) => string | undefined;
  /** The name and number of the member with this id, when the list has them. */
  aboutOf: (id: Id) => { full_name: string; member_number: string } | undefined;
}

export const MEMBERS_LOAD_FAILED = "Failed to load members";

/** A member as a picker offers it: "{member_number} – {full_name}", valued by its id. */
export function memberOption(
  member: Pick<Member, "id" | "member_number" | "full_name">,
): SelectOption<Id> {
  return {
    label: `${member.member_number} \u2013 ${member.full_name}`,
    value: member.id,
  };
}

/**
 * Loads the members once for a form's picker. Every member of the reply is offered, in reply
 * order; a failed load offers none and is the form's `failure`, with "Try Again".
 */
export function useMemberOptions(): MemberOptions {
  const [members, setMembers] = useState<readonly Member[]>([]);
  const load = useLoad(
    () => ApiService.getMembers({ limit: MEMBER_PICKER_LIMIT }),
    (result) => {
      if (result.success !== true) return;
      setMembers(recordsIn<Member>(result.data?.members));
    },
  );
  const options = useMemo(() => members.map(memberOption), [members]);
  return {
    options,
    loading: load.loading,
    failure: load.failure(MEMBERS_LOAD_FAILED),
    nameOf: (id) => memberOf(members, id)?.full_name,
    aboutOf: (id) => {
      const member = memberOf(members, id);
      return member
        ? {
            full_name: String(member.full_name),
            member_number: String(member.member_number),
          }
        : undefined;
    },
  };
}

function memberOf(members: readonly Member[], id: Id): Member | undefined {
  return members.find((member) => String(member.id) === String(id));
}

export interface MemberPickerProps {
  options: readonly SelectOption<Id>[];
  /** The chosen member's id; the empty text while none is chosen. */
  value: Id;
  onChange: (id: Id) => void;
  label?: string;
  placeholder?: string;
}

export function MemberPicker({
  options,
  value,
  onChange,
  label = "Member *",
  placeholder = "Select member...",
}: MemberPickerProps) {
  return (
    <Select
      label={label}
      placeholder={placeholder}
      value={value}
      options={options}
      onChange={onChange}
    />
  );
}
