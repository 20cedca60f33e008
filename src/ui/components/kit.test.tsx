/*
 * Renders small building blocks of the UI kit one at a time and checks their text, colours, sizes
 * and presses. Handlers are `jest.fn()` mocks, so a test can count the calls. Several tests look
 * for the button role and expect none where a component should take no presses. `statValueSize` is
 * tested directly as plain arithmetic, then again through `StatCard`, which gets its width from a
 * layout event sent by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../testing";
import { Colors, Radius, Shadow, Spacing } from "../theme";
import { ion } from "../icons";
import {
  Badge,
  Card,
  LoadingScreen,
  ScreenHeader,
  SectionHeader,
  StatCard,
} from "./index";
import { statValueSize } from "./StatCard";

describe("Card", () => {
  it("with onPress is one pressable panel", async () => {
    const onPress = jest.fn();
    await render(
      <Card onPress={onPress} style={{ padding: 0 }}>
        <Text>Grace Mwale</Text>
      </Card>,
    );
    const card = screen.getByRole("button", { name: "Grace Mwale" });
    // The caller's padding of 0 must win over the card's own `Spacing.base`, while colour and
    // radius stay.
    expect(card).toHaveStyle({
      backgroundColor: Colors.surface,
      borderRadius: Radius.xl,
      padding: 0,
    });
    // Pressed through the inner text: `fireEvent` climbs to the nearest ancestor with a press
    // handler, here the card.
    await fireEvent.press(screen.getByText("Grace Mwale"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("without onPress does not respond to touches", async () => {
    await render(
      <Card>
        <Text>Savings</Text>
      </Card>,
    );
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
    expect(screen.getByText("Savings").parent).toHaveStyle({
      padding: Spacing.base,
      ...Shadow.sm,
    });
  });
});

describe("statValueSize", () => {
  // The size is width / (characters × 0.62), rounded down and held between 13 and 24. "1,250,000"
  // has 9 characters: 200 / 5.58 gives 35, capped to 24, and 102 / 5.58 gives 18. The 19
  // characters of the last row would get 8 and are raised to 13. Width 0 means not measured yet
  // and keeps the full 24.
  it.each([
    ["12", 0, 24],
    ["1,250,000", 200, 24],
    // A 320-point phone: each tile has about 102 points inside its padding.
    ["245,600", 102, 23],
    ["1,250,000", 102, 18],
    ["123,456,789", 102, 14],
    ["123,456,789,012,345", 102, 13],
  ])("gives %p in %p points the size %p", (text, width, size) => {
    expect(statValueSize(text, width)).toBe(size);
  });
});

describe("StatCard", () => {
  it("draws a long value smaller, on one line, once it knows its width", async () => {
    await render(<StatCard label="Total Savings" value="1,250,000" />);
    const value = screen.getByText("1,250,000");
    expect(value).toHaveStyle({ fontSize: 24 });
    expect(value).toHaveProp("numberOfLines", 1);
    let tile = screen.getByText("Total Savings").parent;
    // `onLayout` sits on the tile, which may be further up than the label's direct parent, so the
    // loop climbs until an element has it.
    while (tile && !tile.props.onLayout) tile = tile.parent;
    // Gives a clear failure when nothing takes the layout, and tells TypeScript that `tile` is set
    // below.
    if (!tile) throw new Error("the tile takes no layout");
    // The event carries the tile's outer width; `StatCard` takes off `Spacing.base` on both sides.
    // Size 18 for 9 characters needs an inner width from 100.44 up to just under 106.02.
    await fireEvent(tile, "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 134, height: 120 } },
    });
    expect(screen.getByText("1,250,000")).toHaveStyle({ fontSize: 18 });
  });

  it("shows the value unchanged in its colour, with the default glyph", async () => {
    await render(
      <StatCard label="Members" value="1,204" color={Colors.success} />,
    );
    // No layout event is sent here, so the width is still 0 and the size stays at 24.
    expect(screen.getByText("1,204")).toHaveStyle({
      color: Colors.success,
      fontSize: 24,
      fontWeight: "800",
    });
    expect(screen.getByText("Members")).toHaveStyle({
      color: Colors.textLight,
      fontSize: 11,
    });
    expect(
      screen.getByText(ioniconGlyph("stats-chart"), ICON_QUERY),
    ).toHaveStyle({
      color: Colors.success,
      fontSize: 22,
    });
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });

  it("prefers the material glyph and is pressable when given onPress", async () => {
    const onPress = jest.fn();
    await render(
      <StatCard
        label="Savings"
        value={0}
        ionicon="wallet"
        mciIcon="piggy-bank"
        onPress={onPress}
      />,
    );
    // The number 0 is turned into text and shown, not treated as a missing value.
    expect(screen.getByText("0")).toBeOnTheScreen();
    expect(
      screen.getByText(mciGlyph("piggy-bank"), ICON_QUERY),
    ).toBeOnTheScreen();
    expect(
      screen.queryByText(ioniconGlyph("wallet"), ICON_QUERY),
    ).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("SectionHeader", () => {
  it("shows a pressable action when given one", async () => {
    const onAction = jest.fn();
    await render(
      <SectionHeader
        title="Recent Activity"
        action="See all"
        onAction={onAction}
      />,
    );
    expect(screen.getByText("Recent Activity")).toHaveStyle({
      color: Colors.text,
      fontSize: 16,
    });
    expect(screen.getByText("See all")).toHaveStyle({
      color: Colors.primary,
      fontWeight: "600",
    });
    await fireEvent.press(screen.getByRole("button", { name: "See all" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("is a bare title without an action", async () => {
    await render(<SectionHeader title="Loans" />);
    expect(screen.getByText("Loans")).toBeOnTheScreen();
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });
});

describe("Badge", () => {
  // The empty object leaves out both props and so checks the badge's default colours.
  it.each([
    [{}, Colors.primary, Colors.overlay],
    [
      { color: Colors.success, bg: Colors.greenLight },
      Colors.success,
      Colors.greenLight,
    ],
  ])("with %p draws its label in %s on %s", async (colours, color, bg) => {
    await render(<Badge label="ACTIVE" {...colours} />);
    const label = screen.getByText("ACTIVE");
    expect(label).toHaveStyle({ color, fontWeight: "700", fontSize: 11 });
    expect(label.parent).toHaveStyle({
      backgroundColor: bg,
      borderRadius: Radius.full,
    });
  });
});

describe("LoadingScreen", () => {
  it("shows a large blue spinner on the screen background", async () => {
    await render(<LoadingScreen />);
    const spinner = screen.getByLabelText("Loading");
    expect(spinner).toHaveProp("size", "large");
    expect(spinner).toHaveProp("color", Colors.primary);
    expect(spinner.parent).toHaveStyle({
      flex: 1,
      backgroundColor: Colors.background,
    });
  });
});

describe("ScreenHeader", () => {
  it("shows each of its actions as a button of its own, in order", async () => {
    const add = jest.fn();
    const share = jest.fn();
    await render(
      <ScreenHeader
        title="Savings"
        actions={[
          { glyph: ion("add"), label: "New saving", onPress: add },
          { glyph: ion("share-outline"), label: "Share", onPress: share },
        ]}
      />,
    );
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      "New saving",
      "Share",
    ]);
    // The second action is pressed and the first checked as untouched, so swapped handlers would
    // fail.
    await fireEvent.press(screen.getByRole("button", { name: "Share" }));
    expect(share).toHaveBeenCalledTimes(1);
    expect(add).not.toHaveBeenCalled();
  });

  it("has no title row buttons when given none", async () => {
    // With an empty list the title must still be there as a header, with no button beside it.
    await render(<ScreenHeader title="Savings" actions={[]} />);
    expect(screen.getByRole("header", { name: "Savings" })).toBeOnTheScreen();
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });
});
