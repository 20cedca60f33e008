/*
 * Drives the meetings list and its details sheet through the rendered screen, with replies
 * supplied by a loopback server. Tests set up the routes first, then render, then press what a
 * user would press, and check both the text on screen and the requests that were sent. Routes
 * given as functions read a variable at request time, which lets a test change the server's answer
 * halfway through. One test replaces the service method instead, because it has to control the
 * order in which two replies arrive. The last group signs in as an officer or a plain member and
 * follows a correction from the first tap to the stored register.
 */
import {
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { Alert, StyleSheet } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  ok,
  OFFICER,
  PLAIN_MEMBER,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { ApiService } from "../../api/ApiService";
import type { ApiResult, MeetingDetails } from "../../api/records";
import { Colors } from "../../ui/theme";
import { MeetingsScreen } from "./MeetingsScreen";

/**
 * Shared by all the tests below. Their request counts hold only if the record of received requests
 * starts empty for each test.
 */
const loopback = withLoopbackServer();

/**
 * The plain case: each field is filled and the counts are numbers. Two present of three gives the
 * 67% bar.
 */
const MEETING_A = {
  id: 11,
  meeting_date: "2024-03-05",
  week_number: 3,
  start_time: "09:00",
  notes: "Shares collected",
  present_count: 2,
  attendees: 3,
};
/**
 * The awkward case: an empty start time, empty notes, and counts that arrive as text.
 */
const MEETING_B = {
  id: 12,
  meeting_date: "2024-03-12",
  week_number: 4,
  start_time: "",
  notes: "",
  present_count: "7",
  attendees: "9",
};
/**
 * The three fines cover a number zero, a text amount and a text zero. Only the second may be shown
 * as a fine, and a correction must send each back in the form it came in.
 */
const REGISTER_A = {
  meeting: MEETING_A,
  attendance: [
    {
      member_id: 1,
      full_name: "Grace Banda",
      member_number: "M001",
      status: "present",
      fine_amount: 0,
    },
    {
      member_id: 2,
      full_name: "Peter Phiri",
      member_number: "M002",
      status: "late",
      fine_amount: "150.00",
    },
    {
      member_id: 3,
      full_name: "Mary Tembo",
      member_number: "M003",
      status: "absent",
      fine_amount: "0",
    },
  ],
};

/**
 * A card's accessible name runs on from the title into time, attendance and date, so only its
 * start is matched. The title goes into the pattern unescaped and must hold no special characters.
 */
const card = (title: string) =>
  screen.getByRole("button", { name: new RegExp(`^${title}`) });
// The sheet draws over the list: its "Back" is the last one.
const sheetBack = () => screen.getAllByRole("button", { name: "Back" }).at(-1)!;
/**
 * The fill's style is an array with the width in its last entry; flattening merges it so that the
 * width can be read as text such as "67%".
 */
const fillWidth = (title: string) =>
  StyleSheet.flatten(
    within(card(title)).getByTestId("attendance-fill").props.style,
  ).width;

describe("MeetingsScreen", () => {
  it("lists the meetings with their badges, times and attendance bars", async () => {
    // The three extra meetings have no start time at all and cover the edges of the bar: more
    // present than expected, a share that ends in a half, and nobody expected.
    answerRoutes(loopback.server, {
      "GET meetings": ok({
        meetings: [
          MEETING_A,
          MEETING_B,
          {
            id: 13,
            meeting_date: "2024-04-01",
            week_number: 5,
            present_count: 12,
            attendees: 10,
          },
          {
            id: 14,
            meeting_date: "2024-04-08",
            week_number: 6,
            present_count: 1,
            attendees: 8,
          },
          {
            id: 15,
            meeting_date: "2024-04-15",
            week_number: 7,
            present_count: 4,
            attendees: 0,
          },
        ],
      }),
    });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });

    // Waits for the load to finish; the checks after it can then read the screen at once.
    expect(await screen.findByText("5 meetings recorded")).toBeOnTheScreen();
    // Compares the whole list, so a second request or a different limit fails the test.
    expect(loopback.server.received.map((r) => r.url)).toEqual([
      "/api/meetings?limit=50",
    ]);
    const a = within(card("Week 3 Meeting"));
    // The day loses its leading zero: "2024-03-05" gives 5 over MAR.
    expect(a.getByText("5")).toBeOnTheScreen();
    expect(a.getByText("MAR")).toBeOnTheScreen();
    expect(a.getByText("09:00")).toBeOnTheScreen();
    expect(a.getByText("2/3")).toBeOnTheScreen();
    // An empty start time is treated like a missing one.
    expect(
      within(card("Week 4 Meeting")).getByText("Time not recorded"),
    ).toBeOnTheScreen();
    expect(within(card("Week 4 Meeting")).getByText("7/9")).toBeOnTheScreen();
    // The text keeps the counts as received, even where they exceed the expected number or divide
    // by zero.
    expect(within(card("Week 5 Meeting")).getByText("12/10")).toBeOnTheScreen();
    expect(within(card("Week 7 Meeting")).getByText("4/0")).toBeOnTheScreen();

    // 2 of 3 is 66.67 per cent, and 7 of 9, given as text, is 77.78; both are rounded to whole
    // numbers.
    expect(fillWidth("Week 3 Meeting")).toBe("67%");
    expect(fillWidth("Week 4 Meeting")).toBe("78%");
    // Over 100 per cent: the track clips the fill to a full bar.
    expect(fillWidth("Week 5 Meeting")).toBe("120%");
    expect(
      StyleSheet.flatten(
        within(card("Week 5 Meeting")).getByTestId("attendance-track").props
          .style,
      ).overflow,
    ).toBe("hidden");
    // 1 of 8 is exactly 12.5 per cent, which pins down that a half is rounded up.
    expect(fillWidth("Week 6 Meeting")).toBe("13%");
    // With nobody expected there is no share to compute, so the bar is empty rather than
    // infinitely wide.
    expect(fillWidth("Week 7 Meeting")).toBe("0%");
  });

  it("counts one meeting in the plural, and shows the empty state without meetings", async () => {
    let reply = ok({ meetings: [MEETING_A] });
    // The route is a function so that each request reads the current reply. Passing the value
    // itself would fix the first answer for the whole test.
    answerRoutes(loopback.server, { "GET meetings": () => reply });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    expect(await screen.findByText("1 meetings recorded")).toBeOnTheScreen();

    // A successful reply without a meetings field must count as an empty list, and replace the one
    // on show.
    reply = ok({});
    await pullToRefresh("meetings-list");
    expect(screen.getByText("0 meetings recorded")).toBeOnTheScreen();
    expect(screen.getByText("No meetings recorded")).toBeOnTheScreen();
    expect(screen.getByText("Tap + to record a meeting")).toBeOnTheScreen();
    // Names given as text match by case. The capital M picks the button of the empty state, not
    // the add control "Record meeting" pressed in the next test.
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Meeting" }),
    );
    expect(await screen.findByText("AddMeeting null")).toBeOnTheScreen();
  });

  it("keeps the list after a failed refresh, and opens the form from the add control", async () => {
    let reply = ok({ meetings: [MEETING_A, MEETING_B] });
    answerRoutes(loopback.server, { "GET meetings": () => reply });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    await screen.findByText("2 meetings recorded");

    reply = refused("Server down", 500);
    await pullToRefresh("meetings-list");
    // Proves that the refresh reached the server. Otherwise the list would also be unchanged if no
    // request had been sent.
    expect(requestsTo(loopback.server, "GET meetings")).toHaveLength(2);
    expect(screen.getByText("2 meetings recorded")).toBeOnTheScreen();
    expect(card("Week 4 Meeting")).toBeOnTheScreen();

    await fireEvent.press(
      screen.getByRole("button", { name: "Record meeting" }),
    );
    expect(await screen.findByText("AddMeeting null")).toBeOnTheScreen();
  });

  it("shows the failure with Try Again after a failed first load, never the empty list, and goes back", async () => {
    let meetings = refused("Server down", 500);
    answerRoutes(loopback.server, { "GET meetings": () => meetings });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    expect(
      await screen.findByText("Failed to load meetings"),
    ).toBeOnTheScreen();
    // The server's own message appears along with the general failure text.
    expect(screen.getByText("Server down")).toBeOnTheScreen();
    expect(screen.queryByText("No meetings recorded")).toBeNull();

    // Must be changed before Try Again is pressed, as that press sends the next request. The empty
    // state may appear only now, after a load that succeeded.
    meetings = ok({ meetings: [] });
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText("No meetings recorded")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
  });
});

