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
  PLAIN_MEMBER,
  refused,
  renderScreen,
  requestsTo,
} from "../../../jest/screenHarness";
import type { CannedReply } from "../../../jest/testServer";
import type { ShareOutData } from "../../api/records";
import { printSheet } from "./printSheet";
import { ShareOutScreen } from "./ShareOutScreen";

jest.mock("./printSheet", () => ({ printSheet: jest.fn(async () => {}) }));

const loopback = withLoopbackServer();

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.mocked(printSheet).mockClear();
});
afterEach(() => alert.mockRestore());

const CYCLE = {
  id: 4,
  number: 2,
  started_on: "2025-01-01",
  closed_on: null,
  status: "open",
};

/** The worked books: the third member owes 8,000 on a loan. */
function sheet(deduct: boolean): ShareOutData {
  return {
    cycle: CYCLE,
    rounding: 1,
    deduct_loans: deduct,
    fund: {
      opening_balance: 0,
      shares: 96500,
      fines: 1340,
      repayments: 62000,
      lent: 50000,
      cash: 109840,
      unpaid_loans: deduct ? 8000 : 0,
      interest: deduct ? 20000 : 12000,
      total: deduct ? 117840 : 109840,
    },
    kept_apart: { welfare: 3000, social: 1000 },
    members: [
      {
        member_id: 11,
        member_number: "M002",
        full_name: "Chikondi Mbewe",
        active: true,
        saved: 18500,
        shares: 37,
        payout: deduct ? 22591 : 21056,
        loan_deducted: 0,
        cash: deduct ? 22591 : 21056,
      },
      {
        member_id: 13,
        member_number: "M004",
        full_name: "Tamanda Phiri",
        active: false,
        saved: 9000,
        shares: 18,
        payout: deduct ? 10990 : 10244,
        loan_deducted: deduct ? 8000 : 0,
        cash: deduct ? 2990 : 10244,
      },
    ],
    totals: {
      saved: 27500,
      payout: deduct ? 33581 : 31300,
      loan_deducted: deduct ? 8000 : 0,
      cash: deduct ? 25581 : 31300,
      remainder: 2,
    },
    blocking: deduct
      ? []
      : [
          {
            loan_id: 7,
            member_id: 13,
            member_number: "M004",
            full_name: "Tamanda Phiri",
            balance: 8000,
            reason:
              "Unpaid balance of MK 8,000: repay it or settle it from the payout",
          },
        ],
    can_close: deduct,
  };
}

/** The stored result of the close, as the server answers it once the cycle is closed. */
const STORED = {
  ...sheet(true),
  cycle: { ...CYCLE, status: "closed", closed_on: "2025-03-12" },
  can_close: false,
};

function serve(
  close: CannedReply = ok(
    {
      ...STORED,
      next_cycle: {
        id: 5,
        number: 3,
        started_on: "2025-03-12",
        status: "open",
        opening_balance: 2,
      },
    },
    "Cycle shared out",
  ),
) {
  let closed = false;
  answerRoutes(loopback.server, {
    "GET cycles/current": () =>
      closed
        ? ok({
            id: 5,
            number: 3,
            started_on: "2025-03-12",
            status: "open",
            opening_balance: 2,
          })
        : ok({ ...CYCLE, opening_balance: 0 }),
    "GET cycles/4/share-out": (request) =>
      closed
        ? ok(STORED)
        : ok(
            sheet(
              new URL(request.url, "http://x").searchParams.get(
                "deduct_loans",
              ) === "true",
            ),
          ),
    "POST cycles/4/share-out": () => {
      closed = close.status === 200;
      return close;
    },
  });
}

const settle = () => screen.getByLabelText("Settle unpaid loans from payouts");

