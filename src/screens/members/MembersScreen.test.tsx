/*
 * Renders the members register and its card against a loopback server, then checks both the text
 * on the screen and the request URLs that reached the server. A test first sets the answers to
 * "GET members", then opens the screen and acts on it. Tests that measure the search delay swap
 * the timer onto Jest's clock once the first load is done, and return to real time before they
 * wait for a reply. Timers and spies are put back after each test.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  ok,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import { ApiService } from "../../api/ApiService";
import type { ApiResult, Member } from "../../api/records";
import type { MembersData } from "../../api/replies";
import { ICON_QUERY, ioniconGlyph } from "../../ui/testing";
import { Colors, Weights } from "../../ui/theme";
import { MemberCard, MembersScreen } from "./MembersScreen";

/**
 * The helpers read loopback.server inside their functions, so the server is looked up while a test
 * runs and not when this module loads.
 */
const loopback = withLoopbackServer();

/**
 * The id is written into the number and the phone: 7 gives "M007" and "0991000007". Use single
 * digits, since 10 would give "M0010". The extra fields are spread last, so they override the
 * defaults.
 */
function member(id: number, full_name: string, extra: Partial<Member> = {}) {
  return {
    id,
    member_number: `M00${id}`,
    full_name,
    phone_number: `099100000${id}`,
    id_number: "",
    role: "member",
    ...extra,
  };
}

const GRACE = member(1, "Grace Banda", { role: "chairperson" });
const PETER = member(2, "Peter Phiri", { role: "treasurer" });
const MARY = member(3, "Mary Tembo");

// Answers "GET members" from the search entry: the full register, or the names that contain it.
function register(all = [GRACE, PETER, MARY]) {
  // The list is read again on each request, so a test may add to the array it passed in and see
  // the change on the next load.
  answerRoutes(loopback.server, {
    "GET members": (request) => {
      // The request URL is only a path, and the URL class needs some base to parse it. A missing
      // parameter reads as null and gives the full register; a present one, even of spaces, goes
      // through the filter. The match is case-sensitive.
      const search = new URL(request.url, "http://x").searchParams.get(
        "search",
      );
      return ok({
        members:
          search === null
            ? all
            : all.filter((m) => m.full_name.includes(search)),
      });
    },
  });
}

/**
 * The URLs are compared as ordered lists, which also proves that no extra request was sent in
 * between.
 */
const searchUrls = () =>
  requestsTo(loopback.server, "GET members").map((request) => request.url);

/**
 * Waits for Grace Banda, so a test whose register lacks her has to render the screen itself.
 */
async function openRegister() {
  await renderScreen({ route: "Members", component: MembersScreen });
  await screen.findByText("Grace Banda");
}

// Only the screen's one-shot timer runs on Jest's clock; the loopback requests run on the real one.
function useSearchClock() {
  // setTimeout and clearTimeout are missing from this list, and so they are the ones faked. Call
  // this before the typing or clearing under test: a timer already started on the real clock is
  // not moved by advance.
  jest.useFakeTimers({
    doNotFake: [
      "Date",
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
    ],
  });
}

