/*
 * Pins the register's small pure helpers: the wording of the count line, the search text passed on
 * untouched, and a member's fields renamed into route parameters.
 */
import { countLine, memberParams, searchQuery } from "./membersView";

describe("countLine", () => {
  it.each<[number, string]>([
    [0, "0 active members"],
    [1, "1 active members"],
    [12, "12 active members"],
  ])("%p records read %p", (count, text) => {
    // Array.from with just a length gives that many undefined entries, enough because countLine
    // reads nothing but the length.
    expect(countLine(Array.from({ length: count }))).toBe(text);
  });
});

describe("searchQuery", () => {
  it.each<[string, Record<string, string>]>([
    ["", {}],
    ["  ", { search: "  " }],
    [" Grace ", { search: " Grace " }],
    ["GRACE", { search: "GRACE" }],
  ])("%p is sent as %p", (text, query) => {
    expect(searchQuery(text)).toEqual(query);
  });
});

describe("memberParams", () => {
  // The numeric member number and the empty phone must come through unconverted.
  it("carries the six fields of the member as received", () => {
    expect(
      memberParams({
        id: "m-9",
        member_number: 9,
        full_name: "Thoko",
        phone_number: "",
        id_number: "ID-9",
        role: "Auditor",
      }),
    ).toEqual({
      memberId: "m-9",
      memberName: "Thoko",
      memberNumber: 9,
      memberPhone: "",
      memberRole: "Auditor",
      memberIdNumber: "ID-9",
    });
  });
});
