/*
 * Feeds recordsIn malformed and mixed lists, expecting the object entries in their order, or an
 * empty list when the input is no array.
 */
import { recordsIn } from "./records";

describe("recordsIn", () => {
  // An array is also typeof "object", so the row with [{ id: 9 }] fails if the filter loses its
  // Array.isArray check.
  it.each<[string, unknown, unknown[]]>([
    ["a missing list", undefined, []],
    ["a list that is no list", { id: 1 }, []],
    ["a text", "savings", []],
    ["records in reply order", [{ id: 2 }, { id: 1 }], [{ id: 2 }, { id: 1 }]],
    [
      "nulls, bare values and nested lists passed over",
      [null, { id: 1 }, 7, "x", [{ id: 9 }], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
  ])("%s", (_case, list, expected) => {
    expect(recordsIn(list)).toEqual(expected);
  });
});