describe("MeetingDetailModal", () => {
  it("shows the register of the meeting pressed, with badges and fines as received", async () => {
    answerRoutes(loopback.server, {
      "GET meetings": ok({ meetings: [MEETING_A] }),
      "GET meetings/11": ok(REGISTER_A),
    });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    await fireEvent.press(
      await screen.findByRole("button", { name: /^Week 3 Meeting/ }),
    );

    // This heading exists only once the detail has loaded, so it marks the point from which the
    // register can be checked.
    expect(await screen.findByText("Attendance (3 members)")).toBeOnTheScreen();
    expect(screen.getByText("Meeting Details")).toBeOnTheScreen();
    expect(screen.getByText("Mar 5, 2024")).toBeOnTheScreen();
    expect(screen.getByText("Week 3")).toBeOnTheScreen();
    expect(screen.getByText("Shares collected")).toBeOnTheScreen();
    expect(screen.getByText("PRESENT")).toBeOnTheScreen();
    expect(screen.getByText("ABSENT")).toBeOnTheScreen();
    // The colour is checked as well as the text, since the badge takes both from the status.
    const late = screen.getByText("LATE");
    expect(StyleSheet.flatten(late.props.style).color).toBe(Colors.warning);
    // Only the fine above 0, exactly as received.
    expect(screen.getByText("Fine: 150.00")).toBeOnTheScreen();
    // The entries with fines of 0 and "0" must add no line of their own.
    expect(screen.queryAllByText(/^Fine:/)).toHaveLength(1);
    // Opening the sheet loads the details once, although the component renders several times.
    expect(requestsTo(loopback.server, "GET meetings/11")).toHaveLength(1);
  });

  it("opens A, closes it, opens B whose load fails: an empty body, never A's register", async () => {
    answerRoutes(loopback.server, {
      "GET meetings": ok({ meetings: [MEETING_A, MEETING_B] }),
      "GET meetings/11": ok(REGISTER_A),
      "GET meetings/12": refused("Meeting not found", 404),
    });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    await fireEvent.press(
      await screen.findByRole("button", { name: /^Week 3 Meeting/ }),
    );
    await screen.findByText("Grace Banda");
    await fireEvent.press(sheetBack());
    // The first sheet has to be gone before the second is opened, or its title could satisfy the
    // checks that follow.
    await waitFor(() =>
      expect(screen.queryByText("Meeting Details")).toBeNull(),
    );

    await fireEvent.press(
      screen.getByRole("button", { name: /^Week 4 Meeting/ }),
    );
    // Wait for the request first and for the end of loading second. The loading sign is also
    // absent before a load begins, so the second wait alone could pass too early.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET meetings/12")).toHaveLength(1),
    );
    await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
    expect(screen.getByText("Meeting Details")).toBeOnTheScreen();
    expect(screen.queryByText("Grace Banda")).toBeNull();
    // The heading is part of the body, so its absence shows that no body was drawn, not merely
    // that the names are missing.
    expect(screen.queryByText(/^Attendance/)).toBeNull();
    // "Back" still closes the empty sheet.
    await fireEvent.press(sheetBack());
    await waitFor(() =>
      expect(screen.queryByText("Meeting Details")).toBeNull(),
    );
  });

  it("drops a late reply for a meeting whose sheet was replaced by another's", async () => {
    answerRoutes(loopback.server, {
      "GET meetings": ok({ meetings: [MEETING_A, MEETING_B] }),
    });
    // Holds the resolve function of each call under its meeting id, so the test decides when and
    // in what order the replies arrive.
    const pending = new Map<
      unknown,
      (reply: ApiResult<MeetingDetails>) => void
    >();
    const spy = jest
      .spyOn(ApiService, "getMeeting")
      .mockImplementation(
        (id) => new Promise((resolve) => pending.set(id, resolve)),
      );
    await renderScreen({ route: "Meetings", component: MeetingsScreen });

    await fireEvent.press(
      await screen.findByRole("button", { name: /^Week 3 Meeting/ }),
    );
    // Closes the sheet while the reply for meeting 11 is still outstanding.
    await fireEvent.press(sheetBack());
    await fireEvent.press(
      screen.getByRole("button", { name: /^Week 4 Meeting/ }),
    );
    // Both loads must be waiting before either is answered; otherwise there would be no late reply
    // to drop.
    await waitFor(() => expect(pending.size).toBe(2));

    // The reply for meeting 11 succeeds while the sheet belongs to meeting 12. The refusal for 12
    // that follows stores nothing, so any register on screen could only have come from this late
    // reply.
    pending.get(11)?.({
      success: true,
      message: "OK",
      data: REGISTER_A as never,
    });
    pending.get(12)?.({ success: false, message: "Meeting not found" });
    await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
    expect(screen.queryByText("Grace Banda")).toBeNull();
    expect(spy).toHaveBeenCalledTimes(2);
    // This group has no afterEach to undo the replacement, and the next test needs the real method
    // to reach the server.
    spy.mockRestore();
  });

  it("shows 0 members and no notes line for a detail without attendance or notes", async () => {
    // The detail has no attendance field at all, and the notes of its meeting are empty.
    answerRoutes(loopback.server, {
      "GET meetings": ok({ meetings: [MEETING_B] }),
      "GET meetings/12": ok({ meeting: MEETING_B }),
    });
    await renderScreen({ route: "Meetings", component: MeetingsScreen });
    await fireEvent.press(
      await screen.findByRole("button", { name: /^Week 4 Meeting/ }),
    );
    expect(await screen.findByText("Attendance (0 members)")).toBeOnTheScreen();
    expect(screen.getByText("Mar 12, 2024")).toBeOnTheScreen();
    expect(screen.queryByText("Shares collected")).toBeNull();
  });
});

