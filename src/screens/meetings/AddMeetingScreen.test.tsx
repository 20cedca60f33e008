/*
 * Exercises the meeting form from its first requests to the body it posts, against a loopback
 * server instead of mocked service calls. Each screen test opens the form through openForm, which
 * sets the replies before rendering, then acts through labels and roles and checks the screen, the
 * alert or the recorded request. Alert.alert is replaced for every test, so a test that needs a
 * button pressed calls its onPress itself. Two tables at the end check the pure form helpers
 * without rendering anything.
 */
import {
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  ok,
  refused,
  renderScreen,
  requestsTo,
  type RouteReply,
} from "../../../jest/screenHarness";
import type { CannedReply } from "../../../jest/testServer";
import { AddMeetingScreen } from "./AddMeetingScreen";
import { recordedMessage, validateMeeting } from "./meetingForm";

/**
 * Shared by all the screen tests: answerRoutes sets its replies and requestsTo reads what it
 * received.
 */
const loopback = withLoopbackServer();

/**
 * The ids mix numbers with the text "m-2" on purpose for the body check: marks are looked up by
 * text key, yet each id must be sent with the type it came in.
 */
const MEMBERS = [
  {
    id: 1,
    member_number: "M001",
    full_name: "Grace Banda",
    phone_number: "",
    id_number: "",
    role: "chairperson",
  },
  {
    id: "m-2",
    member_number: "M002",
    full_name: "Peter Phiri",
    phone_number: "",
    id_number: "",
    role: "treasurer",
  },
  {
    id: 3,
    member_number: "M003",
    full_name: "Mary Tembo",
    phone_number: "",
    id_number: "",
    role: "member",
  },
  {
    id: 4,
    member_number: "M004",
    full_name: "John Mwale",
    phone_number: "",
    id_number: "",
    role: "member",
  },
];

/**
 * Holds the current test's spy. It is made anew before each test and restored after it, so
 * calls[0] belongs to the test that reads it.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * The word boundary ends the match after the name, while the rest of the row's accessible name,
 * such as number and mark, may follow.
 */
const row = (name: string) =>
  screen.getByRole("button", { name: new RegExp(`${name}\\b`) });
/**
 * Returns the whole label, such as "Present: 4", so one comparison covers both the counter's name
 * and its number. It throws if no such counter is on screen.
 */
const counter = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

/**
 * Opens the form with canned replies; passing undefined for an argument picks its default. The
 * routes must be set before rendering, because the screen sends its requests as it opens.
 */
async function openForm(
  members: RouteReply = ok({ members: MEMBERS }),
  save = ok({ attendance_recorded: 4 }),
  meetings: RouteReply = ok({ meetings: [] }),
) {
  answerRoutes(loopback.server, {
    "GET members": members,
    "GET meetings": meetings,
    "POST meetings": save,
  });
  await renderScreen({ route: "AddMeeting", component: AddMeetingScreen });
  await screen.findByText("Record Meeting", { exact: true });
  // The title is in the header and can be there during loading, so the helper also waits for the
  // loading mark to go before a test touches the fields.
  await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
}

