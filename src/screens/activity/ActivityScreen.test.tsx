/*
 * Renders the activity screen against a loopback server and checks both what appears and which
 * requests were sent. Each test sets the replies for "GET activity" first, renders the screen,
 * waits for a text, and then scrolls, pulls or presses. Replies given as functions read a variable
 * of the test, so changing it between two steps changes what the next request gets. The query
 * strings recorded by the server show the page size, the member filter and the paging position.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  ok,
  PLAIN_MEMBER,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { ApiService } from "../../api/ApiService";
import type { ActivityLogEntry } from "../../api/records";
import { ActivityScreen } from "./ActivityScreen";
import { ACTIVITY_PAGE } from "./activityView";

// Jest hoists this call above the imports, so the screen and the API client load with the test
// settings. The factory uses requireActual because it may not refer to the imported names, which
// are not set yet when it runs.
jest.mock("../../settings/config", () =>
  jest.requireActual("../../../jest/testConfig"),
);

const loopback = withLoopbackServer();

/**
 * Builds an entry whose summary carries its id, so a text search finds one row: entry(120) speaks
 * of SAV-000120. `fields` is spread last and therefore overrides any default.
 */
function entry(
  id: number,
  fields: Partial<ActivityLogEntry> = {},
): ActivityLogEntry {
  return {
    id,
    at: "2025-03-12T10:30:00.000Z",
    actor_id: 2,
    actor_name: "Peter Phiri",
    actor_role: "treasurer",
    action: "saving_recorded",
    member_id: 3,
    member_name: "Mary Tembo",
    summary: `Peter Phiri recorded saving SAV-${String(id).padStart(6, "0")} of MK 2,000 (share) for Mary Tembo`,
    reason: "",
    details: {},
    ...fields,
  };
}

/**
 * The reason also stands at the end of the summary, which is the case where the row must not print
 * it a second time.
 */
const REVERSAL = entry(125, {
  action: "saving_reversed",
  summary:
    "Peter Phiri reversed saving SAV-000125 of MK 20,000 for Mary Tembo: typed 20,000 for 2,000",
  reason: "typed 20,000 for 2,000",
});

/** A full page of entries from `top` down. */
const pageFrom = (top: number) =>
  Array.from({ length: ACTIVITY_PAGE }, (_, i) => entry(top - i));

/**
 * The base lets URL parse a request path that has no host; without one it throws on a relative
 * address. Values come back as strings, hence String(ACTIVITY_PAGE) and "3" in the expectations.
 */
const queryOf = (url: string) =>
  Object.fromEntries(new URL(url, "http://x").searchParams);

