/*
 * Tests the loan list and the sheet that opens over it against a loopback server, from the first
 * load to repayments, reversals and cancellations. showLoans sets a default reply for each route,
 * lets a test replace some of them, and renders the list; openSheetOf then picks a tab, taps a
 * borrower and waits for the loaded details. Checks run on the drawn text, on the requests the
 * server received and on the calls of the Alert.alert spy. Where a reply must change during a
 * test, its route is a function that reads a variable; where it must come late, it is held and
 * released by hand.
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
  pendingReply,
  ok,
  PLAIN_MEMBER,
  pullToRefresh,
  refused,
  renderScreen,
  repliesLogged,
  requestsTo,
  type RouteReply,
} from "../../../jest/screenHarness";
import type { Loan, LoanRepayment } from "../../api/records";
import { ICON_QUERY, mciGlyph } from "../../ui/testing";
import { Colors } from "../../ui/theme";
import { LoansScreen } from "./LoansScreen";

const loopback = withLoopbackServer();

/**
 * Builds a loan with 1,000 lent and 1,300 due, so its interest is 300 unless a test says
 * otherwise. The given fields are spread last and win over the defaults. The id also serves as the
 * member id and as the end of the member number, so id 1 reads M001.
 */
function loan(
  id: number,
  full_name: string,
  status: string,
  fields: Partial<Loan> = {},
): Loan {
  return {
    id,
    member_id: id,
    full_name,
    member_number: `M00${id}`,
    loan_amount: 1000,
    total_due: 1300,
    total_repaid: 0,
    weekly_installment: 109,
    repayment_period_weeks: 12,
    disbursement_date: "2024-03-07",
    purpose: "",
    status,
    ...fields,
  };
}

/**
 * Interest is 13,000 - 10,000 = 3,000, the balance 13,000 - 3,250 = 9,750, and a quarter is
 * repaid. total_due is a text here, so sums over this loan must cope with amounts that come as
 * strings. The weekly instalment stays at the default of 109.
 */
const ACTIVE = loan(1, "Grace Banda", "active", {
  loan_amount: 10000,
  total_due: "13000",
  total_repaid: 3250,
  purpose: "Maize seed for the rainy season",
});
/**
 * Its interest of 1,500 differs from the 3,000 of ACTIVE, by which the test of the late reply
 * tells the two sheets apart.
 */
const OVERDUE = loan(2, "Peter Phiri", "overdue", {
  loan_amount: 5000,
  total_due: 6500,
  total_repaid: 1,
});
/**
 * Repaid in full, with 600 of interest. It is the one paid loan in LOANS, so the interest strip
 * shows just that 600.
 */
const PAID = loan(3, "Mary Tembo", "paid", {
  loan_amount: 2000,
  total_due: 2600,
  total_repaid: 2600,
});
const LOANS = [ACTIVE, OVERDUE, PAID];

/**
 * The day is 13 + week, so week 3 gives 2024-03-16, and weeks above 18 would leave March. The
 * record has no id; the reversal tests need one and bring their own repayment.
 */
function repayment(week: number): LoanRepayment {
  return {
    week_number: week,
    payment_date: `2024-03-${String(13 + week)}`,
    amount_paid: 1084,
    receipt_number: `REP-00000${week}`,
  };
}

const THREE_PAID = [repayment(1), repayment(2), repayment(3)];

/**
 * The reply of the details route: the loan beside its repayments, with an empty history by
 * default.
 */
function detailsOf(listed: Loan, repayments: LoanRepayment[] = []) {
  return ok({ loan: listed, repayments });
}

/**
 * A fresh spy for each test, so the dialog counts below speak of one test alone.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The test's own routes are spread last and replace a default of the same key. The wait is for the
 * portfolio label in the header only, so tests that read a card at once wait for a borrower's name
 * first.
 */
async function showLoans(routes: Record<string, RouteReply> = {}) {
  answerRoutes(loopback.server, {
    "GET loans": ok({ loans: LOANS }),
    "GET loans/1": detailsOf(ACTIVE, THREE_PAID),
    "GET loans/2": detailsOf(OVERDUE),
    "GET loans/3": detailsOf(PAID, [repayment(1)]),
    ...routes,
  });
  await renderScreen({ route: "Loans", component: LoansScreen });
  await screen.findByText("Active loan portfolio");
}

/**
 * The tabs are found as radio buttons, so tab and press cannot hit each other's targets even where
 * the names are alike.
 */
