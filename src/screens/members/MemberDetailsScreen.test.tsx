/*
 * Runs the member details screen against a loopback server and checks what it shows, which
 * requests it sends and which alerts it raises. A typical test sets the replies with answer,
 * mounts the screen with openDetails, waits for the savings total with loaded, and then acts
 * through the header menu, the tabs or a pull-to-refresh. Native alerts are replaced by a spy, so
 * a test confirms or cancels by taking the button list from the recorded call and running onPress
 * itself. Replies given as functions read a local variable, which lets one test change the
 * server's answer between two loads.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";
import * as Clipboard from "expo-clipboard";
import { Alert, Share, type AlertButton } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  ok,
  pendingReply,
  PLAIN_MEMBER,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
  type RouteReply,
} from "../../../jest/screenHarness";
import { ApiService } from "../../api/ApiService";
import type { CannedReply } from "../../../jest/testServer";
import type { ApiResult, Member } from "../../api/records";
import type { MemberParams } from "../../app/routes";
import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../../ui/testing";
import { Colors } from "../../ui/theme";
import { SavingRow } from "./details/SavingRow";
import { MemberDetailsScreen } from "./MemberDetailsScreen";

/**
 * One server handle is shared by the whole suite. Its received list is what the request checks
 * read, and the exact counts below rely on it starting empty in each test.
 */
const loopback = withLoopbackServer();

/**
 * Role and phone differ from those in RECORD while the other shared values match, so a test can
 * tell from the screen whether the route or the loaded record supplied a value.
 */
const PARAMS: MemberParams = {
  memberId: 4,
  memberName: "Grace Banda",
  memberNumber: "M004",
  memberRole: "chairperson",
  memberPhone: "0991000001",
  memberIdNumber: "MW-77",
};

/**
 * Here has_pin is false, which makes the menu offer "Set up PIN"; tests of a reset override it
 * with true.
 */
const RECORD: Member = {
  id: 4,
  member_number: "M004",
  full_name: "Grace Banda",
  phone_number: "0881000004",
  id_number: "MW-77",
  role: "treasurer",
  has_pin: false,
};

/**
 * One amount is a number and the other a string, so the total is right only if both are converted:
 * 1500 + 500 = 2,000. The fine counts toward that total like the share.
 */
const SAVINGS = [
  {
    id: 1,
    member_id: 4,
    full_name: "Grace Banda",
    member_number: "M004",
    transaction_type: "share",
    amount: 1500,
    meeting_date: "2025-03-06",
    receipt_number: "SAV-000001",
  },
  {
    id: 2,
    member_id: 4,
    full_name: "Grace Banda",
    member_number: "M004",
    transaction_type: "fine",
    amount: "500.00",
    meeting_date: "2025-03-13",
    receipt_number: "",
  },
];

/**
 * One active loan and two paid ones. The paid ones give the interest figure, (5500 - 5000) + (1200
 * - 1000) = 700, and the active one gives a part-repaid progress.
 */
const LOANS = [
  {
    id: 7,
    loan_amount: 10000,
    total_due: 12000,
    total_repaid: 4500,
    disbursement_date: "2025-02-01",
    status: "active",
  },
  {
    id: 8,
    loan_amount: 5000,
    total_due: 5500,
    total_repaid: 5500,
    disbursement_date: "2024-11-01",
    status: "paid",
  },
  {
    id: 9,
    loan_amount: 1000,
    total_due: 1200,
    total_repaid: 1200,
    disbursement_date: "2024-10-01",
    status: "paid",
  },
];

/**
 * Sets the replies for the three requests that load the details. Overrides are spread last, so a
 * test replaces just the route it cares about. Keys leave out the /api/ prefix and the query: "GET
 * savings" answers /api/savings?member_id=4&limit=50. The approvals list is not among the
 * defaults, so tests that need one supply it.
 */
