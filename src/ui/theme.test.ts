/*
 * Pins the palette and the font weights to literal values, so that an edit to the theme must be
 * repeated here to pass. Both colour tests read one ordered list: the first compares the names,
 * the second each value.
 */
import { Colors, Weights } from "./theme";

// Every colour name with its value, in the theme's order: aliases keep the value of their name.
const COLOURS: [keyof typeof Colors, string][] = [
  ["primary", "#3B82F6"],
  ["primaryDark", "#1D4ED8"],
  ["secondary", "#8B5CF6"],
  ["secondaryDark", "#682ef0"],
  ["background", "#F8FAFC"],
  ["surface", "#FFFFFF"],
  ["card", "#FFFFFF"],
  ["border", "#E5E7EB"],
  ["overlay", "rgba(14, 165, 233, 0.15)"],
  ["text", "#1E293B"],
  ["textPrimary", "#111827"],
  ["textSecond", "#6B7280"],
  ["textLight", "#9CA3AF"],
  ["success", "#10B981"],
  ["warning", "#F59E0B"],
  ["danger", "#EF4444"],
  ["error", "#EF4444"],
  ["orange", "#F97316"],
  ["orangeLight", "#FFEDD5"],
  ["green", "#10B981"],
  ["greenLight", "#D1FAE5"],
  ["yellow", "#F59E0B"],
  ["yellowLight", "#FEF3C7"],
  ["red", "#EF4444"],
  ["redLight", "#FEE2E2"],
  ["purple", "#8B5CF6"],
  ["purpleLight", "#EDE9FE"],
  ["blue50", "#E0F2FE"],
  ["blue500", "#0EA5E9"],
  ["white", "#FFFFFF"],
  ["black", "#000000"],
  ["gray100", "#F1F5F9"],
  ["gray200", "#E2E8F0"],
  ["gray300", "#CBD5E1"],
  ["gray400", "#94A3B8"],
  ["gray500", "#64748B"],
  ["gray600", "#475569"],
  ["gray700", "#334155"],
  ["gray800", "#1E293B"],
  ["gray900", "#0F172A"],
];

describe("Colors", () => {
  // Object.keys follows the order of declaration, so a colour that is added, removed or moved in
  // the theme fails here even when its value is right.
  it("holds exactly the named colours, in order", () => {
    expect(Object.keys(Colors)).toEqual(COLOURS.map(([name]) => name));
  });

  // The texts must match exactly, letter case included: "#682ef0" would not pass as "#682EF0".
  it.each(COLOURS)("%s is %s", (name, value) => {
    expect(Colors[name]).toBe(value);
  });
});

describe("Weights", () => {
  // Weights are texts, so a number such as 400 would fail toBe("400").
  it.each([
    ["regular", "400"],
    ["medium", "500"],
    ["semibold", "600"],
    ["bold", "700"],
    ["extrabold", "800"],
    ["black", "900"],
  ] as const)("%s is %s", (name, value) => {
    expect(Weights[name]).toBe(value);
  });
});