describe("AddMeetingScreen", () => {
  it("starts every member present and cycles one mark per tap, the counters following", async () => {
    await openForm();
    // Both requests start together and may arrive in either order, so the addresses are sorted
    // before comparing; "meetings" sorts before "members".
    expect(loopback.server.received.map((r) => r.url).sort()).toEqual([
      "/api/meetings?limit=1",
      "/api/members?limit=200",
    ]);
    expect(
      screen.getByText("Attendance (4 members) — tap to toggle"),
    ).toBeOnTheScreen();
    expect(counter("Present")).toBe("Present: 4");

    // Each entry is the state after one more tap on the same row. The third returns to present and
    // the fourth to absent, which shows that the cycle wraps round.
    const expected: [string, string, string, string][] = [
      ["ABSENT", "Present: 3", "Absent: 1", "Late: 0"],
      ["LATE", "Present: 3", "Absent: 0", "Late: 1"],
      ["PRESENT", "Present: 4", "Absent: 0", "Late: 0"],
      ["ABSENT", "Present: 3", "Absent: 1", "Late: 0"],
    ];
    for (const [label, present, absent, late] of expected) {
      await fireEvent.press(row("Mary Tembo"));
      expect(within(row("Mary Tembo")).getByText(label)).toBeOnTheScreen();
      expect([counter("Present"), counter("Absent"), counter("Late")]).toEqual([
        present,
        absent,
        late,
      ]);
    }
  });

  it("sends the texts as typed, every member's mark and fine 0, and reports the server's count", async () => {
    // The reply says 7 although the register has four members, so the message can pass only if it
    // uses the server's count.
    await openForm(undefined, ok({ attendance_recorded: 7 }));
    // One tap each makes Grace and Peter absent, two taps make Mary late, and John stays present:
    // 1 present, 2 absent, 1 late.
    await fireEvent.press(row("Grace Banda"));
    await fireEvent.press(row("Peter Phiri"));
    await fireEvent.press(row("Mary Tembo"));
    await fireEvent.press(row("Mary Tembo"));
    expect([counter("Present"), counter("Absent"), counter("Late")]).toEqual([
      "Present: 1",
      "Absent: 2",
      "Late: 1",
    ]);

    // Two spaces count as a date for the form's check, so this also shows that the text is sent
    // untrimmed.
    await fireEvent.changeText(screen.getByLabelText("Meeting Date *"), "  ");
    await fireEvent.changeText(screen.getByLabelText("Week #"), "3");
    await fireEvent.changeText(screen.getByLabelText("Start Time"), "9:00");
    await fireEvent.changeText(
      screen.getByLabelText("Notes"),
      " Shares collected ",
    );
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Meeting" }),
    );

    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [request] = requestsTo(loopback.server, "POST meetings");
    // Comparing the raw JSON text fixes the key order and the value types too: the week stays the
    // text "3" and the fine the number 0.
    expect(request.body).toBe(
      JSON.stringify({
        meeting_date: "  ",
        week_number: "3",
        start_time: "9:00",
        notes: " Shares collected ",
        attendance: [
          { member_id: 1, status: "absent", fine_amount: 0 },
          { member_id: "m-2", status: "absent", fine_amount: 0 },
          { member_id: 3, status: "late", fine_amount: 0 },
          { member_id: 4, status: "present", fine_amount: 0 },
        ],
      }),
    );
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      "Meeting Recorded",
      "7 attendance records saved",
    ]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(["OK"]);
    // The replaced alert shows no buttons, so OK is pressed by calling its handler; only then does
    // the screen go back.
    buttons[0].onPress();
    expect(await screen.findByText("Dashboard null")).toBeOnTheScreen();
  });

  it('sends today\'s UTC date, week "1" and empty texts when nothing is typed', async () => {
    // The clock is fixed while the listed timers stay real, since the server exchange and waitFor
    // need them to run. At 03:30 UTC it is still 6 March in zones more than three and a half hours
    // behind, so a local date would fail there.
    jest.useFakeTimers({
      now: new Date("2024-03-07T03:30:00Z"),
      doNotFake: [
        "nextTick",
        "setImmediate",
        "setTimeout",
        "setInterval",
        "queueMicrotask",
      ],
    });
    try {
      await openForm();
      expect(screen.getByLabelText("Meeting Date *").props.value).toBe(
        "2024-03-07",
      );
      await fireEvent.press(
        screen.getByRole("button", { name: "Record Meeting" }),
      );
      await waitFor(() => expect(alert).toHaveBeenCalled());
    } finally {
      // Runs even when an expectation fails, so the fixed date cannot leak into later tests.
      jest.useRealTimers();
    }
    const body = bodyOf(
      requestsTo(loopback.server, "POST meetings")[0],
    ) as Record<string, unknown>;
    expect(body).toMatchObject({
      meeting_date: "2024-03-07",
      week_number: "1",
      start_time: "",
      notes: "",
    });
  });

  // Each case gives the meetings reply and the week expected: 8 gives "9" and the text " 12 "
  // gives "13", while an empty list, an unreadable week and a failed request all leave "1".
  it.each<[string, RouteReply, string]>([
    [
      "the week after the last recorded",
      ok({ meetings: [{ id: 9, week_number: 8 }] }),
      "9",
    ],
    [
      "a week sent as text",
      ok({ meetings: [{ id: 9, week_number: " 12 " }] }),
      "13",
    ],
    ["week 1 for a group without meetings", ok({ meetings: [] }), "1"],
    [
      "week 1 when the last week is unreadable",
      ok({ meetings: [{ id: 9, week_number: "x" }] }),
      "1",
    ],
    ["week 1 when the meetings fail to load", refused("Server down", 500), "1"],
  ])("starts at %s", async (_case, meetings, week) => {
    await openForm(undefined, undefined, meetings);
    expect(screen.getByLabelText("Week #").props.value).toBe(week);
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Meeting" }),
    );
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST meetings")).toHaveLength(1),
    );
    // The field was checked before sending; this checks that the same text reached the request.
    expect(
      bodyOf(requestsTo(loopback.server, "POST meetings")[0]),
    ).toMatchObject({ week_number: week });
  });

  it("refuses an empty date without sending anything", async () => {
    await openForm();
    await fireEvent.changeText(screen.getByLabelText("Meeting Date *"), "");
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Meeting" }),
    );
    expect(alert).toHaveBeenCalledWith(
      "Error",
      "Enter meeting date",
      undefined,
    );
    // The alert alone would not prove that the form stopped, so the absence of a request is
    // checked as well.
    expect(requestsTo(loopback.server, "POST meetings")).toHaveLength(0);
  });

  it("shows the server's refusal and keeps every field and mark", async () => {
    await openForm(
      undefined,
      refused("A meeting is already recorded for 2024-03-07", 409),
    );
    // The mark and the note are changed before sending, so a form that reset itself after the
    // refusal would show John as present and the notes empty.
    await fireEvent.press(row("John Mwale"));
    await fireEvent.changeText(screen.getByLabelText("Notes"), "Second try");
    await fireEvent.press(
      screen.getByRole("button", { name: "Record Meeting" }),
    );
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Error",
        "A meeting is already recorded for 2024-03-07",
        undefined,
      ),
    );
    expect(screen.getByLabelText("Notes").props.value).toBe("Second try");
    expect(within(row("John Mwale")).getByText("ABSENT")).toBeOnTheScreen();
    // The screen must not go back after a refusal, or the entries would be lost with it.
    expect(screen.queryByText("Dashboard null")).toBeNull();
  });

  it.each<[string, CannedReply]>([
    ["a refusal", refused("Server down", 500)],
    ["a reply that is not JSON", { status: 200, body: "<html>" }],
    ["a lost connection", { drop: true }],
  ])(
    "shows the failure of the member list (%s) with Try Again, never an empty register",
    async (_case, failure) => {
      // The route is given as a function that reads this variable at each request. Assigning a
      // good reply later is thus enough to make Try Again succeed without setting the routes
      // again.
      let members: CannedReply = failure;
      await openForm(() => members);
      expect(screen.getByText("Failed to load members")).toBeOnTheScreen();
      // Neither the heading nor the counters may appear, since "Attendance (0 members)" would look
      // like a group without members.
      expect(screen.queryByText(/Attendance \(/)).toBeNull();
      expect(screen.queryByLabelText(/^Present: /)).toBeNull();
      // Without its register the meeting cannot be sent at all.
      expect(
        screen.queryByRole("button", { name: "Record Meeting" }),
      ).toBeNull();

      members = ok({ members: MEMBERS });
      await fireEvent.press(screen.getByText("Try Again"));
      expect(
        await screen.findByText("Attendance (4 members) — tap to toggle"),
      ).toBeOnTheScreen();
      expect(screen.queryByText("Failed to load members")).toBeNull();
      await fireEvent.press(
        screen.getByRole("button", { name: "Record Meeting" }),
      );
      await waitFor(() =>
        expect(requestsTo(loopback.server, "POST meetings")).toHaveLength(1),
      );
      const body = bodyOf(requestsTo(loopback.server, "POST meetings")[0]) as {
        attendance: unknown[];
      };
      // Four entries show that the list loaded by the retry reached the request and not only the
      // screen.
      expect(body.attendance).toHaveLength(4);
    },
  );
});

