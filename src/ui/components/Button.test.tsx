/*
 * Renders Button with different props and checks what can be seen or announced: role, name, state,
 * colours, sizes and whether a press gets through. Icons are found by the text that the glyph
 * helpers return for a name, queried with the shared ICON_QUERY options. The first tests cover the
 * active, busy and disabled states, and the later ones cover fill, size, icon source and the
 * caller's style.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { fireEvent, render, screen } from "@testing-library/react-native";

import { gradientColors, ICON_QUERY, ioniconGlyph, mciGlyph } from "../testing";
import { Colors } from "../theme";
import { Button, type ButtonVariant } from "./Button";

/**
 * The content colour expected for each variant: white on the two gradient fills, primary on the
 * two flat ones. The values are written out instead of taken from buttonContentColor, so a change
 * in that function makes these tests fail.
 */
const VARIANT_COLORS: [ButtonVariant, string][] = [
  ["primary", Colors.white],
  ["destructive", Colors.white],
  ["secondary", Colors.primary],
  ["ghost", Colors.primary],
];

describe("Button", () => {
  it.each(VARIANT_COLORS)(
    "in the %s variant takes presses, title and icon in %s",
    async (variant, color) => {
      const onPress = jest.fn();
      await render(
        <Button title="Save" icon="add" variant={variant} onPress={onPress} />,
      );

      const button = screen.getByRole("button", { name: "Save" });
      expect(button).toBeEnabled();
      // Full opacity applies only when the button is neither inactive nor held down; a held button
      // would be at 0.85.
      expect(button).toHaveStyle({ opacity: 1 });
      expect(screen.getByText("Save")).toHaveStyle({
        color,
        fontWeight: "700",
      });
      expect(screen.getByText(ioniconGlyph("add"), ICON_QUERY)).toHaveStyle({
        color,
      });

      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it.each(VARIANT_COLORS)(
    "busy in the %s variant shows only a %s spinner",
    async (variant, color) => {
      const onPress = jest.fn();
      await render(
        <Button
          title="Save"
          icon="add"
          variant={variant}
          loading
          onPress={onPress}
        />,
      );

      // The button is still found by name although its title is not drawn, because the title is
      // also set as the accessibility label. Without that label a busy button would lose its name.
      const button = screen.getByRole("button", { name: "Save" });
      expect(button).toBeBusy();
      expect(button).toHaveStyle({ opacity: 0.6 });
      expect(screen.getByLabelText("Loading")).toHaveProp("color", color);
      expect(screen.queryByText("Save")).not.toBeOnTheScreen();
      expect(
        screen.queryByText(ioniconGlyph("add"), ICON_QUERY),
      ).not.toBeOnTheScreen();

      // Button passes onPress on unguarded and relies on Pressable's disabled prop, set while
      // loading, to swallow the press.
      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  // Disabled and loading share the same inactive flag, which gives both the 0.6 opacity and the
  // blocked press. Only loading sets the busy state and swaps the content for a spinner, so here
  // icon and title remain.
  it("when disabled shows icon and title at 60 % opacity and ignores presses", async () => {
    const onPress = jest.fn();
    await render(
      <Button
        title="Record Saving"
        icon="save-outline"
        disabled
        onPress={onPress}
      />,
    );

    const button = screen.getByRole("button", { name: "Record Saving" });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByText("Record Saving")).toBeOnTheScreen();
    expect(
      screen.getByText(ioniconGlyph("save-outline"), ICON_QUERY),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading")).not.toBeOnTheScreen();

    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // The darker red is repeated as a literal because Button.tsx keeps that constant to itself; the
  // two must be changed together.
  it.each([
    ["primary", gradientColors([Colors.primary, Colors.primaryDark])],
    ["destructive", gradientColors([Colors.error, "#DC2626"])],
  ] as const)(
    "in the %s variant fills with its gradient, left to right",
    async (variant, colors) => {
      await render(<Button title="Go" variant={variant} onPress={() => {}} />);
      // The title is a direct child of the fill, so its parent is the gradient or flat box.
      // Wrapping the title in another view would break this lookup.
      const fill = screen.getByText("Go").parent;
      expect(fill).toHaveProp("colors", colors);
      // Start and end differ only in x, from 0 to 1 with y at 0, which makes the gradient run
      // horizontally.
      expect(fill).toHaveProp("startPoint", [0, 0]);
      expect(fill).toHaveProp("endPoint", [1, 0]);
    },
  );

  // Only secondary adds a background and border. The undefined values for ghost check that neither
  // is set, so whatever lies behind the button shows through.
  it.each([
    [
      "secondary",
      {
        backgroundColor: Colors.overlay,
        borderWidth: 1.5,
        borderColor: Colors.primary,
      },
    ],
    ["ghost", { backgroundColor: undefined, borderWidth: undefined }],
  ] as const)("in the %s variant has a flat fill", async (variant, look) => {
    await render(<Button title="Go" variant={variant} onPress={() => {}} />);
    const fill = screen.getByText("Go").parent;
    expect(fill).not.toHaveProp("colors");
    expect(fill).toHaveStyle(look);
  });

  // The icon sizes come from Button's own size table, but the title sizes come from the theme's
  // base and sm fonts. Changing either font size in the theme therefore fails this test even if
  // Button is untouched.
  it.each([
    ["md", 16, 15],
    ["sm", 14, 13],
  ] as const)(
    "of size %s has a %i-point icon and a %i-point title",
    async (size, icon, title) => {
      await render(
        <Button title="Go" icon="add" size={size} onPress={() => {}} />,
      );
      expect(screen.getByText(ioniconGlyph("add"), ICON_QUERY)).toHaveStyle({
        fontSize: icon,
      });
      expect(screen.getByText("Go")).toHaveStyle({ fontSize: title });
    },
  );

  // Button casts the name to the chosen set without checking it, so a caller has to pass a name
  // and an iconLib that belong together.
  it('takes the glyph from the material set when iconLib is "mci"', async () => {
    await render(
      <Button
        title="Pay"
        icon="cash-multiple"
        iconLib="mci"
        onPress={() => {}}
      />,
    );
    expect(
      screen.getByText(mciGlyph("cash-multiple"), ICON_QUERY),
    ).toBeOnTheScreen();
  });

  // Size 30 and the success colour differ from the 16 and primary colour that a ghost button would
  // give a named glyph, so any override of the element would show here.
  it("shows a ready icon element unchanged", async () => {
    await render(
      <Button
        title="Call"
        variant="ghost"
        icon={<Ionicons name="call" size={30} color={Colors.success} />}
        onPress={() => {}}
      />,
    );
    expect(screen.getByText(ioniconGlyph("call"), ICON_QUERY)).toHaveStyle({
      fontSize: 30,
      color: Colors.success,
    });
  });

  // The caller's style comes last in the Pressable's style array, so it would also win over the
  // button's own radius and opacity.
  it("applies the caller's style to the outer box", async () => {
    await render(
      <Button
        title="Half"
        style={{ flex: 1, marginTop: 8 }}
        onPress={() => {}}
      />,
    );
    expect(screen.getByRole("button", { name: "Half" })).toHaveStyle({
      flex: 1,
      marginTop: 8,
    });
  });
});
