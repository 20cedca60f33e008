// Every screen, sheet and dialog through axe-core (WCAG 2 A and AA and axe's best practices, but
// colour contrast): a main landmark, the title as the level-one heading, named dialogs, nothing
// focusable in what is hidden, and accessible names that start with the visible label.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Locator, Page } from "playwright-core";

import { a11yViolations, describeViolations } from "./axe.ts";
import { launchBrowser, openPhone } from "./browser.ts";
import {
  api,
  apiLogin,
  demo,
  fillLogin,
  openLogin,
  signIn,
} from "./session.ts";

/** Runs axe on each state a step leads to and keeps what it finds, by the state's name. */
function auditor(page: Page) {
  // Findings pile up here instead of failing at once, so one run reports every state with
  // violations; a test that ends without calling assertClean would pass whatever was found.
  const found: string[] = [];
  return {
    async check(name: string): Promise<void> {
      // Let a sliding screen or a fading dialog come to rest first.
      await page.waitForTimeout(400);
      // Audits the page as it stands at this moment, so the caller must already have waited for
      // the state it names.
      const violations = await a11yViolations(page);
      if (violations.length > 0)
        found.push(`${name}:\n${describeViolations(violations)}`);
    },
    assertClean(): void {
      // With nothing found the join gives an empty string; otherwise the strings differ and the
      // failure prints each state's name with its violations.
      assert.equal(found.join("\n\n"), "", "axe found violations");
    },
  };
}

/**
 * The locator is looked up afresh on each use, so the same call serves to wait for a screen's
 * title to appear and, with state "hidden", to go.
 */
const heading = (page: Page, name: string) =>
  page.getByRole("heading", { name, exact: true, level: 1 });

/** The first of `matches` that no other screen covers (a covered screen is inert). */
async function uncovered(matches: Locator): Promise<Locator> {
  // This reads the matches present now and does not wait, so the screen must already be up.
  // closest also tests the node itself. With two matches, the first under an inert screen, the
  // index is 1.
  const index = await matches.evaluateAll((nodes) =>
    nodes.findIndex((node) => node.closest("[inert]") === null),
  );
  // findIndex gives -1 when every match is covered or there is none, and nth(-1) would quietly
  // pick the last match.
  assert.ok(index >= 0, "shown on the screen in front");
  return matches.nth(index);
}

async function back(page: Page): Promise<void> {
  // A click on several matches is an error in Playwright, so last() settles on the final Back
  // button in document order when stacked screens each have one.
  await page.getByRole("button", { name: "Back", exact: true }).last().click();
}

describe("accessibility", () => {
  // One browser serves all the tests; each opens a page of its own and closes that page's context
  // at the end, so no sign-in carries over.
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it("finds nothing on the login, its alert and the PIN set-up sheet", async () => {
    const page = await openPhone(browser);
    const audit = auditor(page);
    await openLogin(page);
    await page.getByRole("heading", { name: "ZUNDA ZAZO", level: 1 }).waitFor();
    await audit.check("login");

    // The wrong PIN is what brings up the alert audited next.
    await fillLogin(page, demo.member.phone, "9999");
    await page.getByRole("button", { name: "Login" }).click();
    const alert = page.getByRole("alert");
    await alert.getByText("Login Failed").waitFor();
    await audit.check("the Login Failed alert");
    // The alert has to be dismissed before the link on the login screen behind it is used.
    await alert.getByRole("button", { name: "OK" }).click();

    await page
      .getByRole("link", { name: "First time here or forgot your PIN?" })
      .click();
    await page.getByRole("dialog", { name: "Set Up Your PIN" }).waitFor();
    await audit.check("the PIN set-up sheet");
    audit.assertClean();
    await page.context().close();
  });

  it("finds nothing on an officer's screens, forms and sheets", async () => {
    // A separate sign-in through the API reads the loans, so the name tapped later comes from the
    // server's data.
    const token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    const loans =
      (await api<{ loans: { full_name: string }[] }>("loans", { token })).reply
        .data?.loans ?? [];
    assert.ok(loans.length > 0, "the demo group has loans");
    const page = await openPhone(browser);
    const audit = auditor(page);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await audit.check("dashboard");

    // Button label and screen title are kept apart because they can differ: "New Meeting" opens
    // "Record Meeting".
    for (const [label, title] of [
      ["Add Member", "Add Member"],
      ["Record Saving", "Record Saving"],
      ["Issue Loan", "Issue Loan"],
      ["New Meeting", "Record Meeting"],
    ] as const) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await heading(page, title).waitFor();
      await audit.check(`the ${title} form`);
      await back(page);
      // The next button is on the dashboard, so the form must be gone before the loop goes on.
      await heading(page, title).waitFor({ state: "hidden" });
    }

    await page.getByRole("tab", { name: "Members" }).click();
    await page
      .getByRole("button", { name: new RegExp(`^${demo.member.name}`) })
      .click();
    await page.getByText("MEMBER", { exact: true }).waitFor();
    await audit.check("member details");
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Edit Member" }).waitFor();
    await audit.check("the member menu");
    await page.getByRole("menuitem", { name: "Edit Member" }).click();
    await heading(page, "Edit Member").waitFor();
    await audit.check("edit member");
    await back(page);
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Calendar" }).click();
    await page.getByText("Savings Calendar").waitFor();
    await audit.check("the contribution calendar");
    // Two steps back: from the calendar to the member's details, then to the member list.
    await back(page);
    await back(page);
    await audit.check("members");

    await page.getByRole("tab", { name: "Savings" }).click();
    await heading(page, "Savings").waitFor();
    await audit.check("savings");

    await page.getByRole("tab", { name: "Loans" }).click();
    await heading(page, "Loans").waitFor();
    await audit.check("loans");
    // The borrower's name can also stand on a screen underneath, so the card is chosen from the
    // screen in front.
    await uncovered(page.getByText(loans[0].full_name, { exact: true })).then(
      (card) => card.click(),
    );
    await page.getByRole("dialog", { name: "Loan Details" }).waitFor();
    await audit.check("the loan details sheet");
    await page.keyboard.press("Escape");
    // The sheet must have left the document before the tab behind it is pressed.
    await page
      .getByRole("dialog", { name: "Loan Details" })
      .waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Save Settings" }).waitFor();
    await audit.check("settings");
    await page.getByRole("button", { name: "Reports", exact: true }).click();
    await heading(page, "Reports").waitFor();
    await audit.check("reports");
    await back(page);
    await page.getByRole("button", { name: "Meetings", exact: true }).click();
    await page.getByText(/^\d+ meetings recorded$/).waitFor();
    await audit.check("meetings");
    await page
      .getByRole("button", { name: /^Week \d+ Meeting/ })
      .first()
      .click();
    await page.getByRole("dialog", { name: "Meeting Details" }).waitFor();
    await audit.check("the meeting details sheet");
    audit.assertClean();
    await page.context().close();
  });

  it("finds nothing on a plain member's dashboard and lists", async () => {
    const page = await openPhone(browser);
    const audit = auditor(page);
    await signIn(page, demo.member.phone, demo.member.pin);
    await audit.check("a member's dashboard");
    await page.getByRole("tab", { name: "Members" }).click();
    // Another person's row on the page shows that the list has loaded before it is audited.
    await page
      .getByRole("button", { name: new RegExp(`^${demo.treasurer.name}`) })
      .waitFor();
    await audit.check("a member's member list");
    audit.assertClean();
    await page.context().close();
  });
});
