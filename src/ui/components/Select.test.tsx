/*
 * Renders `Select` with fixed options and checks what the user sees and what the caller is told.
 * The closed cases pin the shown text and its colour, and then the button's accessible name. The
 * open cases go through `openMembers`, which renders the picker, presses its box and hands back
 * the `onChange` mock. Nothing feeds a choice back in as a new `value`, so after a press the box
 * still shows what it was first given.
 */
import {
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { ICON_QUERY, ioniconGlyph } from "../testing";
import { Colors } from "../theme";
import { Select, type SelectOption, type SelectProps } from "./Select";

const TYPES: SelectOption<string>[] = [
  { label: "Share (Regular Saving)", value: "share" },
  { label: "Fine", value: "fine" },
];

/**
 * The values differ from the list positions (5 sits at index 2), so passing an index instead of a
 * value would show up. The 0 is a value that matches an option and is still falsy.
 */
const MEMBERS: SelectOption<number>[] = [
  { label: "Chikondi Banda", value: 1 },
  { label: "Grace Mwale", value: 2 },
  { label: "Five", value: 5 },
  { label: "Nobody", value: 0 },
];

describe("Select, closed", () => {
  // Text and colour are decided separately: the text comes from the exact match, the colour from
  // whether the value is truthy. So "loan" shows the placeholder in `Colors.text`, while 0 finds
  // its option "Nobody" and still shows it in `Colors.gray400`.
  it.each<
    [
      string,
      SelectProps["value"],
      SelectOption[],
      string | undefined,
      string,
      string,
    ]
  >([
    [
      "empty value, no placeholder",
      "",
      TYPES,
      undefined,
      "Select...",
      Colors.gray400,
    ],
    [
      "absent value, placeholder",
      undefined,
      TYPES,
      "Pick a type",
      "Pick a type",
      Colors.gray400,
    ],
    ["null value", null, TYPES, undefined, "Select...", Colors.gray400],
    ["false value", false, TYPES, undefined, "Select...", Colors.gray400],
    ["matching value", "fine", TYPES, "Pick a type", "Fine", Colors.text],
    [
      "unmatched value, no placeholder",
      "loan",
      TYPES,
      undefined,
      "Select...",
      Colors.text,
    ],
    [
      "unmatched value, placeholder",
      "loan",
      TYPES,
      "Pick a type",
      "Pick a type",
      Colors.text,
    ],
    [
      "unmatched value, empty placeholder",
      "loan",
      TYPES,
      "",
      "Select...",
      Colors.text,
    ],
    [
      "number value of number options",
      5,
      MEMBERS,
      "Select member",
      "Five",
      Colors.text,
    ],
    [
      'text "5" against the number 5',
      "5",
      MEMBERS,
      "Select member",
      "Select member",
      Colors.text,
    ],
    [
      "empty value, number options",
      "",
      MEMBERS,
      "Select member",
      "Select member",
      Colors.gray400,
    ],
    [
      "zero matching an option",
      0,
      MEMBERS,
      "Select member",
      "Nobody",
      Colors.gray400,
    ],
    [
      "match with an empty label",
      "x",
      [{ label: "", value: "x" }],
      "Pick",
      "Pick",
      Colors.text,
    ],
  ])(
    "with %s shows %p",
    async (_case, value, options, placeholder, text, color) => {
      await render(
        <Select
          label="Type"
          value={value}
          options={options}
          placeholder={placeholder}
          onChange={() => {}}
        />,
      );
      expect(screen.getByText(text)).toHaveStyle({ color });
      // The arrow stays gray in every row of the table, whether or not a value is set.
      expect(
        screen.getByText(ioniconGlyph("chevron-down"), ICON_QUERY),
      ).toHaveStyle({
        color: Colors.gray400,
      });
    },
  );
});

describe("Select's name", () => {
  // null matches no option, so the name falls back to the placeholder; 2 gives that option's
  // label.
  it.each([
    [null, "Member: Select member"],
    [2, "Member: Grace Mwale"],
  ])("is its label, then what it shows (value %p)", async (value, name) => {
    await render(
      <Select
        label="Member"
        value={value}
        options={MEMBERS}
        placeholder="Select member"
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByRole("button", { name })).toBeOnTheScreen();
  });
});

describe("Select, open", () => {
  async function openMembers(
    value: SelectProps["value"],
    onChange = jest.fn(),
  ) {
    await render(
      <Select
        label="Member"
        value={value}
        options={MEMBERS}
        placeholder="Select member"
        onChange={onChange}
      />,
    );
    // The box's name ends in the shown text, which changes with the value, so the pattern matches
    // just the fixed start. The option rows carry no such prefix.
    await fireEvent.press(screen.getByRole("button", { name: /^Member: / }));
    return onChange;
  }

  it("lists the options in order under the label, and choosing one passes its number", async () => {
    const onChange = await openMembers("");

    // The box and the backdrop come first; the option rows follow in the given order.
    const rows = screen.getAllByRole("button").slice(2);
    expect(rows).toHaveLength(MEMBERS.length);
    MEMBERS.forEach((option, index) =>
      expect(rows[index]).toHaveTextContent(option.label),
    );
    // Once above the box and once as the title inside the sheet; the exact text match leaves out
    // "Select member".
    expect(screen.getAllByText("Member")).toHaveLength(2);

    await fireEvent.press(screen.getByRole("button", { name: "Grace Mwale" }));

    expect(onChange).toHaveBeenCalledTimes(1);
    // The number 2 itself, not the text "2" nor the row's index 1.
    expect(onChange).toHaveBeenCalledWith(2);
    expect(
      screen.queryByRole("button", { name: "Grace Mwale" }),
    ).not.toBeOnTheScreen();
    // The caller still holds the empty value, so the box keeps its placeholder.
    expect(screen.getByText("Select member")).toBeOnTheScreen();
  });

  it("closes on a tap on the backdrop without choosing", async () => {
    const onChange = await openMembers(1);
    // Checked before the tap so that the collapsed state at the end proves a change.
    expect(screen.getByRole("button", { name: /^Member: / })).toBeExpanded();

    await fireEvent.press(screen.getByRole("button", { name: "Close" }));

    expect(onChange).not.toHaveBeenCalled();
    expect(
      screen.queryByRole("button", { name: "Chikondi Banda" }),
    ).not.toBeOnTheScreen();
    expect(screen.getByRole("button", { name: /^Member: / })).toBeCollapsed();
  });

  it("marks the chosen option with a tint, bold blue text and a checkmark", async () => {
    await openMembers(2);

    const marked = screen.getByRole("button", { name: "Grace Mwale" });
    expect(marked).toBeSelected();
    expect(marked).toHaveStyle({ backgroundColor: Colors.overlay });
    expect(within(marked).getByText("Grace Mwale")).toHaveStyle({
      color: Colors.primary,
      fontWeight: "700",
    });
    expect(
      within(marked).getByText(ioniconGlyph("checkmark"), ICON_QUERY),
    ).toHaveStyle({
      color: Colors.primary,
    });

    const other = screen.getByRole("button", { name: "Five" });
    expect(other).not.toBeSelected();
    expect(within(other).getByText("Five")).toHaveStyle({
      color: Colors.gray700,
    });
    // Searched over the whole screen, so a checkmark on a second row would fail here.
    expect(
      screen.getAllByText(ioniconGlyph("checkmark"), ICON_QUERY),
    ).toHaveLength(1);
  });

  it("marks nothing when the value is the text of a number option", async () => {
    // The rows compare with `===`, so "5" does not mark the row whose value is 5.
    await openMembers("5");
    expect(
      screen.queryByText(ioniconGlyph("checkmark"), ICON_QUERY),
    ).not.toBeOnTheScreen();
  });
});
