/*
 * Runs tables of statuses through the loan, attendance and label functions and compares the
 * results with theme colours or capitals. The rows cover the fallbacks as well as the known names.
 */
import { attendanceStatusStyle, loanStatusStyle, statusLabel } from "./status";
import { Colors } from "./theme";

describe("status styles", () => {
  // The lookup is case-sensitive: "Active" misses the map and gets the active colours because they
  // are also the fallback, as for undefined.
  it.each([
    ["active", Colors.warning, Colors.yellowLight],
    ["paid", Colors.success, Colors.greenLight],
    ["overdue", Colors.error, Colors.redLight],
    ["cancelled", Colors.gray500, Colors.gray100],
    ["Active", Colors.warning, Colors.yellowLight],
    [undefined, Colors.warning, Colors.yellowLight],
  ])("a loan %s is drawn in %s on %s", (status, color, bg) => {
    expect(loanStatusStyle(status)).toEqual({ color, bg });
  });

  it.each([
    ["present", Colors.success, Colors.greenLight],
    ["absent", Colors.error, Colors.redLight],
    ["late", Colors.warning, Colors.yellowLight],
    ["", Colors.warning, Colors.yellowLight],
  ])("an attendance mark %s is drawn in %s on %s", (status, color, bg) => {
    expect(attendanceStatusStyle(status)).toEqual({ color, bg });
  });

  // Anything that is not a string, such as undefined or 7, gives an empty label rather than
  // "undefined" or "7".
  it.each([
    ["overdue", "OVERDUE"],
    ["cancelled", "CANCELLED"],
    ["Active", "ACTIVE"],
    [undefined, ""],
    [7, ""],
  ])("the pill of %s reads %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