// The quiet period is run on Jest's clock; the requests still go over the real loopback.
async function advance(ms: number) {
  // The async act lets the state updates and promises set off by the timer settle before the test
  // goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe("MembersScreen", () => {
  // Runs after a failed test too, so a test that stops before its own switch back to real time
  // does not leave the fake clock to the next one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("shows the register with its count, cards and role badges", async () => {
    // The third member has a single name and a role with no entry of its own, to cover one-letter
    // initials and an unknown badge.
    register([GRACE, PETER, member(4, "Chikondi", { role: "auditor" })]);
    await openRegister();

    expect(screen.getByText("3 active members")).toBeOnTheScreen();
    expect(screen.getByText("0991000001")).toBeOnTheScreen();
    // The initials are the avatar's picture: drawn, and left out of what a screen reader reads.
    expect(
      screen.getByText("GB", { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The default query skips hidden elements. With the match above, a null here shows that the
    // initials are drawn but hidden, not absent.
    expect(screen.queryByText("GB")).toBeNull();
    expect(
      screen.getByText("C", { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByText("chairperson")).toBeOnTheScreen();
    // A role outside the four is shown as received.
    expect(screen.getByText("auditor")).toBeOnTheScreen();
    expect(searchUrls()).toEqual(["/api/members"]);
  });

  // The first letters of the first two words are used, in capitals, with extra spaces ignored. A
  // third word adds nothing, and an empty or missing name gives "??".
  it.each<[string | undefined, string]>([
    ["Chikondi Banda Phiri", "CB"],
    ["  thoko   mwale", "TM"],
    ["Thoko", "T"],
    ["", "??"],
    [undefined, "??"],
  ])("draws the avatar of %p as %p", async (name, shown) => {
    // The cast lets undefined past the type, as a reply may lack a field that the type promises.
    await render(
      <MemberCard
        member={{ ...GRACE, full_name: name as string }}
        onPress={() => undefined}
      />,
    );
    expect(
      screen.getByText(shown, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it("writes the name in bold over the phone as received", async () => {
    // The phone is left out so that the card is also drawn without one.
    await render(
      <MemberCard
        member={{ ...GRACE, phone_number: undefined as unknown as string }}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByText(GRACE.full_name)).toHaveStyle({
      fontWeight: Weights.bold,
    });
    // The name wraps on a narrow phone instead of being cut short.
    expect(
      screen.getByText(GRACE.full_name).props.numberOfLines,
    ).toBeUndefined();
    expect(
      screen.getByText(ioniconGlyph("chevron-forward"), ICON_QUERY),
    ).toHaveStyle({ color: Colors.gray300 });
  });

  it("opens the pressed member's details with the six fields", async () => {
    register([
      member(7, "Mary Tembo", { id_number: "MW-1", role: "secretary" }),
    ]);
    await renderScreen({ route: "Members", component: MembersScreen });
    await fireEvent.press(await screen.findByText("Mary Tembo"));
    // The harness shows the route reached as its name and its parameters in JSON. JSON.stringify
    // keeps the order in which keys were added, so this check depends on that order as well as on
    // the values.
    expect(await screen.findByText(/^MemberDetails/)).toHaveTextContent(
      `MemberDetails ${JSON.stringify({
        memberId: 7,
        memberName: "Mary Tembo",
        memberNumber: "M007",
        memberPhone: "0991000007",
        memberRole: "secretary",
        memberIdNumber: "MW-1",
      })}`,
    );
  });

  it("sends one search after a burst of keystrokes, 400 ms after the last", async () => {
    register();
    await openRegister();
    // Spied on only after the first load, so the count starts from zero. The spy still calls the
    // real method, and the search reaches the server.
    const getMembers = jest.spyOn(ApiService, "getMembers");
    useSearchClock();

    const field = screen.getByLabelText("Search members");
    // The keys fall at 0, 200, 400 and 600 ms, and the loop ends at 800 ms. A timer that was not
    // restarted by each key would have fired for "M" at 400 ms, inside the loop.
    for (const text of ["M", "Ma", "Mar", "Mary"]) {
      await fireEvent.changeText(field, text);
      await advance(200);
    }
    // This brings the clock to 399 ms after the last key, one short of the delay; the next single
    // millisecond completes it.
    await advance(199);
    expect(getMembers).not.toHaveBeenCalled();
    await advance(1);
    expect(getMembers).toHaveBeenCalledTimes(1);
    expect(getMembers).toHaveBeenCalledWith({ search: "Mary" });

    // The reply travels over the real loopback, so the wait for it has to run in real time.
    jest.useRealTimers();
    expect(await screen.findByText("1 active members")).toBeOnTheScreen();
    expect(screen.queryByText("Grace Banda")).toBeNull();
    expect(searchUrls()).toEqual(["/api/members", "/api/members?search=Mary"]);
  });

  it("reloads the whole register 400 ms after the search is cleared", async () => {
    register();
    await openRegister();
    // This first search runs on the real clock, delay included, and leaves one member on the
    // screen to be replaced.
    await fireEvent.changeText(
      screen.getByLabelText("Search members"),
      "Peter",
    );
    await screen.findByText("1 active members");

    useSearchClock();
    await fireEvent.press(screen.getByLabelText("Clear search"));
    expect(screen.getByLabelText("Search members")).toHaveDisplayValue("");
    expect(screen.queryByLabelText("Clear search")).toBeNull();
    await advance(399);
    // The count follows the reply, not the field.
    expect(screen.getByText("1 active members")).toBeOnTheScreen();
    // The two requests so far are the first load and the search for Peter; clearing has not sent
    // its own yet.
    expect(searchUrls()).toHaveLength(2);
    await advance(1);

    jest.useRealTimers();
    expect(await screen.findByText("3 active members")).toBeOnTheScreen();
    // A cleared field leaves the search parameter out altogether instead of sending it empty.
    expect(searchUrls()).toEqual([
      "/api/members",
      "/api/members?search=Peter",
      "/api/members",
    ]);
  });

  it("sends a search of only spaces as typed and says to try another", async () => {
    register();
    await openRegister();
    await fireEvent.changeText(screen.getByLabelText("Search members"), "  ");
    // The empty state's subtitle follows the field at once; the list empties on the reply.
    expect(await screen.findByText("Try a different search")).toBeOnTheScreen();
    expect(screen.getByText("No members found")).toBeOnTheScreen();
    // Each space is written as "+" in a query string. The server reads back two spaces, which no
    // name in the register contains, so the list comes back empty.
    expect(searchUrls()).toEqual(["/api/members", "/api/members?search=++"]);
  });

  it("applies no reply to an older search that arrives after a newer one", async () => {
    register();
    await openRegister();
    const early = deferred<ApiResult<MembersData>>();
    // Taken before the spy is installed, or it would point to the mock itself. The bind keeps
    // "this" for the later direct calls.
    const real = ApiService.getMembers.bind(ApiService);
    // The first search gets a promise that the test holds open; later calls go to the server as
    // usual.
    jest
      .spyOn(ApiService, "getMembers")
      .mockImplementationOnce(() => early.promise)
      .mockImplementation(real);

    const field = screen.getByLabelText("Search members");
    await fireEvent.changeText(field, "Grace");
    // The first search must have been sent before the next text is typed. Otherwise the timer
    // would just restart, and "Peter" would be the call that receives the held promise.
    await waitFor(() => expect(ApiService.getMembers).toHaveBeenCalledTimes(1));
    await fireEvent.changeText(field, "Peter");
    expect(await screen.findByText("1 active members")).toBeOnTheScreen();
    expect(screen.queryByText("Grace Banda")).toBeNull();

    // The late reply holds two other members. If it were applied, Grace would return and the count
    // would read 2, so the checks below would fail.
    await act(async () =>
      early.resolve({
        success: true,
        message: "OK",
        data: { members: [GRACE, MARY] },
      }),
    );
    expect(screen.getByText("Peter Phiri")).toBeOnTheScreen();
    expect(screen.queryByText("Grace Banda")).toBeNull();
    expect(screen.getByText("1 active members")).toBeOnTheScreen();
  });

  it("sends no search once the screen has gone away", async () => {
    register();
    await openRegister();
    const getMembers = jest.spyOn(ApiService, "getMembers");
    useSearchClock();
    await fireEvent.changeText(screen.getByLabelText("Search members"), "Mary");
    // Unmounted while the search timer is still waiting; the 1000 ms that follow are well past its
    // 400 ms.
    await act(async () => screen.unmount());
    await advance(1000);
    expect(getMembers).not.toHaveBeenCalled();
  });

  it("keeps the search in force on pull-to-refresh and shows an added member", async () => {
    // The same array is handed to the server's answer, so the push further down adds a member to
    // the books without setting new answers.
    const all = [GRACE, PETER];
    register(all);
    await openRegister();
    await fireEvent.changeText(screen.getByLabelText("Search members"), "a");
    // Waits until the search has reached the server, so that the third URL is certain to be that
    // of the refresh.
    await waitFor(() => expect(searchUrls()).toHaveLength(2));
    all.push(member(5, "Chisomo Banda"));
    await pullToRefresh("members-list");
    expect(screen.getByText("Chisomo Banda")).toBeOnTheScreen();
    expect(searchUrls()[2]).toBe("/api/members?search=a");
  });

  it("shows the empty register with its way to add a member", async () => {
    register([]);
    await renderScreen({ route: "Members", component: MembersScreen });
    expect(await screen.findByText("Add your first member")).toBeOnTheScreen();
    expect(screen.getByText("0 active members")).toBeOnTheScreen();
    // Found by its text, this is the button of the empty list; the header's button is found by its
    // label in the next test. Both are drawn only for officers, so the harness has to sign one in.
    await fireEvent.press(screen.getByText("Add Member"));
    expect(await screen.findByText("AddMember null")).toBeOnTheScreen();
  });

  it("opens the form from the header's add button", async () => {
    register();
    await openRegister();
    await fireEvent.press(screen.getByLabelText("Add Member"));
    expect(await screen.findByText("AddMember null")).toBeOnTheScreen();
  });

  it("keeps the list silently on a refusal", async () => {
    // The handler reads this variable on each request, so assigning it anew changes the answer for
    // the next load.
    let reply = ok({ members: [GRACE] });
    answerRoutes(loopback.server, { "GET members": () => reply });
    const native = jest.spyOn(Alert, "alert");
    await openRegister();
    reply = refused("Server busy", 500);
    await pullToRefresh("members-list");
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(native).not.toHaveBeenCalled();
  });

  // The two cases reach the same alert by different ways: a success without data is caught while
  // the reply is applied, and a rejected call goes to the load's error handler.
  it.each([
    [
      "a success without data",
      () => answerRoutes(loopback.server, { "GET members": ok() }),
    ],
    [
      "a failure to read the stored token",
      () =>
        jest
          .spyOn(ApiService, "getMembers")
          .mockRejectedValue(new Error("store")),
    ],
  ])("alerts Failed to load members on %s", async (_case, arrange) => {
    const native = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    arrange();
    await renderScreen({ route: "Members", component: MembersScreen });
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Error",
        "Failed to load members",
        undefined,
      ),
    );
    // The failure stands in place of the list: an empty register would read as a new group.
    expect(await screen.findByText("Try Again")).toBeOnTheScreen();
    expect(screen.queryByText("No members found")).toBeNull();
  });

  // Unlike the cases above, a refusal brings the server's own message, which is shown under the
  // title with no alert.
  it("shows the failure with Try Again after a refused first load, then the register", async () => {
    let reply = refused("Internal server error", 500);
    answerRoutes(loopback.server, { "GET members": () => reply });
    const native = jest.spyOn(Alert, "alert");
    await renderScreen({ route: "Members", component: MembersScreen });
    expect(await screen.findByText("Failed to load members")).toBeOnTheScreen();
    expect(screen.getByText("Internal server error")).toBeOnTheScreen();
    expect(screen.queryByText("No members found")).toBeNull();
    expect(native).not.toHaveBeenCalled();

    reply = ok({ members: [GRACE] });
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText("Grace Banda")).toBeOnTheScreen();
  });
});

/**
 * Gives a promise together with the function that settles it, so a test decides when a reply
 * arrives. The Promise constructor runs its callback at once, so resolve is already the real
 * function on return; the empty one only satisfies the compiler.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