// The check is for presence, not format: the empty text is refused, while spaces and "not a date"
// give no error.
describe("validateMeeting", () => {
  it.each([
    ["", { meeting_date: "Enter meeting date" }],
    ["   ", {}],
    ["not a date", {}],
    ["2024-03-07", {}],
  ])("a date of %p gives %p", (date, errors) => {
    expect(
      validateMeeting({
        meeting_date: date,
        week_number: "1",
        start_time: "",
        notes: "",
      }),
    ).toEqual(errors);
  });
});

// A count is shown for a number or numeric text, and 0 is a real count that must not be taken for
// a missing one. Missing, null or non-numeric counts give the message without a number.
describe("recordedMessage", () => {
  it.each([
    [{ attendance_recorded: 12 }, "12 attendance records saved"],
    [{ attendance_recorded: "3" }, "3 attendance records saved"],
    [{ attendance_recorded: 0 }, "0 attendance records saved"],
    [{}, "Attendance records saved"],
    [undefined, "Attendance records saved"],
    [{ attendance_recorded: "many" }, "Attendance records saved"],
    [{ attendance_recorded: null }, "Attendance records saved"],
  ])("a reply with %p says %p", (data, message) => {
    // The cast lets the table pass replies that the declared type does not allow, such as null or
    // "many".
    expect(
      recordedMessage({ success: true, message: "OK", data: data as never }),
    ).toBe(message);
  });
});