const tab = (name: string) =>
  fireEvent.press(screen.getByRole("radio", { name }));
const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));

/**
 * Waits for the sheet's title alone, which is there even while the details are loading or after
 * they failed. Tests that hold or refuse the details must use this one.
 */
async function openLoan(name: string) {
  await fireEvent.press(await screen.findByText(name));
  await screen.findByText("Loan Details", { exact: true });
}

/**
 * Waits for the Borrower row, which is drawn only from loaded details, so the sheet can be read
 * right after. The tab defaults to All because the screen opens on Active, where overdue and paid
 * loans are not listed.
 */
async function openSheetOf(name: string, tabName = "All") {
  await tab(tabName);
  await fireEvent.press(await screen.findByText(name));
  await screen.findByText("Borrower");
}

describe("LoansScreen", () => {
  it("asks for 100 loans; shows the portfolio of active and overdue loans, and the paid interest", async () => {
    await showLoans();
    await screen.findByText("Grace Banda");
    expect(requestsTo(loopback.server, "GET loans")[0].url).toBe(
      "/api/loans?limit=100",
    );
    // The principal of the active and the overdue loan, 10,000 + 5,000. The 2,000 of the paid loan
    // is left out, and neither interest nor repayments enter the sum.
    expect(screen.getByText("MK 15,000")).toBeOnTheScreen();
    expect(screen.getByText("Active loan portfolio")).toBeOnTheScreen();
    const strip = screen.getByTestId("paid-interest");
    expect(
      within(strip).getByText("Interest from Paid Loans"),
    ).toBeOnTheScreen();
    // 2,600 due less 2,000 lent on the paid loan. The 3,000 and 1,500 of interest on the other two
    // loans do not count.
    expect(within(strip).getByText("MK 600")).toBeOnTheScreen();
    expect(
      within(strip).getByText(mciGlyph("cash-multiple"), ICON_QUERY),
    ).toBeOnTheScreen();
  });

  it("draws a card: borrower, purpose, pill, the three columns, the total due and the bar", async () => {
    await showLoans();
    await screen.findByText("Grace Banda");
    expect(screen.getByText("M001 \u2022 Mar 7, 2024")).toBeOnTheScreen();
    expect(
      screen.getByText("Maize seed for the rainy season").props.numberOfLines,
    ).toBe(1);
    // The name is never cut: on a narrow phone it wraps.
    expect(screen.getByText("Grace Banda").props.numberOfLines).toBeUndefined();
    expect(screen.getByText("ACTIVE")).toHaveStyle({ color: Colors.warning });
    // The three amounts differ, so each can be found by its text: 3,000 is the interest, 3,250 the
    // sum repaid and 13,000 the total due. The colour then tells that each stands in its own role.
    expect(screen.getByText("MK 3,000")).toHaveStyle({ color: Colors.primary });
    expect(screen.getByText("MK 3,250")).toHaveStyle({ color: Colors.success });
    expect(screen.getByText("MK 13,000")).toHaveStyle({
      color: Colors.warning,
    });
    // 3,250 of 13,000 is exactly a quarter, and the label and the width of the bar must show the
    // same figure.
    expect(screen.getByText("25% repaid")).toBeOnTheScreen();
    expect(screen.getByTestId("repaid-bar")).toHaveStyle({ width: "25%" });
  });

  it("switches tabs without a request: overdue loans only under All", async () => {
    await showLoans();
    await screen.findByText("Grace Banda");
    // The screen opens on the Active tab, so the overdue loan is missing here although the
    // portfolio counts it.
    expect(screen.queryByText("Peter Phiri")).not.toBeOnTheScreen();
    expect(screen.queryByText("Mary Tembo")).not.toBeOnTheScreen();

    await tab("Paid");
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
    expect(screen.getByText("100% repaid")).toBeOnTheScreen();
    expect(screen.queryByText("Peter Phiri")).not.toBeOnTheScreen();

    await tab("All");
    expect(screen.getByText("Peter Phiri")).toBeOnTheScreen();
    expect(screen.getByText("OVERDUE")).toHaveStyle({ color: Colors.error });
    // 1 of 6,500 is 0.015 %: the bar shows 0, whole percent.
    expect(screen.getByText("0% repaid")).toBeOnTheScreen();
    // Still the single request of the first load: the tabs filter the loans already held.
    expect(requestsTo(loopback.server, "GET loans")).toHaveLength(1);
  });

  it("with only paid loans shows the empty state under Active; its action opens the form", async () => {
    await showLoans({ "GET loans": ok({ loans: [PAID] }) });
    await screen.findByText("No loans");
    expect(screen.getByText("Tap + to issue a loan")).toBeOnTheScreen();
    // A paid loan adds nothing to the portfolio, so the sum is a true zero here, unlike after a
    // failed load, where no figure may appear.
    expect(screen.getByText("MK 0")).toBeOnTheScreen();
    await press("Issue Loan");
    expect(await screen.findByText("AddLoan null")).toBeOnTheScreen();
  });

  it("hides the interest strip when no paid loan earned interest", async () => {
    // As much due as was lent, so the interest is 2,000 - 2,000 = 0 and there is nothing for the
    // strip to show.
    const even = { ...PAID, total_due: 2000 };
    await showLoans({ "GET loans": ok({ loans: [ACTIVE, even] }) });
    await screen.findByText("Grace Banda");
    expect(screen.queryByTestId("paid-interest")).not.toBeOnTheScreen();
  });

  it("shows the failure with Try Again after a failed first load, never the empty state or MK 0", async () => {
    // The route below is a function, so it reads this variable at each request. Assigning a good
    // reply later is enough for Try Again to succeed.
    let reply = refused("Internal server error", 500);
    answerRoutes(loopback.server, { "GET loans": () => reply });
    await renderScreen({ route: "Loans", component: LoansScreen });
    expect(await screen.findByText("Failed to load loans")).toBeOnTheScreen();
    // A zero or an empty list would claim that there are no loans, which a failed load cannot
    // know. So the header's total and the empty state must both be absent.
    expect(screen.queryByText("Active loan portfolio")).toBeNull();
    expect(screen.queryByText("MK 0")).toBeNull();
    expect(screen.queryByText("No loans")).toBeNull();

    reply = ok({ loans: LOANS });
    await press("Try Again");
    expect(await screen.findByText("Active loan portfolio")).toBeOnTheScreen();
    expect(await screen.findByText("Grace Banda")).toBeOnTheScreen();
  });

  it("keeps the list through a failed refresh", async () => {
    let reply = ok({ loans: LOANS });
    await showLoans({ "GET loans": () => reply });
    await screen.findByText("Grace Banda");
    // The first load has already been answered with the loans, so just the refresh meets this
    // failure.
    reply = refused("Down", 500);
    await pullToRefresh("loans-list");
    expect(screen.getByText("Grace Banda")).toBeOnTheScreen();
  });

  it('opens the form from the header\'s "+"', async () => {
    await showLoans();
    await press("New loan");
    expect(await screen.findByText("AddLoan null")).toBeOnTheScreen();
  });
});

