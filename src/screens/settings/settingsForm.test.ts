/*
 * Checks the settings form's pure helpers without rendering a screen: which fields are copied and
 * sent, in what order, and how figures become text. Values are expected to pass through with their
 * types unchanged.
 */
import {
  formFromGroup,
  interestRateText,
  loadedNumberText,
  settingsBody,
  shareAmountText,
} from "./settingsForm";

describe("settingsBody", () => {
  it("sends the six fields in order, leaving out what the form does not hold", () => {
    // The keys are given out of order on purpose, and the result is compared as JSON text because
    // `toEqual` ignores key order.
    const body = settingsBody({
      interest_rate: "12.5",
      share_amount: 1000,
      group_name: "Tiyanjane",
      meeting_day: "Thursday",
    });
    expect(JSON.stringify(body)).toBe(
      '{"group_name":"Tiyanjane","meeting_day":"Thursday","share_amount":1000,"interest_rate":"12.5"}',
    );
    expect(settingsBody({})).toEqual({});
  });

  it("copies the loaded record's editable fields as sent, never the code", () => {
    expect(
      formFromGroup({
        group_name: "G",
        group_code: "TYJ-001",
        location: "",
        share_amount: "5000.00",
        interest_rate: 0,
      }),
    ).toEqual({
      group_name: "G",
      location: "",
      share_amount: "5000.00",
      interest_rate: 0,
    });
  });
});

describe("the figures' texts", () => {
  // Each row runs one value through all three formatters. Zero is blank in the field yet written
  // out as "MK 0" and "0%".
  it.each([
    [0, "", "MK 0", "0%"],
    [5000, "5000", "MK 5,000", "5000%"],
    ["5000.00", "5000.00", "MK 5,000", "5000.00%"],
    [10, "10", "MK 10", "10%"],
    [1500.5, "1500.5", "MK 1,500.5", "1500.5%"],
    [undefined, "", "", ""],
    [null, "", "", ""],
    ["", "", "", ""],
  ])("%p: field %p, share %p, rate %p", (value, field, share, rate) => {
    expect(loadedNumberText(value)).toBe(field);
    expect(shareAmountText(value)).toBe(share);
    expect(interestRateText(value)).toBe(rate);
  });
});
