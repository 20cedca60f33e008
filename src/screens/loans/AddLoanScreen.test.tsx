/*
 * Drives the loan form through a rendered screen while a loopback server answers its requests, so
 * a test can check both what the user sees and what is sent. Alert.alert is replaced by a spy
 * before each test, and the dialogs are read from its recorded calls. openForm sets the replies
 * and waits for the form, fill chooses a member and types an amount, and a press on the button
 * sends the loan. The cases cover the request body, the dialogs, refusals that send nothing, a
 * failed member load and a reply that comes after the form is left.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { withLoopbackServer } from "../../../jest/loopback";
import {
  answerRoutes,
  bodyOf,
  pendingReply,
  ok,
  refused,
  renderScreen,
  repliesLogged,
  requestsTo,
  type RouteReply,
} from "../../../jest/screenHarness";
import { AddLoanScreen } from "./AddLoanScreen";

const loopback = withLoopbackServer();

const MEMBERS = [
  { id: 4, member_number: "M004", full_name: "Joseph Mwale" },
  { id: 5, member_number: "M005", full_name: "Ruth Chirwa" },
];

/**
 * Made anew before each test, so its call counts start at zero. The empty implementation presses
 * no button: a test that needs the OK calls its onPress itself.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Both replies have defaults, so a test passes just the one it is about. The routes must be set
 * before the render, because the screen asks for its members as it opens. The wait for the
 * period's label then holds the test until the form itself is drawn.
 */
async function openForm(
  created: RouteReply = ok({ total_due: 13000, weekly_installment: 1084 }),
  members: RouteReply = ok({ members: MEMBERS }),
) {
  answerRoutes(loopback.server, {
    "GET members": members,
    "POST loans": created,
  });
  await renderScreen({
    route: "AddLoan",
    component: AddLoanScreen,
    below: "Loans",
  });
  await screen.findByText("Repayment Period (weeks)");
}

const press = (name: string) =>
  fireEvent.press(screen.getByRole("button", { name }));

/**
 * The picker is opened by its label and the member chosen by the option's text, which makes id 5
 * the borrower. It can be called again on the same form: the member stays the same and the amount
 * is replaced.
 */
async function fill(amount: string) {
  await press("Member *");
  await press("M005 \u2013 Ruth Chirwa");
  await fireEvent.changeText(
    screen.getByLabelText("Loan Amount (MK) *"),
    amount,
  );
}

describe("AddLoanScreen", () => {
  it("asks for 200 members; opens with no member and the period 12", async () => {
    await openForm();
    expect(requestsTo(loopback.server, "GET members")[0].url).toBe(
      "/api/members?limit=200",
    );
    expect(screen.getByText("Select member...")).toBeOnTheScreen();
    expect(screen.getByLabelText("Repayment Period (weeks)").props.value).toBe(
      "12",
    );
  });

  it("sends member and amount with the period 12 and an empty purpose, as texts", async () => {
    await openForm();
    await fill("5000");
    await press("Issue Loan");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [request] = requestsTo(loopback.server, "POST loans");
    // The raw text is compared and not the parsed body, so key order and types count too:
    // member_id goes as the number 5, while the amount and the period stay texts.
    expect(request.body).toBe(
      '{"member_id":5,"loan_amount":"5000","purpose":"","repayment_period_weeks":"12"}',
    );
  });

  it("sends a cleared period as an empty text, and the purpose typed", async () => {
    await openForm();
    await fill("10000");
    await fireEvent.changeText(
      screen.getByLabelText("Repayment Period (weeks)"),
      "",
    );
    await fireEvent.changeText(screen.getByLabelText("Purpose"), "Fertiliser");
    await press("Issue Loan");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(bodyOf(requestsTo(loopback.server, "POST loans")[0])).toEqual({
      member_id: 5,
      loan_amount: "10000",
      purpose: "Fertiliser",
      repayment_period_weeks: "",
    });
  });

  it('shows "Loan Created" with the two formatted lines; its OK goes back', async () => {
    await openForm();
    await fill("10000");
    await press("Issue Loan");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      "Loan Created",
      "Total due: MK 13,000\nWeekly: MK 1,084",
    ]);
    // The spy draws no dialog, so the test calls the button's handler in the user's place.
    // openForm put Loans below the form, which is where goBack must land.
    await waitFor(() => buttons[0].onPress());
    expect(await screen.findByText("Loans null")).toBeOnTheScreen();
  });

  it('refuses no member, an empty, zero or unreadable amount with "Select a member and enter loan amount"', async () => {
    await openForm();
    await press("Issue Loan");
    // The press before the loop covers the form as it opened, without a member. The loop keeps a
    // member chosen and varies the amount alone, so the dialogs come to 1 + 3 = 4.
    for (const amount of ["", "0", "ten"]) {
      await fill(amount);
      await press("Issue Loan");
    }
    expect(alert).toHaveBeenCalledTimes(4);
    for (const call of alert.mock.calls) {
      expect(call.slice(0, 2)).toEqual([
        "Error",
        "Select a member and enter loan amount",
      ]);
    }
    expect(requestsTo(loopback.server, "POST loans")).toHaveLength(0);
  });

  it("shows the server's refusal unchanged and keeps the form", async () => {
    await openForm(
      refused("Loan exceeds the available loan fund of MK 41,500"),
    );
    await fill("900000");
    await press("Issue Loan");
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      "Error",
      "Loan exceeds the available loan fund of MK 41,500",
    ]);
    expect(screen.getByLabelText("Loan Amount (MK) *").props.value).toBe(
      "900000",
    );
    expect(screen.getByText("M005 \u2013 Ruth Chirwa")).toBeOnTheScreen();
  });

  it("after a failed member load shows the failure with Try Again in place of the form", async () => {
    let members = refused("Down", 500);
    // The route is a function that reads the variable at each request, so assigning members later
    // changes the next reply without setting the routes again.
    answerRoutes(loopback.server, { "GET members": () => members });
    await renderScreen({ route: "AddLoan", component: AddLoanScreen });
    expect(await screen.findByText("Failed to load members")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loan Amount (MK) *")).toBeNull();
    expect(screen.queryByRole("button", { name: "Issue Loan" })).toBeNull();

    // An empty member list still counts as a good load: the form is drawn, with nobody to choose.
    members = ok({ members: [] });
    await press("Try Again");
    expect(
      await screen.findByText("Repayment Period (weeks)"),
    ).toBeOnTheScreen();
  });

  it("going back while the loan is sent: it is sent once and no dialog follows", async () => {
    // The loan's reply is held back until release, which leaves room for a second press and for
    // going back while the request is under way.
    const held = pendingReply();
    await openForm(held.reply);
    await fill("5000");
    await press("Issue Loan");
    // This press falls while the first request is still open, and the count of one below shows
    // that it sends nothing.
    await press("Issue Loan");
    await waitFor(() =>
      expect(requestsTo(loopback.server, "POST loans")).toHaveLength(1),
    );
    await press("Back");
    expect(await screen.findByText("Loans null")).toBeOnTheScreen();
    held.release(ok({ total_due: 6500, weekly_installment: 542 }));
    // The two replies are the members and the loan. Without this wait the check for no dialog
    // could pass merely because the reply had not come yet.
    await repliesLogged(2);
    expect(alert).not.toHaveBeenCalled();
    expect(requestsTo(loopback.server, "POST loans")).toHaveLength(1);
  });
});