describe("LoanDetailModal", () => {
  it("loads the tapped loan and shows its panel, its rows with the balance, and its history", async () => {
    await showLoans();
    await openSheetOf("Grace Banda", "Active");
    // The count covers one opening of the sheet: a tap asks for the details once.
    expect(requestsTo(loopback.server, "GET loans/1")).toHaveLength(1);

    const sheet = screen.getByTestId("loan-sheet");
    const inSheet = within(sheet);
    expect(inSheet.getByText("Loan Amount")).toBeOnTheScreen();
    expect(inSheet.getByText("Interest: MK 3,000")).toBeOnTheScreen();
    for (const [label, value] of [
      ["Borrower", "Grace Banda"],
      ["Disbursed", "Mar 7, 2024"],
      ["Principal Amount", "MK 10,000"],
      ["Interest Amount", "MK 3,000"],
      ["Total Due", "MK 13,000"],
      ["Balance", "MK 9,750"],
      ["Weekly Installment", "MK 109"],
      ["Repayment Period", "12 weeks"],
      ["Purpose", "Maize seed for the rainy season"],
    ]) {
      expect(inSheet.getByText(label)).toBeOnTheScreen();
      // A label must be found exactly once, while a value may appear more often. The interest of
      // 3,000, for one, has its own row and stands in the panel as well, so values are looked up
      // with getAllByText.
      expect(inSheet.getAllByText(value).length).toBeGreaterThan(0);
    }
    // The card cuts the purpose to one line; the sheet shows it whole.
    expect(
      inSheet.getByText("Maize seed for the rainy season").props.numberOfLines,
    ).toBeUndefined();
    expect(inSheet.getByText("Repayment History")).toBeOnTheScreen();
    expect(inSheet.getByText("Week 3")).toBeOnTheScreen();
    expect(
      inSheet.getByText("Mar 16, 2024 \u2022 REP-000003"),
    ).toBeOnTheScreen();
    // The three repayments are all of 1,084, so the text is found several times and the first one
    // is checked.
    expect(inSheet.getAllByText("MK 1,084")[0]).toHaveStyle({
      color: Colors.success,
    });
    expect(
      inSheet.getByRole("button", { name: "Record Repayment" }),
    ).toBeOnTheScreen();
  });

  it("offers the repayment control for an overdue loan, not for a paid one", async () => {
    await showLoans();
    await openSheetOf("Peter Phiri");
    expect(
      screen.getByRole("button", { name: "Record Repayment" }),
    ).toBeOnTheScreen();
    // Without a purpose: seven rows; without repayments: no history.
    expect(screen.queryByText("Purpose")).not.toBeOnTheScreen();
    expect(screen.queryByText("Repayment History")).not.toBeOnTheScreen();
    // Closes the first sheet, so that the next loan can be tapped in the list.
    await press("Back");

    await openSheetOf("Mary Tembo");
    expect(screen.getByText("Repayment History")).toBeOnTheScreen();
    expect(
      screen.queryByRole("button", { name: "Record Repayment" }),
    ).not.toBeOnTheScreen();
  });

  it("records a repayment: the number typed, today in UTC, week 4 after three; Success, list reloaded, sheet closed", async () => {
    // Only the receipt of this reply reaches the dialog. The list and the sheet take no figures
    // from it: the list is loaded again instead.
    await showLoans({
      "POST loans/1/repay": ok({ receipt: "REP-000009", total_repaid: 8250 }),
    });
    await openSheetOf("Grace Banda", "Active");
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "5000");
    await press("Record");

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Success",
      "Receipt: REP-000009",
    ]);
    const [request] = requestsTo(loopback.server, "POST loans/1/repay");
    // The typed text goes out as the number 5000. The week follows the three repayments in the
    // details, 3 + 1 = 4. toISOString gives the day in UTC, which near midnight can differ from
    // the local date.
    expect(bodyOf(request)).toEqual({
      amount_paid: 5000,
      payment_date: new Date().toISOString().slice(0, 10),
      week_number: 4,
    });
    // One request from the first load and one from the reload after the repayment.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET loans")).toHaveLength(2),
    );
    // Borrower is a row of the sheet, so its absence shows that the sheet has closed.
    await waitFor(() =>
      expect(screen.queryByText("Borrower")).not.toBeOnTheScreen(),
    );
  });

  it("records the first repayment of an overdue loan as week 1, and says it was recorded when no receipt comes", async () => {
    // A success without a receipt number: the dialog must still confirm the repayment and falls
    // back to a fixed sentence.
    await showLoans({ "POST loans/2/repay": ok({}) });
    await openSheetOf("Peter Phiri");
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "1500");
    await press("Record");
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Success",
      "The repayment was recorded.",
    ]);
    const [request] = requestsTo(loopback.server, "POST loans/2/repay");
    // The details of this loan hold no repayments, although its total_repaid is 1. The week is
    // taken from the history and not from the sum, and so starts at 1.
    expect(bodyOf(request)).toMatchObject({
      amount_paid: 1500,
      week_number: 1,
    });
  });

  it('refuses an empty, zero or unreadable amount with "Enter valid amount" and sends nothing', async () => {
    await showLoans();
    await openSheetOf("Grace Banda", "Active");
    await press("Record Repayment");
    // The box opens with the suggested 109 in it, so the empty text has to be typed like the other
    // two.
    for (const amount of ["", "0", "abc"]) {
      await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), amount);
      await press("Record");
    }
    expect(alert).toHaveBeenCalledTimes(3);
    for (const [title, message, buttons] of alert.mock.calls) {
      // The title carries the whole text and the message is undefined. Comparing all three
      // arguments pins that down.
      expect([title, message, buttons]).toEqual([
        "Enter valid amount",
        undefined,
        [{ text: "OK" }],
      ]);
    }
    expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(0);
  });

  it("shows the server's refusal and keeps the sheet, the box and the amount; nothing reloads", async () => {
    await showLoans({
      "POST loans/1/repay": refused(
        "Amount exceeds the outstanding balance of MK 9,750",
      ),
    });
    await openSheetOf("Grace Banda", "Active");
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "20000");
    await press("Record");
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Error",
      "Amount exceeds the outstanding balance of MK 9,750",
    ]);
    // The refused amount stays in the box, so the user can correct it without typing it again.
    expect(screen.getByLabelText("Amount (MK)").props.value).toBe("20000");
    expect(screen.getByText("Borrower")).toBeOnTheScreen();
    // The count stays at the first load: a refusal changed nothing, so there is nothing to fetch.
    expect(requestsTo(loopback.server, "GET loans")).toHaveLength(1);
  });

  // Each row lays its fields over ACTIVE and gives the balance shown and the amount the box starts
  // with, which is the smaller of instalment and balance. The first row keeps 109 against 9,750.
  // In the second, 13,000 - 11,916 = 1,084 equals the instalment. In the third, 13,000 - 11,924 =
  // 1,076 is below 1,084, so the balance is used. The last has no instalment and takes the whole
  // 1,500.50.
  it.each<[string, Partial<Loan>, string, string]>([
    ["the instalment while it is below the balance", {}, "MK 9,750", "109"],
    [
      "the balance when it is below the instalment",
      { total_due: 13000, total_repaid: 11916, weekly_installment: 1084 },
      "MK 1,084",
      "1084",
    ],
    [
      "the last instalment, smaller than the others",
      { total_due: 13000, total_repaid: 11924, weekly_installment: 1084 },
      "MK 1,076",
      "1076",
    ],
    [
      "the balance when the loan has no instalment",
      { total_due: "1500.50", total_repaid: 0, weekly_installment: undefined },
      "MK 1,500.5",
      "1500.5",
    ],
  ])(
    "starts the repayment at %s, and sends it as it stands",
    async (_case, fields, balance, amount) => {
      // Only the details carry the changed fields, while the list still holds ACTIVE. A suggestion
      // worked out from the list's copy would be 109 in all rows and fail the last three.
      const shown = { ...ACTIVE, ...fields };
      await showLoans({
        "GET loans/1": detailsOf(shown, THREE_PAID),
        "POST loans/1/repay": ok({ receipt: "REP-000010" }),
      });
      await openSheetOf("Grace Banda", "Active");
      const rows = within(screen.getByTestId("loan-sheet"));
      // The balance can stand in more than one place, as in the second row, where the instalment
      // and the repayments are 1,084 too.
      expect(rows.getAllByText(balance).length).toBeGreaterThan(0);
      await press("Record Repayment");
      expect(screen.getByLabelText("Amount (MK)").props.value).toBe(amount);
      await press("Record");
      await waitFor(() =>
        expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(
          1,
        ),
      );
      // Nothing was typed, so the box's own text is what goes out, as a number: the text 1500.5
      // becomes the amount 1500.5.
      expect(
        bodyOf(requestsTo(loopback.server, "POST loans/1/repay")[0]),
      ).toMatchObject({ amount_paid: Number(amount) });
    },
  );

  it('"Cancel" closes the box and keeps the typed amount', async () => {
    await showLoans();
    await openSheetOf("Grace Banda", "Active");
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "700");
    await press("Cancel");
    expect(screen.queryByLabelText("Amount (MK)")).not.toBeOnTheScreen();
    await press("Record Repayment");
    // The box comes back with the typed 700 and not with the suggested 109, so closing it must not
    // throw the text away.
    expect(screen.getByLabelText("Amount (MK)").props.value).toBe("700");
  });

  it("drops a late details reply for a loan no longer shown", async () => {
    // Holds the details of the first loan back, so that its sheet can be closed and another opened
    // before they arrive.
    const late = pendingReply();
    await showLoans({ "GET loans/1": late.reply });
    await tab("All");
    // openSheetOf would wait here for a Borrower row that cannot come while the details are held.
    await openLoan("Grace Banda");
    await press("Back");
    await openSheetOf("Peter Phiri");
    expect(screen.getByText("Interest: MK 1,500")).toBeOnTheScreen();

    late.release(detailsOf(ACTIVE, THREE_PAID));
    // The three replies are the list, the details of loan 2 and the late details of loan 1. Only
    // when the last has arrived do the checks below prove that it was dropped.
    await repliesLogged(3);
    expect(screen.getByText("Interest: MK 1,500")).toBeOnTheScreen();
    // Either this interest or a history would betray the late reply, as loan 2 has neither.
    expect(screen.queryByText("Interest: MK 3,000")).not.toBeOnTheScreen();
    expect(screen.queryByText("Repayment History")).not.toBeOnTheScreen();
  });

  it("shows the failure with Try Again after a failed details load; Back closes the sheet", async () => {
    await showLoans({ "GET loans/1": refused("Loan not found", 404) });
    await openLoan("Grace Banda");
    expect(
      await screen.findByText("Failed to load loan details"),
    ).toBeOnTheScreen();
    // The sheet gives both its own sentence and the server's message, so the user also learns the
    // cause.
    expect(screen.getByText("Loan not found")).toBeOnTheScreen();
    expect(screen.queryByText("Borrower")).not.toBeOnTheScreen();
    expect(
      screen.queryByRole("button", { name: "Record Repayment" }),
    ).toBeNull();
    // A failed load is told inside the sheet and opens no dialog on top of it.
    expect(alert).not.toHaveBeenCalled();
    await press("Back");
    await waitFor(() =>
      expect(screen.queryByText("Loan Details", { exact: true })).toBeNull(),
    );
  });

  // Each row pairs the held reply with the banner it must lead to. The amount and the borrower are
  // named in both, since the sheet that showed them is gone by then.
  it.each([
    [
      "its receipt",
      ok({ receipt: "REP-000010" }),
      "Saved: REP-000010 \u00b7 MK 5,000 for Grace Banda",
    ],
    [
      "its failure",
      refused("Amount is more than the balance of MK 9,750"),
      "Not saved: MK 5,000 for Grace Banda. Amount is more than the balance of MK 9,750",
    ],
  ])(
    "closing the sheet while a repayment is sent: no dialog, a banner over the list with %s",
    async (_case, reply, banner) => {
      // Keeps the repayment under way while the sheet is closed over it; which reply it gets is
      // decided by the row of the table.
      const held = pendingReply();
      await showLoans({ "POST loans/1/repay": held.reply });
      await openSheetOf("Grace Banda", "Active");
      await press("Record Repayment");
      await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "5000");
      await press("Record");
      await waitFor(() =>
        expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(
          1,
        ),
      );
      // Back is pressed only after the server has the request, so closing the sheet cannot keep
      // the repayment from being sent.
      await press("Back");
      held.release(reply);
      expect(await screen.findByText(banner)).toBeOnTheScreen();
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText("Active loan portfolio")).toBeOnTheScreen();
    },
  );

  it("closing the sheet while a repayment is sent: no dialog over the list, which still reloads", async () => {
    const held = pendingReply();
    await showLoans({ "POST loans/1/repay": held.reply });
    await openSheetOf("Grace Banda", "Active");
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "5000");
    await press("Record");
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(1),
    );
    await press("Back");
    held.release(ok({ receipt: "REP-000010" }));
    // The sheet is gone, yet the list still has to learn of the repayment: the first load and this
    // reload make two requests.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET loans")).toHaveLength(2),
    );
    // The four replies are the list, the details, the repayment and the reloaded list. Waiting for
    // them all gives a late dialog time to show before its absence is checked.
    await repliesLogged(4);
    expect(alert).not.toHaveBeenCalled();
    expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(1);
  });
});

