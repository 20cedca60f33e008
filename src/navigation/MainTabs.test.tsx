/*
 * Checks the tab table and the icon drawn from it, without mounting a navigator. Each case looks a
 * tab up in TABS by name, renders TabBarIcon alone and finds the glyph by its character, so the
 * order, glyphs, colours, size and icon font are all pinned to the real table.
 */
import { render, screen } from "@testing-library/react-native";

import { Colors } from "../ui/theme";
import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../ui/testing";
import { TABS, TabBarIcon } from "./MainTabs";

/**
 * Throws on an unknown name, so a renamed tab fails with that name and not with an error from
 * inside the icon.
 */
const byName = (name: string) => {
  const tab = TABS.find((entry) => entry.name === name);
  if (!tab) throw new Error(`no tab ${name}`);
  return tab;
};

describe("TabBarIcon", () => {
  it("lists the five tabs in order", () => {
    expect(TABS.map((tab) => tab.name)).toEqual([
      "Dashboard",
      "Members",
      "Savings",
      "Loans",
      "Settings",
    ]);
  });

  // Each tab appears twice, focused and unfocused, because the state changes both the glyph and
  // the colour.
  it.each([
    ["Dashboard", true, ioniconGlyph("home"), Colors.primary],
    ["Dashboard", false, ioniconGlyph("home-outline"), Colors.gray400],
    ["Members", true, ioniconGlyph("people"), Colors.primary],
    ["Members", false, ioniconGlyph("people-outline"), Colors.gray400],
    ["Savings", true, mciGlyph("piggy-bank"), Colors.primary],
    ["Savings", false, mciGlyph("piggy-bank-outline"), Colors.gray400],
    ["Loans", true, ioniconGlyph("cash"), Colors.primary],
    ["Loans", false, ioniconGlyph("cash-outline"), Colors.gray400],
    ["Settings", true, ioniconGlyph("settings"), Colors.primary],
    ["Settings", false, ioniconGlyph("settings-outline"), Colors.gray400],
  ])(
    "draws %s (focused %s) with its glyph and colour",
    async (name, focused, glyph, color) => {
      await render(<TabBarIcon tab={byName(name)} focused={focused} />);
      const icon = screen.getByText(glyph, ICON_QUERY);
      expect(icon).toHaveStyle({ color, fontSize: 22 });
    },
  );

  it("takes the Savings glyphs from the material set and the others from the general set", async () => {
    await render(<TabBarIcon tab={byName("Savings")} focused />);
    expect(screen.getByText(mciGlyph("piggy-bank"), ICON_QUERY)).toHaveStyle({
      fontFamily: "material-community",
    });
    // The second render makes screen point at the new tree, so the Loans glyph is looked up there.
    await render(<TabBarIcon tab={byName("Loans")} focused />);
    expect(screen.getByText(ioniconGlyph("cash"), ICON_QUERY)).toHaveStyle({
      fontFamily: "ionicons",
    });
  });
});