describe("correcting a meeting's attendance", () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Records the messages instead of showing them, so that their title and text can be checked.
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Opens the sheet of MEETING_A and returns once its register is on screen. The routes passed in
  // are spread last, so they can replace the defaults as well as add to them.
  async function openMeeting(user = PLAIN_MEMBER, routes = {}) {
    answerRoutes(loopback.server, {
      "GET meetings": ok({ meetings: [MEETING_A] }),
      "GET meetings/11": ok(REGISTER_A),
      ...routes,
    });
    await renderScreen({ route: "Meetings", component: MeetingsScreen, user });
    await fireEvent.press(
      await screen.findByRole("button", { name: /^Week 3 Meeting/ }),
    );
    await screen.findByText("Attendance (3 members)");
  }

  it("offers a plain member no correction", async () => {
    await openMeeting();
    // The register is already loaded and has entries, so the role is the only reason left for the
    // button to be missing.
    expect(
      screen.queryByRole("button", { name: "Correct attendance" }),
    ).not.toBeOnTheScreen();
  });

  it("opens the register as recorded, changes a mark per tap, asks the reason and sends the whole register with its fines as recorded", async () => {
    // Stands for what the server has stored: the PUT route replaces it and the GET route returns
    // whatever it holds at that moment.
    let register = REGISTER_A;
    await openMeeting(OFFICER, {
      "GET meetings/11": () => ok(register),
      "PUT meetings/11": () => {
        // Only the status of member 3 changes, which lets the reloaded register be told apart from
        // the first.
        register = {
          ...REGISTER_A,
          attendance: REGISTER_A.attendance.map((entry) =>
            entry.member_id === 3 ? { ...entry, status: "late" } : entry,
          ),
        };
        return ok(register);
      },
    });
    await fireEvent.press(
      screen.getByRole("button", { name: "Correct attendance" }),
    );
    // Mary Tembo was absent: one tap makes her late.
    await fireEvent.press(
      screen.getByRole("button", { name: "Mary Tembo: absent" }),
    );
    // The row's label is built from the edited mark, so it changes at once, before anything is
    // sent.
    expect(
      screen.getByRole("button", { name: "Mary Tembo: late" }),
    ).toBeOnTheScreen();
    await fireEvent.changeText(
      screen.getByLabelText("Notes"),
      "Shares collected; Mary came late",
    );
    await fireEvent.press(
      screen.getByRole("button", { name: "Save correction" }),
    );
    await fireEvent.changeText(
      screen.getByLabelText("Reason"),
      "Mary was marked absent by mistake",
    );
    // The correction form has a button of the same name, so the search is limited to the reason
    // form.
    await fireEvent.press(
      within(screen.getByTestId("reason-form")).getByRole("button", {
        name: "Save correction",
      }),
    );
    // The message is the last step after a successful save, which makes it the signal that the
    // save is complete.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Attendance Corrected",
      "The register was corrected.",
    ]);
    // Comparing the whole list also proves that there was a single PUT. Unchanged members are sent
    // too, and "150.00" stays text rather than becoming a number.
    expect(requestsTo(loopback.server, "PUT meetings/11").map(bodyOf)).toEqual([
      {
        attendance: [
          { member_id: 1, status: "present", fine_amount: 0 },
          { member_id: 2, status: "late", fine_amount: "150.00" },
          { member_id: 3, status: "late", fine_amount: "0" },
        ],
        notes: "Shares collected; Mary came late",
        reason: "Mary was marked absent by mistake",
      },
    ]);
    // The second GET is the reload that follows the stored correction.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET meetings/11")).toHaveLength(2),
    );
    // Peter was late from the start and Mary is late after the correction. The button checked next
    // is drawn only outside a correction, so the sheet is back to reading.
    expect(screen.getAllByText("LATE")).toHaveLength(2);
    expect(
      screen.getByRole("button", { name: "Correct attendance" }),
    ).toBeOnTheScreen();
  });

  it("shows the server's refusal and keeps the correction open", async () => {
    await openMeeting(OFFICER, {
      "PUT meetings/11": refused(
        "This cycle has been shared out; its books are closed",
        409,
      ),
    });
    await fireEvent.press(
      screen.getByRole("button", { name: "Correct attendance" }),
    );
    // No mark was changed, yet saving is still possible: the form does not require a difference.
    await fireEvent.press(
      screen.getByRole("button", { name: "Save correction" }),
    );
    await fireEvent.changeText(screen.getByLabelText("Reason"), "wrong marks");
    await fireEvent.press(
      within(screen.getByTestId("reason-form")).getByRole("button", {
        name: "Save correction",
      }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The refusal arrives through the same alert call, but with the title "Error" and the server's
    // own words.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Error",
      "This cycle has been shared out; its books are closed",
    ]);
    // The prompt is still open because its closing steps run only after a successful save, so the
    // officer can try again or cancel.
    expect(screen.getByLabelText("Reason")).toBeOnTheScreen();
  });
});