describe("a reply with entries that are no records", () => {
  it("lists the loans among them and counts them in the portfolio", async () => {
    // A null and a bare number stand among the loans. Neither may be drawn as a card, break the
    // portfolio sum or hide the records around it.
    await showLoans({ "GET loans": ok({ loans: [null, ACTIVE, 3, PAID] }) });
    expect(await screen.findByText("Grace Banda")).toBeOnTheScreen();
    // The portfolio in the header and the principal on the card.
    expect(screen.getAllByText("MK 10,000")).toHaveLength(2);
    await tab("All");
    expect(screen.getByText("Mary Tembo")).toBeOnTheScreen();
  });

  it("shows the repayments among them, and the next one follows them", async () => {
    // The null follows the real repayment, so counting raw entries would make the next one week 3.
    await showLoans({
      "GET loans/1": ok({ loan: ACTIVE, repayments: [repayment(1), null] }),
      "POST loans/1/repay": ok({ receipt: "REP-000002" }),
    });
    await openSheetOf("Grace Banda", "Active");
    expect(screen.getByText("Week 1")).toBeOnTheScreen();
    await press("Record Repayment");
    await fireEvent.changeText(screen.getByLabelText("Amount (MK)"), "100");
    await press("Record");
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST loans/1/repay")).toHaveLength(1),
    );
    const [request] = requestsTo(loopback.server, "POST loans/1/repay");
    // One usable repayment in the history, so the new one is week 1 + 1 = 2.
    expect(bodyOf(request)).toMatchObject({ week_number: 2 });
  });
});

