/*
 * Checks the dialog from its caller's side: pressing an answer runs the matching callback and
 * leaves the dialog on screen, and it disappears once the caller renders it again with visible set
 * to false. The last cases tie the destructive flag to the gradient of the Confirm button, while
 * Cancel has none either way. The same title and message serve every case, and finding the title
 * is how the tests tell whether the dialog is showing.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { gradientColors } from "../testing";
import { Colors } from "../theme";
import { ConfirmModal } from "./ConfirmModal";

describe("ConfirmModal", () => {
  const question = {
    title: "Deactivate member?",
    message: "Grace Mwale will no longer appear in the register.",
  };

  it("calls the actions of its buttons but never hides itself", async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <ConfirmModal
        visible
        {...question}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );

    expect(screen.getByText(question.title)).toHaveStyle({
      color: Colors.text,
      fontWeight: "800",
    });
    expect(screen.getByText(question.message)).toHaveStyle({
      color: Colors.textLight,
    });
    // Only the two answers respond to touches: the dimmed backdrop does nothing.
    expect(screen.getAllByRole("button")).toHaveLength(2);

    await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText(question.title)).toBeOnTheScreen();

    // Cancel can be pressed in the same render only because the press on Confirm left the dialog
    // open. The count of onConfirm is checked again afterwards, so a Cancel wired to both
    // callbacks would fail here.
    await fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText(question.title)).toBeOnTheScreen();
  });

  it("shows nothing once its caller turns it off", async () => {
    const props = { ...question, onConfirm: jest.fn(), onCancel: jest.fn() };
    await render(<ConfirmModal visible {...props} />);
    // Rendering again in the same tree covers the change from shown to hidden, not just a dialog
    // that was never opened.
    await screen.rerender(<ConfirmModal visible={false} {...props} />);
    expect(screen.queryByText(question.title)).not.toBeOnTheScreen();
  });

  it.each([
    [false, gradientColors([Colors.primary, Colors.primaryDark])],
    [true, gradientColors([Colors.error, "#DC2626"])],
  ])(
    "with destructive %p fills Confirm with its gradient, Cancel a ghost",
    async (destructive, colors) => {
      await render(
        <ConfirmModal
          visible
          destructive={destructive}
          {...question}
          onConfirm={() => {}}
          onCancel={() => {}}
        />,
      );
      // The label's direct parent has to be the element that takes the gradient's colors, so a
      // wrapper put around the label inside the button would break these two checks.
      expect(screen.getByText("Confirm").parent).toHaveProp("colors", colors);
      expect(screen.getByText("Cancel").parent).not.toHaveProp("colors");
      expect(screen.getByText("Cancel")).toHaveStyle({ color: Colors.primary });
    },
  );
});
