/*
 * Exercises the savings list and its corrections on screen, with a loopback server giving the
 * replies. The first group covers loading, totals, filtering on the device, refreshing and odd
 * replies. The second follows a reversal from the card through the details sheet to the reloaded
 * list, with its refusals and with the sheet closed early. Where a test needs the server to change
 * its mind, the route is a function reading a variable that the test reassigns. Requests are
 * counted to prove that something was sent once or not at all.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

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
  repliesLogged,
  requestsTo,
} from "../../../jest/screenHarness";
import type { SavingTransaction } from "../../api/records";
import { ICON_QUERY, ioniconGlyph } from "../../ui/testing";
import { Colors } from "../../ui/theme";
import { SavingsScreen } from "./SavingsScreen";

const loopback = withLoopbackServer();

/**
 * Builds a record whose member id equals its own id, all on one meeting date. The number just puts
 * "M00" before the id, so 3 gives M003. Leaving out the receipt gives a saving without one.
 */
function saving(
  id: number,
  full_name: string,
  transaction_type: string,
  amount: SavingTransaction["amount"],
  receipt_number?: string,
): SavingTransaction {
  return {
    id,
    member_id: id,
    full_name,
    member_number: `M00${id}`,
    transaction_type,
    amount,
    meeting_date: "2024-03-07",
    receipt_number,
  };
}

/**
 * Mixes numbers with numeric texts on purpose: 1000 + 500.50 + 250 + 1500.00 = 3250.5, the total
 * many tests look for. Adding the raw values would join the texts instead. The social saving has
 * no receipt.
 */
const SAVINGS = [
  saving(1, "Grace Banda", "share", 1000, "SAV-000001"),
  saving(2, "Peter Phiri", "welfare", "500.50", "SAV-000002"),
  saving(3, "Mary Tembo", "social", "250"),
  saving(4, "Joseph Mwale", "share", "1500.00", "SAV-000004"),
];

/**
 * Takes `unknown` so a test can pass a list with broken entries. It returns after rendering,
 * without waiting for the list, so callers await a name or the empty text themselves.
 */
async function showSavings(savings: unknown = SAVINGS) {
  answerRoutes(loopback.server, { "GET savings": ok({ savings }) });
  await renderScreen({ route: "Savings", component: SavingsScreen });
}