describe("LoansScreen corrections", () => {
  // Has the id 31, by which the reverse route names it. Its 2,600 is the whole sum due on PAID, so
  // reversing it leaves that loan with nothing repaid.
  const PAID_BACK: LoanRepayment = {
    id: 31,
    week_number: 1,
    payment_date: "2024-03-14",
    amount_paid: 2600,
    receipt_number: "REP-000031",
  };
  // The same repayment after its reversal. Amount, date and receipt stay as they were; the added
  // fields mark it reversed and name the receipt of the counter entry.
  const REVERSED: LoanRepayment = {
    ...PAID_BACK,
    reversed: true,
    reversed_by: "Peter Phiri",
    reversal_reason: "paid on the wrong loan",
    reversal_receipt: "REP-000040",
  };
  // The counter entry: -2,600 against 2,600 brings the pair to zero. reverses_receipt points back
  // at the repayment, as reversal_receipt on the other record points here.
  const REVERSAL: LoanRepayment = {
    id: 40,
    week_number: 1,
    payment_date: "2024-03-20",
    amount_paid: -2600,
    receipt_number: "REP-000040",
    reverses_receipt: "REP-000031",
    reason: "paid on the wrong loan",
  };
  const CANCELLED = loan(4, "Ruth Chirwa", "cancelled", {
    cancelled_at: "2024-03-08T09:00:00.000Z",
    cancelled_by: "Peter Phiri",
    cancel_reason: "issued to the wrong member",
  });

  it("reverses a repayment with a reason: the paid loan is loaded again, active, with both rows shown", async () => {
    let details = detailsOf(PAID, [PAID_BACK]);
    await showLoans({
      "GET loans/3": () => details,
      "POST loans/3/repayments/31/reverse": () => {
        // The reverse route also changes what the details route answers from now on, as a real
        // server would. The texts checked after the dialog can therefore come only from a second
        // load of the details.
        details = detailsOf({ ...PAID, status: "active", total_repaid: 0 }, [
          REVERSED,
          REVERSAL,
        ]);
        return ok({ reversal: REVERSAL, original: REVERSED });
      },
    });
    await openSheetOf("Mary Tembo");
    // The repayment still stands at this point, so cancelling the loan is not offered yet.
    expect(
      screen.queryByRole("button", { name: "Cancel loan" }),
    ).not.toBeOnTheScreen();
    await press("Reverse");
    expect(
      screen.getByText(
        /^Reverse MK 2,600 repaid by Mary Tembo \(REP-000031\)\?/,
      ),
    ).toBeOnTheScreen();
    // The spaces at both ends are part of the case: the body checked below must hold the reason
    // without them.
    await fireEvent.changeText(
      screen.getByLabelText("Reason"),
      " paid on the wrong loan ",
    );
    // The button on the repayment's row and the one that confirms have the same name, so the
    // search is kept to the prompt's form.
    await fireEvent.press(
      within(screen.getByTestId("reason-form")).getByRole("button", {
        name: "Reverse",
      }),
    );
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Repayment Reversed",
      "Receipt: REP-000040",
    ]);
    // Comparing the whole list of bodies also proves that the reversal was sent once.
    expect(
      requestsTo(loopback.server, "POST loans/3/repayments/31/reverse").map(
        bodyOf,
      ),
    ).toEqual([{ reason: "paid on the wrong loan" }]);
    expect(await screen.findByText("Reverses REP-000031")).toBeOnTheScreen();
    expect(screen.getByText("REVERSED")).toBeOnTheScreen();
    // The amount is negative in the record and is drawn with the true minus sign, U+2212, in front
    // of the currency. A plain hyphen would not match.
    expect(screen.getByText("\u2212MK 2,600")).toBeOnTheScreen();
    // The list behind the sheet has status pills of its own, so the search is narrowed to the
    // sheet.
    expect(
      within(screen.getByTestId("loan-sheet")).getByText("ACTIVE"),
    ).toBeOnTheScreen();
    // Nothing stands any more: the loan may be cancelled, and nothing more reversed.
    expect(
      screen.getByRole("button", { name: "Cancel loan" }),
    ).toBeOnTheScreen();
    // Neither row may offer a reversal now: the first is already reversed and the second is itself
    // a reversal.
    expect(
      screen.queryByRole("button", { name: "Reverse" }),
    ).not.toBeOnTheScreen();
    // A reversal changes the loan's status and balance, so the list is loaded again as well as the
    // sheet.
    await waitFor(() =>
      expect(requestsTo(loopback.server, "GET loans")).toHaveLength(2),
    );
  });

  it("cancels a loan without repayments, with the reason, and shows the server's refusal as it comes", async () => {
    // The server's answer to the first attempt that reaches it. It is replaced further down to let
    // the second one through.
    let reply = refused(
      "Reverse the repayment REP-000002 before cancelling this loan",
      409,
    );
    await showLoans({ "POST loans/2/cancel": () => reply });
    await openSheetOf("Peter Phiri");
    await press("Cancel loan");
    expect(
      screen.getByText(/^Cancel the loan of MK 5,000 to Peter Phiri\?/),
    ).toBeOnTheScreen();
    // The sheet's own button is also called Cancel loan, so the confirming one is looked up inside
    // the prompt.
    const confirm = () =>
      fireEvent.press(
        within(screen.getByTestId("reason-form")).getByRole("button", {
          name: "Cancel loan",
        }),
      );
    // The first confirmation has no reason. The prompt answers it by itself, with a text in the
    // form and no dialog.
    await confirm();
    expect(await screen.findByText("Reason is required")).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText("Reason"), "by mistake");
    await confirm();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Error",
      "Reverse the repayment REP-000002 before cancelling this loan",
    ]);
    reply = ok({ ...OVERDUE, status: "cancelled" });
    // The refusal has left the prompt open with its reason, so a second confirmation needs no new
    // typing.
    await confirm();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1].slice(0, 2)).toEqual([
      "Loan Cancelled",
      "The loan to Peter Phiri is cancelled.",
    ]);
    // Three confirmations but two requests: the one without a reason was never sent, and the
    // refused and the accepted one carry the same text.
    expect(
      requestsTo(loopback.server, "POST loans/2/cancel").map(bodyOf),
    ).toEqual([{ reason: "by mistake" }, { reason: "by mistake" }]);
  });

  it("draws a cancelled loan with the grey CANCELLED badge, in the list and in its sheet, with the reason and no control", async () => {
    answerRoutes(loopback.server, {
      "GET loans": ok({ loans: [CANCELLED] }),
      "GET loans/4": detailsOf(CANCELLED),
    });
    await renderScreen({ route: "Loans", component: LoansScreen });
    // A cancelled loan is neither active nor paid, so it is looked for under All.
    await tab("All");
    expect(await screen.findByText("CANCELLED")).toHaveStyle({
      color: Colors.gray500,
    });
    await fireEvent.press(screen.getByText("Ruth Chirwa"));
    await screen.findByText("Borrower");
    // One badge on the card in the list and one in the sheet over it.
    expect(screen.getAllByText("CANCELLED")).toHaveLength(2);
    // The pattern is anchored at the end only, which leaves the date before the name out of the
    // check.
    expect(
      screen.getByText(/by Peter Phiri: issued to the wrong member$/),
    ).toBeOnTheScreen();
    // Nobody has repaid this loan and the user is an officer, so it is the status alone that takes
    // both controls away.
    for (const name of ["Record Repayment", "Cancel loan"])
      expect(screen.queryByRole("button", { name })).not.toBeOnTheScreen();
  });

  it("offers a plain member no correction control", async () => {
    answerRoutes(loopback.server, {
      "GET loans": ok({ loans: [PAID, OVERDUE] }),
      "GET loans/3": detailsOf(PAID, [PAID_BACK]),
      "GET loans/2": detailsOf(OVERDUE),
    });
    // Rendered here and not through showLoans, because the user has to be given to renderScreen.
    await renderScreen({
      route: "Loans",
      component: LoansScreen,
      user: PLAIN_MEMBER,
    });
    await screen.findByText("Active loan portfolio");
    await openSheetOf("Mary Tembo");
    // The history itself stays open to a plain member; only the control to change it is missing.
    expect(screen.getByText("REP-000031", { exact: false })).toBeOnTheScreen();
    // This repayment stands on a loan that is not cancelled, so an officer would see the button:
    // its absence comes from the role alone.
    expect(
      screen.queryByRole("button", { name: "Reverse" }),
    ).not.toBeOnTheScreen();
    await press("Back");
    await openSheetOf("Peter Phiri");
    // The same holds here: loan 2 has no repayments and is not cancelled, and an officer could
    // cancel it.
    expect(
      screen.queryByRole("button", { name: "Cancel loan" }),
    ).not.toBeOnTheScreen();
  });
});
