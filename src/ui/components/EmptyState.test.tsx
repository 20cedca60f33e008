/*
 * Renders the empty state once with the bare texts and once with an action, and checks which
 * optional parts appear. The first case pins the default glyph, the colours and the lack of a
 * button; the second replaces the glyph and presses the button to see that the caller's callback
 * runs once.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { ICON_QUERY, ioniconGlyph } from "../testing";
import { Colors } from "../theme";
import { EmptyState } from "./EmptyState";

describe("EmptyState", () => {
  it("without action or glyph shows the texts, the default glyph and no button", async () => {
    await render(
      <EmptyState title="No members found" subtitle="Add your first member" />,
    );

    expect(screen.getByText("No members found")).toHaveStyle({
      color: Colors.gray700,
    });
    expect(screen.getByText("Add your first member")).toHaveStyle({
      color: Colors.gray400,
    });
    // Icons are drawn as characters of an icon font, so a glyph is found as text. Since Icon hides
    // it from screen readers, the lookup passes ICON_QUERY along.
    expect(
      screen.getByText(ioniconGlyph("mail-open-outline"), ICON_QUERY),
    ).toHaveStyle({
      color: Colors.primary,
      fontSize: 40,
    });
    expect(screen.queryByRole("button")).not.toBeOnTheScreen();
  });

  it("with an action shows a button that calls onAction, and the given glyph", async () => {
    const onAction = jest.fn();
    await render(
      <EmptyState
        ionicon="people-outline"
        title="No members"
        action="Add Member"
        onAction={onAction}
      />,
    );

    expect(
      screen.getByText(ioniconGlyph("people-outline"), ICON_QUERY),
    ).toBeOnTheScreen();
    // The given glyph has to replace the default one, not stand beside it.
    expect(
      screen.queryByText(ioniconGlyph("mail-open-outline"), ICON_QUERY),
    ).not.toBeOnTheScreen();
    expect(screen.getByText("Add Member")).toHaveStyle({
      fontSize: 13,
      color: Colors.white,
    });

    await fireEvent.press(screen.getByRole("button", { name: "Add Member" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