function answer(overrides: Record<string, RouteReply> = {}) {
  answerRoutes(loopback.server, {
    "GET members/4": ok(RECORD),
    "GET savings": ok({ savings: SAVINGS }),
    "GET loans": ok({ loans: LOANS }),
    ...overrides,
  });
}

let native: jest.SpyInstance;
// With a no-op in place of the native alert no button is ever pressed by itself; tests read the
// buttons from the third argument of the recorded call.
beforeEach(() => {
  native = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on ApiService, Clipboard and Share, so that a forced
// failure does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts the screen on top of a Members screen, which gives the deactivation test somewhere to go
 * back to.
 */
async function openDetails(params: MemberParams = PARAMS) {
  await renderScreen({
    route: "MemberDetails",
    component: MemberDetailsScreen,
    params,
    below: "Members",
  });
}

/**
 * Waits for the total of the default SAVINGS. A test whose savings add up differently, or whose
 * first load fails, has to wait for another text.
 */
const loaded = () => screen.findByText("Total: MK 2,000");
/**
 * The same control opens and closes the menu, so a second call while it is open closes it.
 */
const openMenu = () => fireEvent.press(screen.getByLabelText("Member menu"));

describe("MemberDetailsScreen", () => {
  it("loads the member, 50 savings and 50 loans together and shows the figures", async () => {
    answer();
    await openDetails();
    await loaded();

    // The approvals request is awaited separately because the savings total can appear before it
    // has reached the server.
    await waitFor(() =>
      expect(loopback.server.received.map((r) => r.url)).toContain(
        "/api/approvals",
      ),
    );
    // The URLs are sorted because requests sent together may arrive in any order.
    expect(
      loopback.server.received.map((request) => request.url).sort(),
    ).toEqual([
      // An officer's details also show the requests waiting for approval.
      "/api/approvals",
      "/api/loans?member_id=4&limit=50",
      "/api/members/4",
      "/api/savings?member_id=4&limit=50",
    ]);
    // The record's phone and role replace the parameters'.
    expect(screen.getByText("0881000004")).toBeOnTheScreen();
    // The route said chairperson; the record's treasurer wins and is shown in capitals.
    expect(screen.getByText("TREASURER")).toBeOnTheScreen();
    // A string query matches the whole text, so this is a separate element from "Total: MK 2,000".
    expect(screen.getByText("2,000")).toBeOnTheScreen();
    expect(screen.getByText("2 transactions")).toBeOnTheScreen();
    expect(screen.getByText("+MK 1,500")).toBeOnTheScreen();
    expect(screen.getByText("Share")).toBeOnTheScreen();
    expect(screen.getByText("Mar 6, 2025\nSAV-000001")).toBeOnTheScreen();
    expect(screen.getByText("Mar 13, 2025")).toBeOnTheScreen();
  });

  // The reply's own total_savings of 500 takes precedence over the 2,000 that the rows add up to,
  // while the transaction count and the rows still cover every saving. With no such field, as in
  // the default replies, the total shown equals the sum of the rows.
  it("shows the open cycle's savings from the reply, and lists every saving", async () => {
    answer({ "GET savings": ok({ savings: SAVINGS, total_savings: 500 }) });
    await openDetails();
    await screen.findByText("Total: MK 500");
    expect(screen.getByText("500")).toBeOnTheScreen();
    expect(screen.getByText("2 transactions")).toBeOnTheScreen();
    expect(screen.getByText("+MK 1,500")).toBeOnTheScreen();
  });

  // The bonus case stands for a type without a look of its own: it is drawn with the glyph and
  // colour of a share.
  it.each<[string, string, string]>([
    ["share", mciGlyph("piggy-bank"), Colors.success],
    ["welfare", ioniconGlyph("heart"), Colors.primary],
    ["social", ioniconGlyph("people"), Colors.purple],
    ["fine", ioniconGlyph("warning"), Colors.error],
    ["bonus", mciGlyph("piggy-bank"), Colors.success],
  ])(
    "draws a %s saving with its 16-point glyph and colour",
    async (type, glyph, color) => {
      // The row is rendered alone, without server or navigation, since its look depends only on
      // the saving passed in.
      await render(
        <SavingRow saving={{ ...SAVINGS[0], transaction_type: type }} />,
      );
      expect(screen.getByText(glyph, ICON_QUERY)).toHaveStyle({
        fontSize: 16,
        color,
      });
      expect(screen.getByText("+MK 1,500")).toHaveStyle({ color });
      // The amount keeps to one line: "MK" never parts from its figure.
      expect(screen.getByText("+MK 1,500").props.numberOfLines).toBe(1);
    },
  );

  // Checks the figures of the loans tab and that opening it sends no request, because the loans
  // arrived with the first load.
  it("shows the loans tab: paid interest, the active banner and each loan's progress", async () => {
    answer();
    await openDetails();
    await loaded();
    // The count below must not be taken before the approvals request has arrived; otherwise a late
    // arrival would look like a request caused by the tab.
    await waitFor(() =>
      expect(loopback.server.received.map((r) => r.url)).toContain(
        "/api/approvals",
      ),
    );
    const before = loopback.server.received.length;
    await fireEvent.press(screen.getByRole("tab", { name: /Loans/ }));

    expect(screen.getByText("Interest from Paid Loans")).toBeOnTheScreen();
    // Only the two paid loans count: 500 + 200 = 700.
    expect(screen.getByText("MK 700")).toBeOnTheScreen();
    expect(screen.getByText("MK 2,000")).toBeOnTheScreen();
    // The banner shows the amount lent, 10,000, not the 12,000 due or the 7,500 still owed.
    expect(screen.getByText("Active: MK 10,000")).toBeOnTheScreen();
    expect(screen.getByText("1 loan(s)")).toBeOnTheScreen();
    // 4500 of 12000 is 37.5%, which rounds up to 38.
    expect(screen.getByText("38% repaid")).toBeOnTheScreen();
    expect(screen.getAllByText("100% repaid")).toHaveLength(2);
    expect(screen.getByText("ACTIVE")).toBeOnTheScreen();
    expect(screen.getAllByText("PAID")).toHaveLength(2);
    // Switching tabs loads nothing: the three requests of the details and the officer's list of
    // requests waiting for approval were all.
    expect(loopback.server.received).toHaveLength(before);
    expect(before).toBe(4);
  });

  it("draws the header from the parameters until the record arrives", async () => {
    answer();
    // The no-op start value lets TypeScript accept the later call; the promise executor replaces
    // it as soon as the promise is made.
    let release: (result: ApiResult<Member>) => void = () => undefined;
    // Only the member request is held back. Savings and loans are still answered by the server.
    jest.spyOn(ApiService, "getMember").mockReturnValue(
      new Promise((settle) => {
        release = settle;
      }),
    );
    // Opened without a phone or role, so either can appear only once the record has arrived.
    await openDetails({ memberId: 4, memberName: "Grace Banda" });
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.queryByText("0881000004")).toBeNull();
    // The release runs inside act so that the state updates it sets off are flushed before the
    // next check.
    await act(async () =>
      release({ success: true, message: "OK", data: RECORD }),
    );
    expect(await screen.findByText("0881000004")).toBeOnTheScreen();
    expect(screen.getByText("TREASURER")).toBeOnTheScreen();
  });

  // A refusal during the first load replaces the whole body with the failure and the server's
  // message, so a member with savings is not shown as having none.
  it("shows the failure with Try Again when one reply of the first load is refused, never empty tabs", async () => {
    // The route's reply is a function over this variable, so the reassignment further down changes
    // what Try Again receives.
    let savings = refused("Busy", 500);
    answer({
      "GET savings": () => savings,
    });
    await openDetails();
    expect(
      await screen.findByText("Failed to load member details"),
    ).toBeOnTheScreen();
    expect(screen.getByText("Busy")).toBeOnTheScreen();
    expect(screen.queryByText("No savings yet")).toBeNull();
    expect(screen.queryByText("Total Savings")).toBeNull();
    // The name from the route stays in the header, with its back control.
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    // A refusal is reported on the screen alone; the alert belongs to a load that throws, as a
    // later test checks.
    expect(native).not.toHaveBeenCalled();

    savings = ok({ savings: SAVINGS });
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    await loaded();
    expect(screen.queryByText("Failed to load member details")).toBeNull();
  });

  // Once figures are on the screen, a refused part of a refresh leaves the earlier figures
  // standing and does not bring up the failure view.
  it("applies the other replies of a refresh when one of them is refused", async () => {
    let savings = ok({ savings: SAVINGS });
    answer({
      "GET savings": () => savings,
    });
    await openDetails();
    await loaded();
    // Reassigned after the first load has finished, so only the refresh meets the refusal.
    savings = refused("Busy", 500);
    await pullToRefresh("member-details-scroll");
    expect(screen.getByText("Total: MK 2,000")).toBeOnTheScreen();
    expect(screen.queryByText("Failed to load member details")).toBeNull();
  });

  it("alerts and shows the failure, applying none of the replies, when a load fails", async () => {
    answer();
    // The call itself rejects here, unlike a refused reply, which resolves with a result. This
    // path raises an alert as well as the failure view.
    jest.spyOn(ApiService, "getLoans").mockRejectedValue(new Error("store"));
    await openDetails();
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Error",
        "Failed to load member details",
        undefined,
      ),
    );
    expect(
      await screen.findByText("Failed to load member details"),
    ).toBeOnTheScreen();
    expect(screen.queryByText("No savings yet")).toBeNull();
    // This is the phone from the route parameters, which stays hidden too while the failure is
    // shown.
    expect(screen.queryByText("0991000001")).toBeNull();
  });

  // The refresh has to replace the list, not add to it: 1500 + 500 + 1000 = 3,000 over three rows,
  // where appending would count the first two twice.
  it("shows new records after a pull-to-refresh", async () => {
    let savings = SAVINGS;
    answer({ "GET savings": () => ok({ savings }) });
    await openDetails();
    await loaded();
    // A new array with a new id; the reply function picks it up at the next request.
    savings = [...SAVINGS, { ...SAVINGS[0], id: 3, amount: 1000 }];
    await pullToRefresh("member-details-scroll");
    expect(screen.getByText("Total: MK 3,000")).toBeOnTheScreen();
    expect(screen.getByText("3 transactions")).toBeOnTheScreen();
  });

  // The forms must receive what the screen shows. Role and phone therefore have to be the record's
  // treasurer and 0881000004, not the values the details were opened with.
  it.each([
    ["Edit Member", "EditMember"],
    ["Calendar", "Calendar"],
  ])("opens %s with the six displayed values", async (item, route) => {
    answer();
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText(item));
    // The next screen appears as its route name followed by its parameters as JSON. The pattern's
    // trailing space keeps it from matching the bare menu label "Calendar", and the order of the
    // keys matters because text is compared.
    expect(await screen.findByText(new RegExp(`^${route} `))).toHaveTextContent(
      `${route} ${JSON.stringify({
        memberId: 4,
        memberName: "Grace Banda",
        memberNumber: "M004",
        memberRole: "treasurer",
        memberPhone: "0881000004",
        memberIdNumber: "MW-77",
      })}`,
    );
  });

  it("opens the member's activity from the menu", async () => {
    answer();
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Activity"));
    // Activity gets just the id and the name, not the six values passed to the edit form and the
    // calendar.
    expect(await screen.findByText(/^Activity /)).toHaveTextContent(
      `Activity ${JSON.stringify({ memberId: 4, memberName: "Grace Banda" })}`,
    );
  });

  // The third item depends on the record: it reads "Set up PIN" because has_pin is false.
  it("lists the menu in its order and closes it on a second press", async () => {
    answer();
    await openDetails();
    await loaded();
    await openMenu();
    const items = screen
      .getAllByRole("menuitem")
      .map((item) =>
        item.props.children
          ? screen.getAllByRole("menuitem").indexOf(item)
          : -1,
      );
    expect(items).toHaveLength(5);
    expect(
      screen
        .getAllByRole("menuitem")
        .map((item) => item.props.accessibilityLabel),
    ).toEqual([
      "Edit Member",
      "Calendar",
      "Set up PIN",
      "Activity",
      "Deactivate",
    ]);
    await openMenu();
    expect(screen.queryByRole("menuitem")).toBeNull();
  });

  // What the menu offers depends on who is signed in, not on the member being viewed. A plain
  // member keeps Calendar and Activity, and the edit, PIN and deactivate items are gone.
  it("offers a plain member only the calendar", async () => {
    answer();
    await renderScreen({
      route: "MemberDetails",
      component: MemberDetailsScreen,
      params: PARAMS,
      below: "Members",
      user: PLAIN_MEMBER,
    });
    await loaded();
    await openMenu();
    expect(
      screen
        .getAllByRole("menuitem")
        .map((item) => item.props.accessibilityLabel),
    ).toEqual(["Calendar", "Activity"]);
  });

  // In each of these cases the screen does not know whether the member has a PIN. It must leave
  // the item out, because treating unknown as "no PIN" would offer a set-up that skips the
  // confirmation.
  it.each<[string, CannedReply | "pending"]>([
    ["while the record loads", "pending"],
    ["after its fetch was refused", refused("Busy", 500)],
    ["when it does not say", ok({ ...RECORD, has_pin: undefined })],
  ])(
    "offers no PIN item %s, so no tap can reset a PIN",
    async (_case, reply) => {
      // Created for every case but used as the reply only in the pending one, so the release below
      // changes nothing on the screen in the other two.
      const held = pendingReply();
      answer({ "GET members/4": reply === "pending" ? held.reply : reply });
      await openDetails();
      // Each case has its own sign of being ready. The pending one can wait only for the request
      // to arrive, since no figures will be drawn yet.
      if (reply === "pending")
        await waitFor(() =>
          expect(requestsTo(loopback.server, "GET members/4")).toHaveLength(1),
        );
      else if (reply.status === 500)
        // A failed first load shows its failure; the menu stays in the header.
        await screen.findByText("Try Again");
      else await loaded();
      await openMenu();
      expect(
        screen
          .getAllByRole("menuitem")
          .map((item) => item.props.accessibilityLabel),
      ).toEqual(["Edit Member", "Calendar", "Activity", "Deactivate"]);
      // The menu is still open at this point, so the arriving record has to add "Reset PIN" to it
      // without another press.
      held.release(ok({ ...RECORD, has_pin: true }));
      if (reply === "pending")
        expect(
          await screen.findByRole("menuitem", { name: "Reset PIN" }),
        ).toBeOnTheScreen();
      // Opening the menu and loading the record must not issue a code by themselves.
      expect(
        requestsTo(loopback.server, "POST members/4/setup-code"),
      ).toHaveLength(0);
    },
  );

  // The first recorded alert is already the one with the code, since setting up a first PIN opens
  // no confirmation before it.
  it("Set up PIN issues a setup code and shows it to the officer once", async () => {
    answer({
      "POST members/4/setup-code": ok({
        member_id: 4,
        setup_code: "K7QMX-4PZ2T",
        expires_at: "2025-03-15T09:00:00.000Z",
        reset: false,
      }),
    });
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Set up PIN"));
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Setup Code",
        expect.stringContaining("K7QMX-4PZ2T"),
        expect.any(Array),
      ),
    );
    expect(native.mock.calls[0][1]).toContain(
      "Give Grace Banda this setup code",
    );
    expect(native.mock.calls[0][1]).toContain(
      '"First time here or forgot your PIN?"',
    );
    const sent = requestsTo(loopback.server, "POST members/4/setup-code");
    expect(sent).toHaveLength(1);
    // A first PIN needs no confirmation, so no reset is asked for.
    expect(sent[0].body).toBe("");
  });

  // Issues a code twice, because one alert allows a single choice: the first round copies, the
  // second shares.
  it("copies the setup code or shares it, and says so with the code still shown", async () => {
    answer({
      "POST members/4/setup-code": ok({
        member_id: 4,
        setup_code: "K7QMX-4PZ2T",
        expires_at: "2025-03-15T09:00:00.000Z",
        reset: false,
      }),
    });
    const copy = jest
      .spyOn(Clipboard, "setStringAsync")
      .mockResolvedValue(true);
    const share = jest
      .spyOn(Share, "share")
      .mockResolvedValue({ action: Share.sharedAction });
    await openDetails();
    await loaded();
    // Opens a fresh setup code alert and returns its buttons. Their order is checked here because
    // the callers pick them by position: 0 copies, 1 shares.
    const issue = async () => {
      // Forgets earlier calls but keeps the no-op implementation, so calls[0] is this round's
      // alert and not the "Copied" one left from the round before.
      native.mockClear();
      await openMenu();
      await fireEvent.press(screen.getByText("Set up PIN"));
      await waitFor(() => expect(native).toHaveBeenCalled());
      const buttons = native.mock.calls[0][2] as AlertButton[];
      expect(buttons.map((button) => button.text)).toEqual([
        "Copy",
        "Share",
        "OK",
      ]);
      return buttons;
    };

    let buttons = await issue();
    // The button's handler is called directly, in place of the tap that a native alert would
    // receive.
    await act(async () => buttons[0].onPress?.());
    expect(copy).toHaveBeenCalledWith("K7QMX-4PZ2T");
    await waitFor(() =>
      expect(native).toHaveBeenLastCalledWith(
        "Copied",
        expect.stringContaining("K7QMX-4PZ2T"),
        undefined,
      ),
    );

    buttons = await issue();
    await act(async () => buttons[1].onPress?.());
    expect(share).toHaveBeenCalledTimes(1);
    const shared = share.mock.calls[0][0] as { message: string };
    expect(shared.message).toContain("K7QMX-4PZ2T");
    expect(shared.message).toContain("TYJ-001");
    expect(shared.message).toContain('"First time here or forgot your PIN?"');
  });

  // A failed copy must not cost the officer the code, so the error alert repeats it. The reply
  // holds only setup_code, which is enough for the first alert to open.
  it("shows the code again when it cannot be copied", async () => {
    answer({
      "POST members/4/setup-code": ok({ setup_code: "K7QMX-4PZ2T" }),
    });
    jest.spyOn(Clipboard, "setStringAsync").mockRejectedValue(new Error("no"));
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Set up PIN"));
    await waitFor(() => expect(native).toHaveBeenCalled());
    const buttons = native.mock.calls[0][2] as AlertButton[];
    await act(async () => buttons[0].onPress?.());
    await waitFor(() =>
      expect(native).toHaveBeenLastCalledWith(
        "Error",
        expect.stringContaining("K7QMX-4PZ2T"),
        undefined,
      ),
    );
  });

  // Here has_pin is true, so the same menu place reads "Reset PIN" and puts a confirmation before
  // the request.
  it("Reset PIN asks first, then issues the code; a refusal shows the server's message", async () => {
    answer({
      "GET members/4": ok({ ...RECORD, has_pin: true }),
      "POST members/4/setup-code": refused(
        "Grace Banda has no phone number. Add one before setting up a PIN.",
        409,
      ),
    });
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Reset PIN"));
    expect(native).toHaveBeenCalledWith(
      "Reset PIN",
      "Reset Grace Banda's PIN? Grace Banda is signed out now and chooses a new PIN with the setup code you get.",
      expect.any(Array),
    );
    // Read before anything is confirmed, so calls[0] is the question and its second button is the
    // one that goes ahead.
    const buttons = native.mock.calls[0][2] as AlertButton[];
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ["Cancel", "cancel"],
      ["Reset PIN", "destructive"],
    ]);
    // Nothing may reach the server until the officer confirms, since a reset signs the member out.
    expect(
      requestsTo(loopback.server, "POST members/4/setup-code"),
    ).toHaveLength(0);
    await act(async () => buttons[1].onPress?.());
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Error",
        "Grace Banda has no phone number. Add one before setting up a PIN.",
        undefined,
      ),
    );
    // Only the confirmed reset asks the server to replace the PIN.
    expect(
      requestsTo(loopback.server, "POST members/4/setup-code").map(bodyOf),
    ).toEqual([{ reset: true }]);
  });

  // The reply succeeds with status 202 but carries an approval id in place of a setup code, so the
  // screen has to announce the wait and not show a code.
  it("a confirmed reset of an officer's PIN that waits for a second officer says so and shows the request", async () => {
    // Switches the approvals list from empty to one entry once the reset has been posted. The
    // request can therefore appear below only if the screen fetches the list again afterwards.
    let asked = false;
    answer({
      "GET members/4": ok({ ...RECORD, has_pin: true }),
      "POST members/4/setup-code": () => {
        asked = true;
        return {
          status: 202,
          body: {
            success: true,
            message:
              "The PIN reset for Grace Banda waits for another officer's approval",
            data: { approval_id: 9, status: "pending" },
          },
        };
      },
      "GET approvals": () =>
        ok({
          approvals: asked
            ? [
                {
                  id: 9,
                  kind: "pin_reset",
                  member_id: 4,
                  member_name: "Grace Banda",
                  requested_by: 1,
                  requested_by_name: "Grace Banda",
                  requested_at: "2026-12-20T09:00:00.000Z",
                  status: "pending",
                },
              ]
            : [],
        }),
    });
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Reset PIN"));
    const buttons = native.mock.calls[0][2] as AlertButton[];
    await act(async () => buttons[1].onPress?.());
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Waiting for Approval",
        "The PIN reset for Grace Banda waits for another officer's approval",
        undefined,
      ),
    );
    const sent = requestsTo(loopback.server, "POST members/4/setup-code");
    expect(sent.map(bodyOf)).toEqual([{ reset: true }]);
    // The list entry has requested_by 1, and the signed-in officer gets a note where the next
    // test, with requested_by 2, gets the Approve button.
    expect(
      await screen.findByText("Grace Banda asks for a new PIN for Grace Banda"),
    ).toBeOnTheScreen();
    // The officer who asked cannot approve her own request.
    expect(screen.getByText("Another officer must approve")).toBeOnTheScreen();
    expect(screen.queryByText("Approve")).toBeNull();
  });

  // Two requests come back, for members 4 and 5, and only the one for the member on the screen may
  // be listed. Approving uses the request's own id, 12, not the member's.
  it("shows another officer's request, and approving it hands over the setup code", async () => {
    answer({
      "GET approvals": ok({
        approvals: [
          {
            id: 12,
            kind: "pin_reset",
            member_id: 4,
            member_name: "Grace Banda",
            requested_by: 2,
            requested_by_name: "Peter Phiri",
            requested_at: "2026-12-20T09:00:00.000Z",
            status: "pending",
          },
          {
            id: 13,
            kind: "role_change",
            member_id: 5,
            member_name: "Someone Else",
            requested_by: 2,
            requested_by_name: "Peter Phiri",
            requested_at: "2026-12-20T09:00:00.000Z",
            status: "pending",
            new_role: "member",
          },
        ],
      }),
      "POST approvals/12/approve": ok(
        { approval_id: 12, member_id: 4, setup_code: "K7QMX-4PZ2T" },
        "Setup code created for Grace Banda",
      ),
    });
    await openDetails();
    await loaded();
    expect(
      await screen.findByText("Peter Phiri asks for a new PIN for Grace Banda"),
    ).toBeOnTheScreen();
    // Only this member's requests show in her details.
    expect(screen.queryByText(/Someone Else/)).toBeNull();
    await fireEvent.press(screen.getByText("Approve"));
    // This alert is raised without a button list, unlike the one from the menu, which offers Copy
    // and Share.
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Setup Code",
        expect.stringContaining("K7QMX-4PZ2T"),
        undefined,
      ),
    );
    expect(
      requestsTo(loopback.server, "POST approvals/12/approve"),
    ).toHaveLength(1);
  });

  it("deactivates after the confirmation and goes back at once", async () => {
    answer({ "DELETE members/4": ok() });
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Deactivate"));
    // Choosing an item closes the menu at once, before the confirmation has been answered.
    expect(screen.queryByRole("menuitem")).toBeNull();

    expect(native).toHaveBeenCalledWith(
      "Deactivate Member",
      "Are you sure you want to deactivate Grace Banda?",
      expect.any(Array),
    );
    const buttons = native.mock.calls[0][2] as AlertButton[];
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ["Cancel", "cancel"],
      ["Deactivate", "destructive"],
    ]);
    // Asking alone must send nothing; the DELETE goes out when the destructive button runs.
    expect(requestsTo(loopback.server, "DELETE members/4")).toHaveLength(0);
    await act(async () => buttons[1].onPress?.());
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Success",
        "Member deactivated successfully",
        undefined,
      ),
    );
    expect(requestsTo(loopback.server, "DELETE members/4")).toHaveLength(1);
    // The Members screen below is showing again although no button of the success alert was
    // pressed, so going back does not wait for it.
    expect(await screen.findByText("Members null")).toBeOnTheScreen();
  });

  it("shows the server's refusal of a deactivation and stays", async () => {
    answer({ "DELETE members/4": refused("Member has an unpaid loan", 409) });
    await openDetails();
    await loaded();
    await openMenu();
    await fireEvent.press(screen.getByText("Deactivate"));
    const buttons = native.mock.calls[0][2] as AlertButton[];
    await act(async () => buttons[1].onPress?.());
    await waitFor(() =>
      expect(native).toHaveBeenCalledWith(
        "Error",
        "Member has an unpaid loan",
        undefined,
      ),
    );
    // The total is still there, which shows that the refusal neither left the screen nor cleared
    // its figures.
    expect(screen.getByText("Total: MK 2,000")).toBeOnTheScreen();
  });

  // Covers both empty tabs. Savings is the tab shown at first, so only the loans case has to
  // switch.
  it.each([
    ["savings", "Record Saving", "AddSaving"],
    ["loans", "Issue Loan", "AddLoan"],
  ])("opens the form from the empty %s tab", async (tab, action, route) => {
    // The savings reply has no list at all and the loans reply an empty one; both must be treated
    // as nothing recorded, not as a failure.
    answer({ "GET savings": ok({}), "GET loans": ok({ loans: [] }) });
    await openDetails();
    await screen.findByText("No savings yet");
    if (tab === "loans") {
      await fireEvent.press(screen.getByRole("tab", { name: /Loans/ }));
      expect(screen.getByText("No loans")).toBeOnTheScreen();
      expect(screen.getByText("MK 0")).toBeOnTheScreen();
      // Without an active loan the banner is left out entirely; it does not show a zero.
      expect(screen.queryByText(/^Active:/)).toBeNull();
    }
    await fireEvent.press(screen.getByText(action));
    // The null means the form was opened without route parameters.
    expect(await screen.findByText(`${route} null`)).toBeOnTheScreen();
  });
});
