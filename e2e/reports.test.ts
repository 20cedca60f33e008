/*
 * Checks the Reports screen against the server's own replies, on the demo group. The treasurer's
 * token, taken once before the tests, fetches the expected figures, while the pages are signed in
 * as a plain member, so both have to be given the same reports. The first test compares the three
 * tabs with those figures, the second pulls the screen down and looks for a loan slipped into the
 * new reply, and the third looks for cut texts on a narrow phone. The tests share the browser and
 * the token, but each opens and closes a phone of its own.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Route } from "playwright-core";

import {
  cutTexts,
  launchBrowser,
  openPhone,
  pullDown,
  screenshot,
} from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * Amounts are plain numbers in kwacha, which `money` turns into the text on the screen; the
 * trend's totals are shown in thousands instead.
 */
interface Summary {
  total_savings: number;
  total_active_loans: number;
  total_repaid: number;
  active_members: number;
  savings_trend: { month: string; total: number }[];
}
/**
 * An `active_loan` of 0 means no loan line is expected for the member.
 */
interface MemberRow {
  full_name: string;
  member_number: string;
  meetings_attended: number;
  total_savings: number;
  active_loan: number;
}
interface LoanRow {
  full_name: string;
  loan_amount: number;
  total_due: number;
  total_repaid: number;
  status: string;
}

// Independent oracles for what the screen must show.
const money = (n: number) =>
  `MK ${new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 }).format(n)}`;
/**
 * A whole percentage, never above 100: 550 repaid of 1,100 due gives 50, and 1,200 of 1,100 gives
 * 109, held at 100. A due of 0 is divided as 1, so nothing repaid on nothing due gives 0 and not
 * NaN.
 */
const repaid = (loan: LoanRow) =>
  Math.min(100, Math.round((loan.total_repaid / (loan.total_due || 1)) * 100));

