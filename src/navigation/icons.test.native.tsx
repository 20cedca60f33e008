// Glyphs in the Android and iOS builds: there the icon fonts load through expo-font's native module
// before a glyph is drawn, so what the web build shows at once appears here only once the font is in.
import { render, screen } from "@testing-library/react-native";
import path from "node:path";

import { TABS, TabBarIcon } from "./MainTabs";
import { Button, StatCard } from "../ui/components";
import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../ui/testing";
import { Colors } from "../ui/theme";

/**
 * The assertion drops undefined from the type only; a name missing from TABS would fail later,
 * when the icon is rendered.
 */
const tab = (name: string) => TABS.find((entry) => entry.name === name)!;

// Resolving with paths starts the search in the folder of the given package, so each call finds
// the copy of expo-font which that package would load itself. Equal paths mean that both share one
// copy.
it("loads the icon fonts through the one expo-font the SDK ships", () => {
  // Two copies would be two native modules in one build, the icons using the one the SDK does not.
  const expoFontFrom = (pkg: string) =>
    require.resolve("expo-font/package.json", {
      paths: [path.dirname(require.resolve(`${pkg}/package.json`))],
    });
  expect(expoFontFrom("@expo/vector-icons")).toBe(expoFontFrom("expo"));
});

describe("TabBarIcon", () => {
  // A sample of the tabs that covers both icon sets and both focus states. The font family is
  // checked along with the glyph, since the same character code drawn in the other font would be a
  // different picture.
  it.each([
    ["Dashboard", true, ioniconGlyph("home"), "ionicons", Colors.primary],
    [
      "Members",
      false,
      ioniconGlyph("people-outline"),
      "ionicons",
      Colors.gray400,
    ],
    [
      "Savings",
      true,
      mciGlyph("piggy-bank"),
      "material-community",
      Colors.primary,
    ],
    [
      "Savings",
      false,
      mciGlyph("piggy-bank-outline"),
      "material-community",
      Colors.gray400,
    ],
    ["Loans", false, ioniconGlyph("cash-outline"), "ionicons", Colors.gray400],
    ["Settings", true, ioniconGlyph("settings"), "ionicons", Colors.primary],
  ])(
    "draws %s (focused %s) in its font once the font has loaded",
    async (name, focused, glyph, fontFamily, color) => {
      await render(<TabBarIcon tab={tab(name)} focused={focused} />);

      // findByText waits and tries again, which is needed because the glyph is not there right
      // after the render; getByText could look too early.
      expect(await screen.findByText(glyph, ICON_QUERY)).toHaveStyle({
        fontFamily,
        color,
        fontSize: 22,
      });
    },
  );
});

describe("kit components with a glyph", () => {
  // The first value only fills the test's title. "as const" keeps "mci" a literal type, where a
  // plain array would widen it to string.
  it.each([
    ["general", undefined, ioniconGlyph("add"), "ionicons"],
    ["material", "mci", mciGlyph("cash-plus"), "material-community"],
  ] as const)(
    "a button shows its %s glyph before the title",
    async (_set, iconLib, glyph, fontFamily) => {
      // The icon name follows iconLib and has to agree with the glyph in the row: undefined goes
      // with "add", and "mci" with "cash-plus".
      await render(
        <Button
          title="Record payment"
          icon={iconLib ? "cash-plus" : "add"}
          iconLib={iconLib}
          onPress={() => {}}
        />,
      );

      const icon = await screen.findByText(glyph, ICON_QUERY);
      expect(icon).toHaveStyle({
        fontFamily,
        color: Colors.white,
        fontSize: 16,
      });
      // Finding the glyph somewhere on the screen is not enough; it has to sit inside the button
      // that carries the title.
      const button = screen.getByRole("button", { name: "Record payment" });
      expect(button).toContainElement(icon);
    },
  );

  // The warning colour is passed in as a prop, so finding it on the glyph shows that the card
  // hands its colour on.
  it("a stat card shows its glyph in the card's colour", async () => {
    await render(
      <StatCard
        label="Active loans"
        value="12"
        ionicon="cash"
        color={Colors.warning}
      />,
    );

    expect(
      await screen.findByText(ioniconGlyph("cash"), ICON_QUERY),
    ).toHaveStyle({
      fontFamily: "ionicons",
      color: Colors.warning,
      fontSize: 22,
    });
    expect(screen.getByText("12")).toBeOnTheScreen();
  });
});