describe("ShareOutScreen", () => {
  it("shows the open cycle's fund, kept-apart money, members and what stays in the box", async () => {
    serve();
    await renderScreen({ route: "ShareOut", component: ShareOutScreen });
    expect(await screen.findByText("Total to share")).toBeOnTheScreen();
    expect(loopback.server.received.map((r) => r.url)).toEqual([
      "/api/cycles/current",
      "/api/cycles/4/share-out?rounding=1&deduct_loans=false",
    ]);
    expect(
      screen.getByLabelText("Total to share: MK 109,840"),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Welfare: MK 3,000")).toBeOnTheScreen();
    expect(screen.getByLabelText("Social fund: MK 1,000")).toBeOnTheScreen();
    const left = screen.getByTestId("share-out-member-M004");
    expect(within(left).getByText("Tamanda Phiri")).toBeOnTheScreen();
    expect(within(left).getByText("Left the group")).toBeOnTheScreen();
    expect(within(left).getByLabelText("Payout: MK 10,244")).toBeOnTheScreen();
    expect(
      within(screen.getByTestId("share-out-member-M002")).queryByText(
        "Left the group",
      ),
    ).toBeNull();
    expect(screen.getByText("Stays in the box: MK 2")).toBeOnTheScreen();
    // The unpaid loan blocks the close.
    expect(screen.getByText("Tamanda Phiri (M004)")).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Unpaid balance of MK 8,000: repay it or settle it from the payout",
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole("button", { name: "Close cycle and share out" }),
    ).toBeDisabled();
  });

  it("settles the loan from the payout, confirms the cash, and closes with the figures it showed", async () => {
    serve();
    await renderScreen({ route: "ShareOut", component: ShareOutScreen });
    await screen.findByText("Total to share");
    await fireEvent(settle(), "valueChange", true);
    expect(
      await within(
        await screen.findByTestId("share-out-totals"),
      ).findByLabelText("Deducted: MK 8,000"),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId("share-out-member-M004")).getByLabelText(
        "Cash: MK 2,990",
      ),
    ).toBeOnTheScreen();
    expect(loopback.server.received.at(-1)?.url).toBe(
      "/api/cycles/4/share-out?rounding=1&deduct_loans=true",
    );
    expect(screen.queryByText("Unpaid loans")).toBeNull();

    await fireEvent.press(
      screen.getByRole("button", { name: "Close cycle and share out" }),
    );
    expect(
      screen.getByText(
        /^Pay out MK 25,581 in cash to the members, keep MK 2 in the box/,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() =>
      expect(
        requestsTo(loopback.server, "POST cycles/4/share-out"),
      ).toHaveLength(1),
    );
    const body = bodyOf(
      requestsTo(loopback.server, "POST cycles/4/share-out")[0],
    ) as Record<string, unknown>;
    expect(body).toEqual({
      share_out_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      rounding: 1,
      deduct_loans: true,
      expected_cash: 25581,
    });
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Shared out",
        "Cycle 2 is closed and Cycle 3 has started.",
        undefined,
      ),
    );
    // The stored result: the sheet to hand out, no more controls.
    await fireEvent.press(
      await screen.findByRole("button", { name: "Share as PDF" }),
    );
    expect(
      screen.queryByRole("button", { name: "Close cycle and share out" }),
    ).toBeNull();
    await waitFor(() => expect(printSheet).toHaveBeenCalledTimes(1));
    const [html] = jest.mocked(printSheet).mock.calls[0];
    expect(html).toContain("Tiyanjane Savings Group");
    expect(html).toContain("Tamanda Phiri");
    expect(html).toContain("Stays in the box: MK 2");
  });

  it("shows a refused close and loads the share-out again", async () => {
    serve(
      refused(
        "The books have changed since this share-out was shown: look at it again before closing",
        409,
      ),
    );
    await renderScreen({ route: "ShareOut", component: ShareOutScreen });
    await screen.findByText("Total to share");
    await fireEvent(settle(), "valueChange", true);
    await within(await screen.findByTestId("share-out-totals")).findByLabelText(
      "Deducted: MK 8,000",
    );
    await fireEvent.press(
      screen.getByRole("button", { name: "Close cycle and share out" }),
    );
    await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Error",
        "The books have changed since this share-out was shown: look at it again before closing",
        undefined,
      ),
    );
    await waitFor(() =>
      expect(
        requestsTo(loopback.server, "GET cycles/4/share-out").length,
      ).toBeGreaterThanOrEqual(3),
    );
    expect(
      screen.getByRole("button", { name: "Close cycle and share out" }),
    ).toBeOnTheScreen();
  });

  it("shows a plain member the same figures without the controls", async () => {
    serve();
    await renderScreen({
      route: "ShareOut",
      component: ShareOutScreen,
      user: PLAIN_MEMBER,
    });
    expect(await screen.findByText("Stays in the box: MK 2")).toBeOnTheScreen();
    expect(
      screen.getByLabelText("Total to share: MK 109,840"),
    ).toBeOnTheScreen();
    expect(
      screen.queryByLabelText("Settle unpaid loans from payouts"),
    ).toBeNull();
    expect(screen.queryByRole("radio", { name: "MK 10" })).toBeNull();
    expect(
      screen.queryByRole("button", { name: "Close cycle and share out" }),
    ).toBeNull();
  });

  it("says so when the share-out cannot be loaded", async () => {
    answerRoutes(loopback.server, {
      "GET cycles/current": refused("Please sign in to continue", 500),
    });
    await renderScreen({ route: "ShareOut", component: ShareOutScreen });
    expect(
      await screen.findByText("Please sign in to continue"),
    ).toBeOnTheScreen();
  });
});
