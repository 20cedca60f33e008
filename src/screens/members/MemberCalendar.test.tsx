/*
 * Checks the savings calendar of one member as it is drawn from a local server's replies. One
 * fixture covers the good case: rating, chips and cards. The other tests cover replies that bring
 * no usable data, which must show a failure that can be retried and must never pass for a member
 * with nothing saved. Icons are counted through their glyphs, since they have no words to search
 * for.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  ok,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { ICON_QUERY, mciGlyph } from "../../ui/testing";
import { MemberCalendar } from "./MemberCalendar";

const loopback = withLoopbackServer();

/**
 * The figures disagree with the list on purpose: the stats say 4 contributed while the list holds
 * one such date, so the chip's number tells where it came from. The last date has no id and must
 * still get its card.
 */
const CALENDAR = {
  dates: [
    {
      id: 1,
      meeting_date: "2025-03-05",
      status: "contributed",
      amount_contributed: 1500,
    },
    { id: 2, meeting_date: "2025-03-12", status: "missed" },
    { meeting_date: "2025-03-19", status: "pending" },
  ],
  stats: { stars: 3.5, contributed: 4, missed: 1 },
};

async function openCalendar() {
  await renderScreen({
    route: "Calendar",
    component: MemberCalendar,
    params: { memberId: 4, memberName: "Grace Banda" },
    below: "Members",
  });
  await screen.findByText("Savings Calendar");
}

/**
 * The query that returns a list gives 0 when no such icon is drawn, where a getBy query would
 * throw.
 */
const stars = (name: "star" | "star-outline") =>
  screen.queryAllByText(mciGlyph(name), ICON_QUERY).length;

describe("MemberCalendar", () => {
  it("shows the rating, the chips and one card per meeting", async () => {
    answerRoutes(loopback.server, { "GET members/4/calendar": ok(CALENDAR) });
    await openCalendar();

    expect(requestsTo(loopback.server, "GET members/4/calendar")).toHaveLength(
      1,
    );
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("3.5 / 5")).toBeOnTheScreen();
    // A rating of 3.5 is rounded up to 4 filled stars, which leaves 1 outline of the 5; the text
    // beside them keeps the half.
    expect(stars("star")).toBe(4);
    expect(stars("star-outline")).toBe(1);
    expect(screen.getByText("4 Paid")).toBeOnTheScreen();
    expect(screen.getByText("1 Missed")).toBeOnTheScreen();
    // The stats hold no upcoming figure, so this 1 matches the single pending date in the list.
    expect(screen.getByText("1 Upcoming")).toBeOnTheScreen();
    // 5, 12 and 19 March 2025 are a week apart and all fall on a Wednesday, so three matches mean
    // three cards.
    expect(screen.getAllByText("Wednesday")).toHaveLength(3);
    expect(screen.getByText("5 Mar 2025")).toBeOnTheScreen();
    expect(screen.getByText("Paid: MK 1,500")).toBeOnTheScreen();
    expect(screen.getByText("Missed")).toBeOnTheScreen();
    expect(screen.getByText("Upcoming")).toBeOnTheScreen();
    expect(console.info).toHaveBeenCalledWith("Internal Data Check:", CALENDAR);
  });

  it.each([
    ["a refusal", refused("Member not found", 404)],
    ["a success without data", ok()],
  ])(
    "shows the failure with Try Again after %s, never zero figures or the empty state",
    async (_case, reply) => {
      // The route answers through a function that reads this variable at each request, so
      // assigning it later changes what the retry receives.
      let answer = reply;
      answerRoutes(loopback.server, {
        "GET members/4/calendar": () => answer,
      });
      await openCalendar();
      expect(
        await screen.findByText("Failed to load calendar"),
      ).toBeOnTheScreen();
      // Zeros or the empty state would look like a true answer about the member, so their absence
      // is checked as well as the message.
      expect(screen.queryByText("0.0 / 5")).toBeNull();
      expect(screen.queryByText("0 Paid")).toBeNull();
      expect(screen.queryByText("No calendar entries yet")).toBeNull();

      answer = ok(CALENDAR);
      await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
      // The leading space and the end anchor match the chip "4 Paid" but not the card's "Paid: MK
      // 1,500"; two matches would make the query throw.
      expect(await screen.findByText(/ Paid$/)).toBeOnTheScreen();
      expect(screen.queryByText("Failed to load calendar")).toBeNull();
    },
  );

  it("logs a reply without data as an error", async () => {
    answerRoutes(loopback.server, { "GET members/4/calendar": ok() });
    await openCalendar();
    // The second argument may be anything except null or undefined, so the test does not depend on
    // the error's wording.
    expect(console.error).toHaveBeenCalledWith(
      "[CalendarScreen]",
      expect.anything(),
    );
  });
});