describe("reports", () => {
  let browser: Browser;
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
  });
  after(async () => {
    await browser.close();
  });

  // Uses the token that `before` sets, so it can be called only from inside a test. The assertion
  // stops the test on a refused or empty reply and also lets the compiler treat `data` as present.
  const report = async <T>(type: string): Promise<T> => {
    const { reply } = await api<T>(`reports?type=${type}`, { token });
    assert.ok(reply.success && reply.data, `the ${type} report`);
    return reply.data;
  };

  it("shows the server's three reports on their tabs", async () => {
    const summary = await report<Summary>("summary");
    const { members } = await report<{ members: MemberRow[] }>("members");
    const { loans } = await report<{ loans: LoanRow[] }>("loans");

    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    await page.getByRole("tab", { name: "Settings" }).click();
    // The wait is set up before the press, as a reply that came in between would otherwise be
    // missed.
    const loaded = page.waitForResponse((r) =>
      r.url().includes("/api/reports?type=loans"),
    );
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    await loaded;
    // Screens under this one stay in the page: look only inside the reports.
    const body = page.getByTestId("reports-scroll");

    await body.getByText("Financial Summary", { exact: true }).waitFor();
    for (const [label, value] of [
      ["Total Savings Collected", money(summary.total_savings)],
      ["Active Loan Portfolio", money(summary.total_active_loans)],
      ["Total Loan Repayments", money(summary.total_repaid)],
      ["Active Members", String(summary.active_members)],
    ]) {
      // Steps up to the label's parent so that the value has to stand beside its own label; the
      // same figure elsewhere on the card would not do.
      const row = body.getByText(label, { exact: true }).locator("..");
      await row.getByText(value, { exact: true }).waitFor();
    }
    // With an empty trend the loop below would check nothing and still pass.
    assert.ok(summary.savings_trend.length > 0);
    await body.getByText("Savings Trend (Last 6 Months)").waitFor();
    for (const point of summary.savings_trend) {
      // Each month is labelled in rounded thousands: 12,400 is shown as "12k" and 400 as "0k". Two
      // months can round to the same label, hence `first`.
      await body
        .getByText(`${Math.round(point.total / 1000)}k`, { exact: true })
        .first()
        .waitFor();
    }
    await screenshot(page, "reports-summary");

    // The search stays inside the report's own tabs because the app's main tabs include Members
    // and Loans as well.
    await page
      .getByTestId("report-tabs")
      .getByRole("tab", { name: "Members" })
      .click();
    await body.getByText("Member Savings Summary", { exact: true }).waitFor();
    // The summary has to leave the page when another tab is chosen, not merely be covered.
    assert.equal(await body.getByText("Financial Summary").count(), 0);
    for (const member of members.slice(0, 4)) {
      await body.getByText(member.full_name, { exact: true }).waitFor();
      await body
        .getByText(
          `${member.member_number} • ${member.meetings_attended} meetings`,
          { exact: true },
        )
        .waitFor();
    }
    // Names are checked for the first four members only, but the loan lines are counted over the
    // whole list: one for each member with an active loan above 0.
    const borrowers = members.filter((m) => m.active_loan > 0);
    assert.equal(await body.getByText(/^Loan: MK /).count(), borrowers.length);
    await screenshot(page, "reports-members");

    await page
      .getByTestId("report-tabs")
      .getByRole("tab", { name: "Loans" })
      .click();
    await body.getByText("Loan Portfolio", { exact: true }).waitFor();
    // Loans can share amounts, percentages or a status, so `first` accepts any match. A loan of
    // 1,000 with 1,100 due reads "MK 1,000 → Due: MK 1,100".
    for (const loan of loans) {
      await body
        .getByText(
          `${money(loan.loan_amount)} → Due: ${money(loan.total_due)}`,
          { exact: true },
        )
        .first()
        .waitFor();
      await body
        .getByText(`${repaid(loan)}%`, { exact: true })
        .first()
        .waitFor();
      await body
        .getByText(loan.status.toUpperCase(), { exact: true })
        .first()
        .waitFor();
    }
    await screenshot(page, "reports-loans");
    await page.context().close();
  });
  it("loads the three reports again on a pull, keeping the tab that was chosen", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    const body = page.getByTestId("reports-scroll");
    await body.getByText("Financial Summary", { exact: true }).waitFor();
    await page
      .getByTestId("report-tabs")
      .getByRole("tab", { name: "Loans" })
      .click();
    await body.getByText("Loan Portfolio", { exact: true }).waitFor();

    // The next loans report carries one more loan, so the pull's reply is seen on the screen.
    const asked: string[] = [];
    // Set up only after the first load, so `asked` holds just the requests that the pull causes.
    await page.route("**/api/reports?type=*", async (route: Route) => {
      const type = new URL(route.request().url()).searchParams.get("type");
      asked.push(String(type));
      const response = await route.fetch();
      if (type !== "loans") return route.fulfill({ response });
      const reply = (await response.json()) as { data: { loans: LoanRow[] } };
      reply.data.loans.push({
        full_name: "Pulled Borrower",
        loan_amount: 1000,
        total_due: 1100,
        total_repaid: 0,
        status: "active",
      });
      // Keeps the real reply's status and headers and replaces its body with the longer list.
      await route.fulfill({ response, json: reply });
    });
    // The box is null when the title is not visible, and the pull needs its place: at x 20 and 200
    // wide, the middle is 120.
    const card = await body.getByText("Loan Portfolio").boundingBox();
    assert.ok(card, "the card is drawn");
    await pullDown(page, "touch", card.x + card.width / 2, card.y, 220);
    await body.getByText("Pulled Borrower", { exact: true }).waitFor();
    // Sorted because the order of the three requests does not matter, but their number does: a
    // report asked for twice would fail here. The copy leaves `asked` as it was.
    assert.deepEqual([...asked].sort(), ["loans", "members", "summary"]);
    await page
      .getByTestId("report-tabs")
      .getByRole("tab", { name: "Loans", selected: true })
      .waitFor();
    await page.context().close();
  });
  it("cuts no name or figure short on a 320-point-wide phone", async () => {
    const page = await openPhone(browser);
    // Narrowed before signing in, so the screens are laid out at this width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, demo.member.phone, demo.member.pin);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    const body = page.getByTestId("reports-scroll");
    await body.getByText("Financial Summary", { exact: true }).waitFor();
    for (const [tab, title] of [
      ["Summary", "Financial Summary"],
      ["Members", "Member Savings Summary"],
      ["Loans", "Loan Portfolio"],
    ]) {
      await page
        .getByTestId("report-tabs")
        .getByRole("tab", { name: tab })
        .click();
      await body.getByText(title, { exact: true }).waitFor();
      // Measured only after the tab's title is in, or the texts of the tab before could be the
      // ones measured. The list of cut texts is compared with an empty one so that a failure
      // prints them.
      assert.deepEqual(await cutTexts(body), [], `the ${tab} tab`);
      assert.deepEqual(
        await cutTexts(page.getByTestId("report-tabs")),
        [],
        "the tab labels",
      );
    }
    await screenshot(page, "reports-members-320");
    await page.context().close();
  });
});