describe("SavingsScreen", () => {
  it("asks for 100 savings and totals numbers and numeric texts alike", async () => {
    await showSavings();
    // The total depends on the reply, so the test waits for a row before reading it.
    await screen.findByText("Grace Banda");
    expect(screen.getByText("MK 3,250.5")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET savings")[0].url).toBe(
      "/api/savings?limit=100",
    );
  });

  // The reply's own total differs from the sum of its rows, 1,500 against 3,250.5, which shows
  // which of the two the header uses.
  it("shows the open cycle's total from the reply, while the list keeps every record", async () => {
    answerRoutes(loopback.server, {
      "GET savings": ok({
        savings: SAVINGS,
        total_savings: 1500,
        cycle: { number: 2, started_on: "2024-03-07" },
      }),
    });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await screen.findByText("Grace Banda");
    expect(screen.getByText("MK 1,500")).toBeOnTheScreen();
    expect(screen.queryByText("MK 3,250.5")).toBeNull();
    expect(screen.getByText("Total collected")).toBeOnTheScreen();
    // A saving outside the given total is still listed: the total is narrowed, the rows are not.
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
  });

  it('says "last 100" when the total covers only a full page the server did not total', async () => {
    // Exactly as many rows as the request's limit, so older savings may exist that the sum can't
    // include. 100 rows of 100 give 10,000, and the label has to say what that covers.
    const page = Array.from({ length: 100 }, (_, i) =>
      saving(i + 1, "Grace Banda", "share", 100),
    );
    await showSavings(page);
    expect(await screen.findByText("MK 10,000")).toBeOnTheScreen();
    expect(screen.getByText("Total collected (last 100)")).toBeOnTheScreen();
  });

  it("draws each card: type, member line, receipt, signed amount and the type's pill", async () => {
    await showSavings();
    await screen.findByText("Mary Tembo");
    // The date comes as 2024-03-07 and must show that same day, joined to the member number by a
    // bullet.
    expect(screen.getByText("M003 \u2022 Mar 7, 2024")).toBeOnTheScreen();
    // The name is never cut: on a narrow phone it wraps.
    expect(screen.getByText("Mary Tembo").props.numberOfLines).toBeUndefined();
    // Amount, pill and glyph share the type's colour, so the three are checked against the same
    // value.
    expect(screen.getByText("+MK 250")).toHaveStyle({ color: Colors.purple });
    expect(screen.getByText("social")).toHaveStyle({ color: Colors.purple });
    // The glyph may be drawn more than once on the screen; the first match is taken.
    expect(
      screen.getAllByText(ioniconGlyph("people"), ICON_QUERY)[0],
    ).toHaveStyle({ color: Colors.purple });
    expect(screen.getByText("SAV-000001")).toBeOnTheScreen();
    // Three receipts for four savings: the one without shows no receipt line.
    expect(
      screen.getAllByText(ioniconGlyph("receipt-outline"), ICON_QUERY),
    ).toHaveLength(3);
  });

  it("filters on the device: no request, and the total still covers everything", async () => {
    await showSavings();
    await screen.findByText("Mary Tembo");

    // Two of the four savings are shares; the other two must leave the list without the header's
    // total moving.
    await fireEvent.press(screen.getByRole("radio", { name: "Share" }));
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("Joseph Mwale")).toBeOnTheScreen();
    expect(screen.queryByText("Peter Phiri")).not.toBeOnTheScreen();
    expect(screen.queryByText("Mary Tembo")).not.toBeOnTheScreen();
    expect(screen.getByText("MK 3,250.5")).toBeOnTheScreen();

    // No saving is a fine, so a filter without matches shows the empty text while the total still
    // counts all four.
    await fireEvent.press(screen.getByRole("radio", { name: "Fine" }));
    expect(screen.getByText("No savings recorded")).toBeOnTheScreen();
    expect(screen.getByText("MK 3,250.5")).toBeOnTheScreen();
    expect(screen.getByRole("radio", { name: "Fine" })).toBeChecked();

    // Social-fund money shows under "All" only.
    await fireEvent.press(screen.getByRole("radio", { name: "All" }));
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
    // Still the one request from opening the screen, after three changes of filter.
    expect(requestsTo(loopback.server, "GET savings")).toHaveLength(1);
  });

  it("keeps the chip and the list through a failed refresh, and takes the new list on the next", async () => {
    // Read anew at each request by the route below, so the test can pass from good to failing to
    // good again.
    let reply = ok({ savings: SAVINGS });
    answerRoutes(loopback.server, { "GET savings": () => reply });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await screen.findByText("Grace Banda");
    // Chosen before the refreshes, to show that neither a failed nor a successful one resets the
    // filter.
    await fireEvent.press(screen.getByRole("radio", { name: "Welfare" }));

    reply = refused("Server down", 500);
    // The refresh fails, and the rows and total of the last good load must stay as they were.
    await pullToRefresh("savings-list");
    expect(screen.getByText("Peter Phiri")).toBeOnTheScreen();
    expect(screen.getByText("MK 3,250.5")).toBeOnTheScreen();

    // The new list holds one welfare saving, so it passes the chosen filter, and both the row and
    // the total of 200 prove that the old data was replaced.
    reply = ok({ savings: [saving(9, "Ruth Chirwa", "welfare", 200)] });
    await pullToRefresh("savings-list");
    expect(screen.getByText("Ruth Chirwa")).toBeOnTheScreen();
    expect(screen.queryByText("Peter Phiri")).not.toBeOnTheScreen();
    expect(screen.getByText("MK 200")).toBeOnTheScreen();
    expect(screen.getByRole("radio", { name: "Welfare" })).toBeChecked();
  });

  // A failed load says nothing about the savings, so an empty list or a zero total would be a
  // false statement.
  it("after a failed first load shows the failure with Try Again, never the empty state or MK 0", async () => {
    let reply = refused("Down", 500);
    answerRoutes(loopback.server, { "GET savings": () => reply });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    expect(await screen.findByText("Failed to load savings")).toBeOnTheScreen();
    expect(screen.getByText("Down")).toBeOnTheScreen();
    expect(screen.queryByText("No savings recorded")).toBeNull();
    expect(screen.queryByText("MK 0")).toBeNull();
    // Even the header's label is absent, not just its figure.
    expect(screen.queryByText("Total collected")).toBeNull();

    // Reassigned before the press, because the retry asks the server at once.
    reply = ok({ savings: SAVINGS });
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("MK 3,250.5")).toBeOnTheScreen();
  });

  // An empty list is enough here, as the header's button does not depend on any saving.
  it('opens the form from the header\'s "+"', async () => {
    await showSavings([]);
    await screen.findByText("No savings recorded");
    await fireEvent.press(screen.getByRole("button", { name: "New saving" }));
    expect(await screen.findByText("AddSaving null")).toBeOnTheScreen();
  });

  // Unlike a failed load, a success without the `savings` key counts as an answer, so the empty
  // text and MK 0 are right here.
  it("reads a successful reply without a list as no savings", async () => {
    answerRoutes(loopback.server, { "GET savings": ok({}) });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    expect(await screen.findByText("No savings recorded")).toBeOnTheScreen();
    expect(screen.getByText("MK 0")).toBeOnTheScreen();
  });

  // Null, a number and a text sit among the records. The two that remain add up to 1000 + 500.50 =
  // 1500.5.
  it("passes over entries of a reply that are no records, and lists and totals the rest", async () => {
    await showSavings([null, SAVINGS[0], 5, "x", SAVINGS[1]]);
    expect(await screen.findByText("Grace Banda")).toBeOnTheScreen();
    expect(screen.getByText("Peter Phiri")).toBeOnTheScreen();
    expect(screen.getByText("MK 1,500.5")).toBeOnTheScreen();
  });
});