/**
 * Alert.alert is replaced by a function that does nothing, so a test can check that no alert was
 * raised.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("ActivityScreen", () => {
  it("shows who did what, when and why, newest first, to a plain member too", async () => {
    answerRoutes(loopback.server, {
      "GET activity": ok({ entries: [REVERSAL, entry(120)] }),
    });
    await renderScreen({
      route: "Activity",
      component: ActivityScreen,
      user: PLAIN_MEMBER,
    });
    expect(await screen.findByText(REVERSAL.summary)).toBeOnTheScreen();
    // The reason ends the sentence: it is not repeated under it.
    expect(
      screen.queryByText("Reason: typed 20,000 for 2,000"),
    ).not.toBeOnTheScreen();
    // Both entries share the default time: 10:30 UTC is expected as 06:30, so this text holds only
    // with a clock four hours behind UTC.
    expect(
      screen.getAllByText("Peter Phiri, Treasurer \u2022 Mar 12, 2025, 06:30"),
    ).toHaveLength(2);
    // toEqual on the whole query also proves that neither `before` nor `member_id` is sent on an
    // unfiltered first load.
    expect(queryOf(requestsTo(loopback.server, "GET activity")[0].url)).toEqual(
      {
        limit: String(ACTIVITY_PAGE),
      },
    );
    // No more pages after a page that was not full.
    expect(
      screen.queryByRole("button", { name: "Load more" }),
    ).not.toBeOnTheScreen();
  });

  it("shows one member's entries when opened from their details", async () => {
    answerRoutes(loopback.server, {
      "GET activity": ok({ entries: [REVERSAL] }),
    });
    await renderScreen({
      route: "Activity",
      component: ActivityScreen,
      params: { memberId: 3, memberName: "Mary Tembo" },
    });
    await screen.findByText(REVERSAL.summary);
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
    expect(queryOf(requestsTo(loopback.server, "GET activity")[0].url)).toEqual(
      {
        limit: String(ACTIVITY_PAGE),
        member_id: "3",
      },
    );
  });

  it("loads the next page below the oldest entry at the end of the list, and stops after a short page", async () => {
    answerRoutes(loopback.server, {
      "GET activity": (request) => {
        // The first request has no `before` and gets a full page, 200 down to 151. The next asks
        // below 151 and gets 150 and 149, a short page that ends the list.
        const before = queryOf(request.url).before;
        if (before === undefined) return ok({ entries: pageFrom(200) });
        return ok({
          entries: [entry(Number(before) - 1), entry(Number(before) - 2)],
        });
      },
    });
    await renderScreen({ route: "Activity", component: ActivityScreen });
    await screen.findByText(entry(200).summary);
    await fireEvent(screen.getByTestId("activity-list"), "onEndReached");
    // The list holds both pages (it draws only what is in view).
    await waitFor(() =>
      expect(screen.getByTestId("activity-list").props.data).toHaveLength(
        ACTIVITY_PAGE + 2,
      ),
    );
    // The last three ids span the seam between the pages: 151 closes the first, 150 and 149 are
    // the second, with no entry lost or repeated.
    expect(
      screen
        .getByTestId("activity-list")
        .props.data.slice(-3)
        .map((e: ActivityLogEntry) => e.id),
    ).toEqual([151, 150, 149]);
    const sent = requestsTo(loopback.server, "GET activity");
    expect(queryOf(sent[1].url)).toEqual({
      limit: String(ACTIVITY_PAGE),
      before: "151",
    });
    // A second arrival at the end must send nothing, because the short page cleared the flag for
    // more; the count stays at two.
    await fireEvent(screen.getByTestId("activity-list"), "onEndReached");
    expect(requestsTo(loopback.server, "GET activity")).toHaveLength(2);
  });

  it("shows the empty state, and takes the new entries on a pull", async () => {
    let entries: ActivityLogEntry[] = [];
    answerRoutes(loopback.server, { "GET activity": () => ok({ entries }) });
    await renderScreen({ route: "Activity", component: ActivityScreen });
    expect(await screen.findByText("No activity yet")).toBeOnTheScreen();
    entries = [REVERSAL];
    await pullToRefresh("activity-list");
    expect(screen.getByText(REVERSAL.summary)).toBeOnTheScreen();
  });

  it("shows a failed first load with Try Again; a failed refresh keeps the entries", async () => {
    let reply = refused("Network error. Check your connection.", 503);
    answerRoutes(loopback.server, { "GET activity": () => reply });
    await renderScreen({ route: "Activity", component: ActivityScreen });
    expect(
      await screen.findByText("Failed to load the activity"),
    ).toBeOnTheScreen();
    expect(
      screen.getByText("Network error. Check your connection."),
    ).toBeOnTheScreen();
    // A failed load must not look like an empty log.
    expect(screen.queryByText("No activity yet")).not.toBeOnTheScreen();
    reply = ok({ entries: [REVERSAL] });
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText(REVERSAL.summary)).toBeOnTheScreen();

    // With entries already shown, a failed refresh must leave them in place and raise no alert.
    reply = refused("Server down", 500);
    await pullToRefresh("activity-list");
    expect(screen.getByText(REVERSAL.summary)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it("loads again after a write made in the app", async () => {
    let entries: ActivityLogEntry[] = [entry(120)];
    answerRoutes(loopback.server, {
      "GET activity": () => ok({ entries }),
      "POST savings/5/reverse": () => {
        // The list grows before the write is answered, so a reload that follows the reply already
        // finds the reversal.
        entries = [REVERSAL, entry(120)];
        return ok({});
      },
    });
    await renderScreen({ route: "Activity", component: ActivityScreen });
    await screen.findByText(entry(120).summary);
    // Calls the API client directly, with no press or pull on the screen: the new row can appear
    // only if the write itself makes the screen load again.
    await act(() => ApiService.reverseSaving(5, "typed 20,000 for 2,000"));
    expect(await screen.findByText(REVERSAL.summary)).toBeOnTheScreen();
  });

  it("passes over entries that are no records", async () => {
    // Null, a number and a string among the entries must neither break the list nor hide the real
    // record between them.
    answerRoutes(loopback.server, {
      "GET activity": ok({ entries: [null, 7, REVERSAL, "x"] }),
    });
    await renderScreen({ route: "Activity", component: ActivityScreen });
    expect(await screen.findByText(REVERSAL.summary)).toBeOnTheScreen();
  });
});
