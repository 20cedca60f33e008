// A plain member of the demo group is shown the books and none of the officers' controls, so no
// form is filled in only to be refused; an officer sees them on the same screens.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import { demo, signIn } from "./session.ts";

type Viewer = "officer" | "member";

/**
 * Controls are buttons on some screens and menu items in the member menu, so both roles are added
 * up. Counting does not wait: called before the screen has loaded it gives 0, which would let the
 * member's check pass without proof.
 */
async function count(page: Page, name: string): Promise<number> {
  return (
    (await page.getByRole("button", { name, exact: true }).count()) +
    (await page.getByRole("menuitem", { name, exact: true }).count())
  );
}

/** Each screen: how to get there, what shows once it has loaded, and the officers' controls. */
const SCREENS: {
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * Has to wait for something both viewers are shown, since the same entry serves the member and
   * the officer.
   */
  loaded: (page: Page) => Promise<void>;
  officerOnly: string[];
}[] = [
  {
    name: "dashboard",
    // Nothing to press: the dashboard is expected right after signing in.
    open: async () => undefined,
    loaded: (page) => page.getByText("Recent Activity").first().waitFor(),
    officerOnly: ["Add Member", "Record Saving", "Issue Loan", "New Meeting"],
  },
  {
    name: "members",
    open: (page) => page.getByRole("tab", { name: /Members/ }).click(),
    loaded: (page) => page.getByText(/^\d+ active members$/).waitFor(),
    officerOnly: ["Add Member"],
  },
  {
    name: "member-menu",
    open: async (page) => {
      await page.getByRole("tab", { name: /Members/ }).click();
      await page
        .getByRole("button", { name: "Tamanda Chirwa", exact: true })
        .click();
      // The member's own screen has to be in before its menu is pressed; the total line marks
      // that.
      await page.getByText(/^Total: MK/).waitFor();
      await page.getByRole("button", { name: "Member menu" }).click();
    },
    loaded: (page) =>
      page.getByRole("menuitem", { name: "Calendar" }).waitFor(),
    officerOnly: ["Edit Member", "Set up PIN", "Reset PIN", "Deactivate"],
  },
  {
    name: "savings",
    open: (page) => page.getByRole("tab", { name: /Savings/ }).click(),
    loaded: (page) => page.getByText(/^Total collected/).waitFor(),
    officerOnly: ["New saving"],
  },
  {
    name: "loan-sheet",
    open: async (page) => {
      await page.getByRole("tab", { name: /Loans/ }).click();
      // The "All" chip comes first so that finding this borrower does not depend on the loan's
      // status.
      await page.getByRole("radio", { name: "All", exact: true }).click();
      await page.getByText("Kondwani Banda", { exact: true }).click();
    },
    loaded: (page) => page.getByText("Borrower", { exact: true }).waitFor(),
    officerOnly: ["New loan", "Record Repayment"],
  },
  {
    name: "meetings",
    open: async (page) => {
      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Meetings", exact: true }).click();
    },
    loaded: (page) => page.getByText(/^\d+ meetings recorded$/).waitFor(),
    officerOnly: ["Record meeting"],
  },
];

describe("what a plain member is shown", () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  // One test is registered for each viewer. `as const` keeps the two words as literal types, and
  // `satisfies` has the compiler check them against Viewer.
  for (const viewer of ["member", "officer"] as const satisfies Viewer[]) {
    it(`${viewer === "member" ? "a plain member" : "an officer"} on every screen with officers' controls`, async () => {
      const who = viewer === "member" ? demo.member : demo.treasurer;
      for (const shown of SCREENS) {
        // A fresh phone for each screen, so that no menu or sheet left open by the one before can
        // hide or add a control.
        const page = await openPhone(browser);
        await signIn(page, who.phone, who.pin);
        await shown.open(page);
        await shown.loaded(page);
        // Name and result are kept together so that a failed comparison tells which control was
        // drawn, as in ["Add Member", true] where ["Add Member", false] was expected.
        const drawn: [string, boolean][] = [];
        for (const name of shown.officerOnly)
          drawn.push([name, (await count(page, name)) > 0]);
        if (viewer === "member") {
          assert.deepEqual(
            drawn,
            shown.officerOnly.map((name) => [name, false]),
            shown.name,
          );
          await screenshot(page, `plain-member-${shown.name}`);
        } else {
          // The officer sees them (the PIN item is one of its two labels).
          const seen = drawn.filter(([, on]) => on).map(([name]) => name);
          // For "member-menu" this leaves "Edit Member" and "Deactivate" as the names the officer
          // must be shown.
          const expected = shown.officerOnly.filter(
            (name) => name !== "Set up PIN" && name !== "Reset PIN",
          );
          for (const name of expected)
            assert.ok(seen.includes(name), `${shown.name}: ${name}`);
        }
        // Reached only when the checks pass; after a failure the page stays open until `after`
        // closes the browser.
        await page.context().close();
      }
    });
  }
});