describe("SavingsScreen corrections", () => {
  // The saving to be corrected: 20,000 typed where 2,000 was meant. The records below are built to
  // match it.
  const WRONG = saving(5, "Mary Tembo", "share", 20000, "SAV-000125");
  // The same record after its reversal: id, amount and receipt stay, and the added fields say
  // when, by whom and why it was reversed, and under which receipt.
  const REVERSED: SavingTransaction = {
    ...WRONG,
    reversed: true,
    reversed_at: "2024-03-12T10:30:00.000Z",
    reversed_by: "Peter Phiri",
    reversal_reason: "typed 20,000 for 2,000",
    reversal_receipt: "SAV-000130",
  };
  // The opposite entry, with the negative amount, an id and a receipt of its own. The helper would
  // set the member id to 6, so it is put back to 5, the member of the wrong saving.
  const REVERSAL: SavingTransaction = {
    ...saving(6, "Mary Tembo", "share", -20000, "SAV-000130"),
    member_id: 5,
    reverses_receipt: "SAV-000125",
    reason: "typed 20,000 for 2,000",
  };
  let alert: jest.SpyInstance;
  // Replaces the native dialog for this group, so that its calls can be counted and read.
  beforeEach(() => {
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  const press = (name: string) =>
    fireEvent.press(screen.getByRole("button", { name }));

  // Puts the reversal, an ordinary saving and the reversed one in a single list, so the header
  // must come to 1,000, the ordinary saving's amount.
  it("shows a reversed saving struck through with its badge and reason, and its reversal as a row of its own, counting neither", async () => {
    await showSavings([REVERSAL, SAVINGS[0], REVERSED]);
    // A real minus sign, U+2212, and not a hyphen; a search with a hyphen would not find the row.
    await screen.findByText("\u2212MK 20,000");
    expect(screen.getByText("+MK 20,000")).toHaveStyle({
      textDecorationLine: "line-through",
    });
    expect(screen.getByText("REVERSED")).toBeOnTheScreen();
    expect(
      screen.getByText("Reason: typed 20,000 for 2,000"),
    ).toBeOnTheScreen();
    // The reversal's row points back to the receipt it undoes, so the pair can be matched by eye.
    expect(screen.getByText("Reverses SAV-000125")).toBeOnTheScreen();
    // The header total counts only what stands.
    expect(screen.getByText("MK 1,000")).toBeOnTheScreen();
  });

  it("reverses a saving: the sheet names the amount and the member, a reason is required, the reversal is sent once and the list loads again", async () => {
    // Stands for the server's books: the reverse route changes it, so the next load returns both
    // records as a real server would.
    let list = [WRONG];
    answerRoutes(loopback.server, {
      "GET savings": () => ok({ savings: list }),
      "POST savings/5/reverse": () => {
        list = [REVERSAL, REVERSED];
        return ok({ reversal: REVERSAL, original: REVERSED });
      },
    });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    // The card is found by the receipt within its accessible name, which also shows that it can be
    // pressed as a button.
    await fireEvent.press(
      await screen.findByRole("button", {
        name: /\bSAV-000125\b/,
      }),
    );
    expect(await screen.findByText("Saving Details")).toBeOnTheScreen();
    expect(screen.getByText("Mary Tembo (M005)")).toBeOnTheScreen();
    await press("Reverse this saving");
    // The question repeats amount, member and receipt, so the officer can check them before
    // confirming. The pattern leaves the rest of the sentence open.
    expect(
      screen.getByText(
        /^Reverse MK 20,000 saved by Mary Tembo \(SAV-000125\)\?/,
      ),
    ).toBeOnTheScreen();

    // Pressed first with no reason and then with two characters, one short of the minimum of
    // three. Each has its own message.
    await press("Reverse");
    expect(await screen.findByText("Reason is required")).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText("Reason"), "ab");
    await press("Reverse");
    expect(
      await screen.findByText("Reason must be at least 3 characters"),
    ).toBeOnTheScreen();
    // Neither attempt may reach the server, since a reversal can't be taken back by closing the
    // sheet.
    expect(requestsTo(loopback.server, "POST savings/5/reverse")).toHaveLength(
      0,
    );

    // The spaces at both ends check the trimming: the body sent further down must hold the reason
    // without them.
    await fireEvent.changeText(
      screen.getByLabelText("Reason"),
      "  typed 20,000 for 2,000 ",
    );
    await press("Reverse");
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The dialog names the receipt of the reversal, SAV-000130, not that of the saving it undoes.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Saving Reversed",
      "Receipt: SAV-000130",
    ]);
    const sent = requestsTo(loopback.server, "POST savings/5/reverse");
    // Comparing the whole list of bodies proves two things at once: a single request was sent, and
    // it carried nothing but the reason.
    expect(sent.map(bodyOf)).toEqual([{ reason: "typed 20,000 for 2,000" }]);
    expect(await screen.findByText("Reverses SAV-000125")).toBeOnTheScreen();
    expect(screen.queryByText("Saving Details")).not.toBeOnTheScreen();
    // The first load and the one after the reversal. The screen asks again instead of patching its
    // list from the reply.
    expect(requestsTo(loopback.server, "GET savings")).toHaveLength(2);
  });

  // A saving someone else has already reversed, and a user without the right to do it. In both
  // cases the server's own words have to reach the user.
  it.each([
    [409, "Saving SAV-000125 was already reversed by SAV-000130"],
    [403, "Only group officers can reverse savings"],
  ])(
    "shows the server's refusal (%s) and keeps the sheet open",
    async (status, message) => {
      answerRoutes(loopback.server, {
        "GET savings": ok({ savings: [WRONG] }),
        "POST savings/5/reverse": refused(message, status),
      });
      await renderScreen({ route: "Savings", component: SavingsScreen });
      // Pressing the name is enough, as the event passes up to the card around it.
      await fireEvent.press(await screen.findByText("Mary Tembo"));
      await press("Reverse this saving");
      await fireEvent.changeText(
        screen.getByLabelText("Reason"),
        "typed wrong",
      );
      await press("Reverse");
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      expect(alert.mock.calls[0].slice(0, 2)).toEqual(["Error", message]);
      // The reason field is still there, so the user can try again or close the sheet knowing why
      // it failed.
      expect(screen.getByLabelText("Reason")).toBeOnTheScreen();
    },
  );

  it("closing the sheet while the reversal is sent: no dialog over the list, which still reloads", async () => {
    // Keeps the reversal unanswered while the test presses again and closes the sheet.
    const held = pendingReply();
    answerRoutes(loopback.server, {
      "GET savings": ok({ savings: [WRONG] }),
      "POST savings/5/reverse": held.reply,
    });
    await renderScreen({ route: "Savings", component: SavingsScreen });
    await fireEvent.press(await screen.findByText("Mary Tembo"));
    await press("Reverse this saving");
    await fireEvent.changeText(screen.getByLabelText("Reason"), "typed wrong");
    await press("Reverse");
    // The request must be out before the sheet closes, or there would be no late reply to deal
    // with.
    await waitFor(() =>
      expect(
        requestsTo(loopback.server, "POST savings/5/reverse"),
      ).toHaveLength(1),
    );
    // A second press while it is sent sends nothing more.
    await press("Reverse");
    // Leaving takes two steps: Cancel drops the reversal form, then Close shuts the sheet.
    await press("Cancel");
    await fireEvent.press(screen.getByText("Close"));
    // The saving is now reversed on the server though nobody is watching, so the list has to load
    // again or it would show the old state.
    held.release(ok({ reversal: REVERSAL, original: REVERSED }));
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET savings")).toHaveLength(2),
    );
    // First list, reversal and second list make three replies. Waiting for them all gives a dialog
    // the chance to appear before the next line says there was none.
    await repliesLogged(3);
    expect(alert).not.toHaveBeenCalled();
    expect(requestsTo(loopback.server, "POST savings/5/reverse")).toHaveLength(
      1,
    );
  });

  // Hiding the button is a matter of the user's role: the same saving offers it in the tests
  // above.
  it("offers a plain member the details but no correction", async () => {
    answerRoutes(loopback.server, {
      "GET savings": ok({ savings: [WRONG] }),
    });
    await renderScreen({
      route: "Savings",
      component: SavingsScreen,
      user: PLAIN_MEMBER,
    });
    await fireEvent.press(await screen.findByText("Mary Tembo"));
    expect(await screen.findByText("Saving Details")).toBeOnTheScreen();
    expect(
      screen.queryByRole("button", { name: "Reverse this saving" }),
    ).not.toBeOnTheScreen();
    // The sheet has to close for a plain member too, with no reversal part to leave first.
    await fireEvent.press(screen.getByText("Close"));
    expect(screen.queryByText("Saving Details")).not.toBeOnTheScreen();
  });

  // Neither half of a finished correction may be reversed again. The two carry different link
  // labels, "Reversal" on the wrong saving and "Reverses" on its opposite.
  it.each([
    ["the reversed saving", REVERSED, "Reversal"],
    ["the reversal", REVERSAL, "Reverses"],
  ])("shows %s with its link and no reversal", async (_name, record, label) => {
    await showSavings([record]);
    await fireEvent.press(await screen.findByText("Mary Tembo"));
    expect(await screen.findByText(label)).toBeOnTheScreen();
    // Both records mention this receipt, one as its link and the other as its own. It may show on
    // the card and in the sheet at once, hence a count instead of a single match.
    expect(screen.getAllByText("SAV-000130").length).toBeGreaterThan(0);
    expect(
      screen.queryByRole("button", { name: "Reverse this saving" }),
    ).not.toBeOnTheScreen();
  });
});
