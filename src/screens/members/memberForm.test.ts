/*
 * Checks the member form's plain functions without drawing a screen. One table runs the same names
 * through both validators, so the rows where Add and Edit part, names made only of white space,
 * stand beside those where they agree. The other group follows how Edit's form is filled: from the
 * route parameters alone, then from a record laid over those parameters field by field.
 */
import {
  memberFormFromParams,
  memberFormFromRecord,
  NAME_REQUIRED,
  validateAddMember,
  validateEditMember,
  type MemberForm,
} from "./memberForm";

/**
 * Only the name varies and the other fields are constants, so a difference between rows can come
 * from the name alone.
 */
const form = (full_name: string): MemberForm => ({
  full_name,
  phone_number: "",
  id_number: "",
  role: "member",
});

describe("the two name rules side by side", () => {
  it.each<[string, boolean, boolean]>([
    // name, refused by Add, refused by Edit
    ["", true, true],
    [" ", false, true],
    ["   \t", false, true],
    [" Grace ", false, false],
    ["Grace Banda", false, false],
  ])("%p: Add refuses %p, Edit refuses %p", (name, addRefuses, editRefuses) => {
    const refused = { full_name: NAME_REQUIRED };
    // Comparing the whole result also shows that no other field is reported; an accepted form
    // gives an empty object.
    expect(validateAddMember(form(name))).toEqual(addRefuses ? refused : {});
    expect(validateEditMember(form(name))).toEqual(editRefuses ? refused : {});
  });
});

describe("Edit's form", () => {
  const params = {
    memberId: 4,
    memberName: "Grace Banda",
    memberPhone: "0991000001",
    memberIdNumber: "MW-77",
    memberRole: "treasurer",
    memberNumber: "M004",
  };

  it("starts from the route parameters, the role else member", () => {
    expect(memberFormFromParams(params)).toEqual({
      full_name: "Grace Banda",
      phone_number: "0991000001",
      id_number: "MW-77",
      role: "treasurer",
    });
    expect(memberFormFromParams({ memberId: 4 })).toEqual({
      full_name: "",
      phone_number: "",
      id_number: "",
      role: "member",
    });
    // An undefined argument takes the default parameter, so both calls must end in the same empty
    // form.
    expect(memberFormFromParams(undefined)).toEqual(memberFormFromParams({}));
  });

  // The role passes the same fallback as the texts and then the default: "" in the record gives
  // "treasurer" from the parameters, while absent in both gives "member".
  it.each<[string, Record<string, unknown>, object, MemberForm]>([
    [
      "the record's values win when not empty",
      {
        full_name: "Grace Phiri",
        phone_number: "0881000001",
        id_number: "MW-78",
        role: "secretary",
      },
      params,
      {
        full_name: "Grace Phiri",
        phone_number: "0881000001",
        id_number: "MW-78",
        role: "secretary",
      },
    ],
    [
      "empty record fields fall back to the parameters",
      { full_name: "Grace Phiri", phone_number: "", id_number: "", role: "" },
      params,
      {
        full_name: "Grace Phiri",
        phone_number: "0991000001",
        id_number: "MW-77",
        role: "treasurer",
      },
    ],
    [
      "absent in both gives empty texts and the member role",
      { full_name: "Grace Phiri", phone_number: null },
      {},
      {
        full_name: "Grace Phiri",
        phone_number: "",
        id_number: "",
        role: "member",
      },
    ],
    [
      "a role outside the four is kept",
      { role: "auditor" },
      {},
      { full_name: "", phone_number: "", id_number: "", role: "auditor" },
    ],
  ])("%s", (_case, record, routeParams, expected) => {
    expect(memberFormFromRecord(record, routeParams)).toEqual(expected);
  });
});
