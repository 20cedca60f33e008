/*
 * Exercises the labelled text field through what a user and a screen reader meet: it is found by
 * its label, focused, typed into and shown with or without an error. The border colour is read
 * from the field's parent, since the box around the text field draws it. Other cases check that
 * the caller's own handlers, field parameters, styles and accessibility label survive the
 * component's additions, and which icon wins when two are given.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../testing";
import { Colors } from "../theme";
import { Input } from "./Input";

describe("Input", () => {
  it.each([
    ["with", "Enter a valid phone number", Colors.error],
    ["without", undefined, Colors.gray200],
  ])("%s an error", async (_case, error, borderColor) => {
    // The error reaches the component unchanged, so the second row passes undefined and expects
    // the plain grey border.
    await render(
      <Input label="Phone Number" placeholder="0999123456" error={error} />,
    );

    const field = screen.getByLabelText("Phone Number");
    // The box around the text field carries the border.
    expect(field.parent).toHaveStyle({ borderColor, borderWidth: 1.5 });
    if (error) {
      expect(screen.getByText(error)).toHaveStyle({
        color: Colors.error,
        fontSize: 11,
      });
    } else {
      // With no error there is no text to search by, so the message of the other row is spelled
      // out here.
      expect(
        screen.queryByText("Enter a valid phone number"),
      ).not.toBeOnTheScreen();
    }
  });

  it("shows focus on its rounded box, and still calls the caller's focus handlers", async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(
      <Input label="Phone Number" onFocus={onFocus} onBlur={onBlur} />,
    );
    const field = screen.getByLabelText("Phone Number");
    // Input takes onFocus and onBlur out of the props it passes on and calls them from its own
    // handlers, after updating its focused state. Both effects are checked for each event, because
    // losing either one would leave the other working.
    await fireEvent(field, "focus");
    expect(field.parent).toHaveStyle({ borderColor: Colors.primary });
    expect(onFocus).toHaveBeenCalledTimes(1);
    await fireEvent(field, "blur");
    expect(field.parent).toHaveStyle({ borderColor: Colors.gray200 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it("keeps the error colour while focused", async () => {
    await render(
      <Input label="Phone Number" error="Enter a valid phone number" />,
    );
    const field = screen.getByLabelText("Phone Number");
    // While focused with an error, the box has both border styles. The error style comes later in
    // the style array, so its colour wins; swapping the two would turn the border to the focus
    // colour and fail here.
    await fireEvent(field, "focus");
    expect(field.parent).toHaveStyle({ borderColor: Colors.error });
  });

  it("passes the field parameters through and reports typed text", async () => {
    const onChangeText = jest.fn();
    await render(
      <Input
        label="PIN"
        value="12"
        onChangeText={onChangeText}
        placeholder="Enter PIN"
        keyboardType="number-pad"
        secureTextEntry
        maxLength={6}
        inputStyle={{ letterSpacing: 4 }}
      />,
    );

    const field = screen.getByLabelText("PIN");
    expect(field).toHaveDisplayValue("12");
    expect(field).toHaveProp("secureTextEntry", true);
    expect(field).toHaveProp("maxLength", 6);
    expect(field).toHaveProp("keyboardType", "number-pad");
    expect(field).toHaveProp("placeholderTextColor", Colors.gray400);
    // The colour and size come from the component and the letter spacing from inputStyle, which
    // shows that the caller's style is merged with the field's look and does not replace it.
    expect(field).toHaveStyle({
      color: Colors.text,
      fontSize: 15,
      letterSpacing: 4,
    });
    expect(screen.getByText("PIN")).toHaveStyle({
      color: Colors.gray700,
      fontWeight: "600",
    });

    // Input keeps no copy of the text. It reports "1234" to the caller, who has to pass it back as
    // value for the field to show it.
    await fireEvent.changeText(field, "1234");
    expect(onChangeText).toHaveBeenCalledWith("1234");
  });

  it("keeps the caller's accessibility label", async () => {
    await render(
      <Input label="Amount" accessibilityLabel="Amount in kwacha" />,
    );
    // The label is only the fallback for the accessible name, so an explicit accessibilityLabel
    // takes precedence over it.
    expect(screen.getByLabelText("Amount in kwacha")).toBeOnTheScreen();
  });

  it("shows the material icon in place of the general one when both are given", async () => {
    await render(
      <Input label="Amount" ionicon="cash-outline" mciIcon="cash-multiple" />,
    );
    // The material icon is tested for first, so the general one is reached only when mciIcon is
    // absent.
    expect(screen.getByText(mciGlyph("cash-multiple"), ICON_QUERY)).toHaveStyle(
      {
        color: Colors.textLight,
        fontSize: 18,
      },
    );
    expect(
      screen.queryByText(ioniconGlyph("cash-outline"), ICON_QUERY),
    ).not.toBeOnTheScreen();
  });
});
