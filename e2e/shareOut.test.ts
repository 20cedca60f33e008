// The share-out of the demo group's cycle 1, as its treasurer runs it and as a plain member reads
// it. This file closes the cycle, so the runner starts it after every other file.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { cutTexts, launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * Takes a savings cycle from preview to closed books through the screens, with API calls for the
 * setup and the cross-checks. The tests share one browser and one treasurer token, and their order
 * matters: the first reads the preview of the open cycle, the second clears the blocking loans and
 * closes it, and the third inspects what the closing left behind. The helpers that open or change
 * the preview wait for the reply whose query carries the expected options, so a step does not go
 * on before its figures were fetched.
 */
const dialog = (page: Page) => page.getByRole("alert");

async function openShareOut(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByText("Savings cycle", { exact: true }).waitFor();
  // Ties this helper to the time before the close: afterwards the current cycle is Cycle 2 and
  // this wait would run out.
  await page.getByText("Cycle 1", { exact: true }).waitFor();
  // The query also pins the options the screen opens with, rounding 1 and no settling of loans.
  // Other defaults would leave this wait unanswered.
  const loaded = page.waitForResponse((r) =>
    r.url().includes("/share-out?rounding=1&deduct_loans=false"),
  );
  await page.getByRole("button", { name: "Share-out", exact: true }).click();
  await loaded;
  await page.getByText("Total to share", { exact: true }).waitFor();
}

/** Scrolls the share-out to its end, so the close button and the totals are in view. */
async function scrollToEnd(page: Page): Promise<void> {
  await page
    .getByTestId("share-out-scroll")
    .evaluate((node) => node.scrollTo(0, node.scrollHeight));
}

async function settleFromPayouts(page: Page, on: boolean): Promise<void> {
  // The click below toggles the switch, it does not set it, so `on` must be the state that the
  // click leads to. Passing true while the switch is already on would wait for a reply with
  // deduct_loans=true that the click does not ask for.
  const loaded = page.waitForResponse((r) =>
    r.url().includes(`/share-out?rounding=1&deduct_loans=${on}`),
  );
  await page
    .getByRole("switch", { name: "Settle unpaid loans from payouts" })
    .click();
  await loaded;
  await page.getByText("Total to share", { exact: true }).waitFor();
}

describe("the share-out of the demo group's cycle", () => {
  let browser: Browser;
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    // Thirty members, some with long names, to read the table at 320 points wide.
    const { reply } = await api<{ members: unknown[] }>("members?limit=500", {
      token,
    });
    const count = reply.data?.members.length ?? 0;
    // Tops the group up from what is already there: with 12 members it adds numbers 12 to 29, and
    // with 30 or more it adds none. Every third number gets the long name, so 12 is a Chimwemwe
    // and 13 is "Member 13"; the number keeps the added names apart.
    for (let n = count; n < 30; n += 1) {
      const added = await api("members", {
        method: "POST",
        token,
        body: {
          full_name:
            n % 3 === 0 ? `Chimwemwe Nyirenda-Mkandawire ${n}` : `Member ${n}`,
          phone_number: "",
          id_number: "",
          role: "member",
        },
      });
      assert.equal(added.status, 201, added.reply.message);
    }
  });
  after(() => browser.close());

  it("shows a plain member the preview without the controls, whole at 390 and 320 wide", async () => {
    for (const width of [390, 320]) {
      const page = await openPhone(browser);
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, demo.member.phone, demo.member.pin);
      await openShareOut(page);
      // The counts below do not wait, and on a screen still loading they would be 0 for the wrong
      // reason. This text shows that the preview has been drawn first.
      await page.getByText("Kept apart", { exact: true }).waitFor();
      assert.equal(await page.getByRole("switch").count(), 0);
      assert.equal(
        await page
          .getByRole("button", { name: "Close cycle and share out" })
          .count(),
        0,
      );
      assert.equal(await page.getByRole("radio", { name: "MK 10" }).count(), 0);
      await screenshot(page, `share-out-member-${width}`);
      await scrollToEnd(page);
      // Accepts digits and thousands commas, as in "MK 12,500"; a negative or missing amount does
      // not match.
      await page.getByText(/^Stays in the box: MK [\d,]+$/).waitFor();
      assert.deepEqual(
        await cutTexts(page.getByTestId("share-out-scroll")),
        [],
      );
      await screenshot(page, `share-out-member-${width}-end`);
      await page.context().close();
    }
  });

  it("lets the treasurer settle loans from payouts, repay what a payout cannot cover, close, and print the sheet", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await openShareOut(page);

    // Without settling, every unpaid loan blocks the close.
    await page.getByText("Unpaid loans", { exact: true }).waitFor();
    await page.getByText("Mary Tembo (M003)", { exact: true }).waitFor();
    await scrollToEnd(page);
    // A locator looks its element up anew at each use, so this one still serves after the test has
    // left the screen and opened it again.
    const close = page.getByRole("button", {
      name: "Close cycle and share out",
    });
    assert.equal(await close.isDisabled(), true);
    await screenshot(page, "share-out-officer-blocked");

    // Settled from payouts, Mary's balance is still larger than her payout. The other files'
    // loans are repaid in the background; hers the treasurer records in the app.
    await settleFromPayouts(page, true);
    const { reply: current } = await api<{ id: number }>("cycles/current", {
      token,
    });
    // Asks for the same settling option that the screen has just switched on, so the blocking list
    // belongs to what the treasurer sees. Its reason for Mary's loan must then appear on the
    // screen word for word.
    const { reply: settled } = await api<{
      blocking: {
        loan_id: number;
        member_number: string;
        balance: number;
        reason: string;
      }[];
    }>(`cycles/${current.data?.id}/share-out?deduct_loans=true`, { token });
    const mary = settled.data?.blocking.find((b) => b.member_number === "M003");
    assert.ok(mary, "Mary's loan is larger than her payout");
    await page.getByText(mary.reason, { exact: true }).waitFor();
    // From "Owes MK 12,500 more than the payout" this takes "12,500"; the commas come off when the
    // amount is typed into the form. A reason worded otherwise gives an empty string, which the
    // next assert rejects.
    const owed =
      /^Owes MK ([\d,]+) more than the payout/.exec(mary.reason)?.[1] ?? "";
    assert.notEqual(owed, "");
    await screenshot(page, "share-out-officer-settling");
    // These loans are repaid by their whole balance, while Mary pays just the part above her
    // payout and leaves the rest to be settled from it. The identity check works because `mary`
    // was found in this same array.
    for (const other of settled.data?.blocking ?? []) {
      if (other === mary) continue;
      const repaid: { status: number; reply: { message: string } } = await api(
        `loans/${other.loan_id}/repay`,
        {
          method: "POST",
          token,
          body: {
            amount_paid: other.balance,
            payment_date: new Date().toISOString().slice(0, 10),
            week_number: 1,
          },
        },
      );
      assert.equal(repaid.status, 201, repaid.reply.message);
    }

    // The treasurer records her repayment of what the payout cannot cover.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("tab", { name: "Loans" }).click();
    await page.getByRole("radio", { name: "All", exact: true }).click();
    // The name can match more than once in the list, and a click on several matches would throw
    // without first().
    await page.getByText("Mary Tembo", { exact: true }).first().click();
    await page.getByRole("button", { name: "Record Repayment" }).click();
    await page
      .getByLabel("Amount (MK)", { exact: true })
      .fill(owed.replace(/,/g, ""));
    await page.getByRole("button", { name: "Record", exact: true }).click();
    await dialog(page).getByText("Success", { exact: true }).waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The loan's details must be gone before openShareOut goes for the Settings tab.
    await page
      .getByText("Borrower", { exact: true })
      .waitFor({ state: "hidden" });

    // Opening the share-out again fetches it after the repayments. It starts with settling off
    // once more, which is why the switch is clicked a second time.
    await openShareOut(page);
    await settleFromPayouts(page, true);
    assert.equal(
      await page.getByText("Unpaid loans", { exact: true }).count(),
      0,
    );
    // The officer's view, controls and all, stays whole at 320 points wide.
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, "share-out-officer-320");
    assert.deepEqual(await cutTexts(page.getByTestId("share-out-scroll")), []);
    await page.setViewportSize({ width: 390, height: 844 });
    // Scrolling comes after the resize, because a new width wraps the text anew and changes the
    // height that scrollToEnd goes by.
    await scrollToEnd(page);
    await page.getByText(/^Stays in the box: MK [\d,]+$/).waitFor();
    // Mary's loan is not fully repaid here; the button is enabled because her payout now covers
    // what remains.
    assert.equal(await close.isDisabled(), false);
    await close.click();
    await page
      .getByText(
        /^Pay out MK [\d,]+ in cash to the members, keep MK [\d,]+ in the box/,
      )
      .waitFor();
    await page.waitForTimeout(400); // the dialog has faded in
    await screenshot(page, "share-out-confirm");
    // The preview's URL contains "/share-out" too, so the method is what tells the closing request
    // from a reload of the figures.
    const closed = page.waitForResponse(
      (r) => r.url().includes("/share-out") && r.request().method() === "POST",
    );
    await page.getByRole("button", { name: "Confirm" }).click();
    assert.equal((await closed).status(), 201);
    await dialog(page)
      .getByText("Cycle 1 is closed and Cycle 2 has started.")
      .waitFor();
    await dialog(page).getByRole("button", { name: "OK" }).click();

    // The stored share-out, and its sheet for the browser's print.
    const print = page.getByRole("button", { name: "Print share-out sheet" });
    await print.waitFor();
    assert.equal(
      await page
        .getByRole("button", { name: "Close cycle and share out" })
        .count(),
      0,
    );
    await screenshot(page, "share-out-closed");
    await page.evaluate(() => {
      // The print dialog itself is the browser's; here it is only counted.
      (window as unknown as { printed: number }).printed = 0;
      // Wraps the browser's own srcdoc property, so it must be in place before the print button is
      // clicked. It sees only assignments to the property: a frame filled through setAttribute
      // would pass it by, and the count would stay 0.
      const frames = HTMLIFrameElement.prototype;
      const load = Object.getOwnPropertyDescriptor(frames, "srcdoc");
      Object.defineProperty(frames, "srcdoc", {
        set(this: HTMLIFrameElement, html: string) {
          // The stub goes on at load, since loading the document can give the frame a new window
          // and lose anything set on the earlier one.
          this.addEventListener("load", () => {
            if (this.contentWindow)
              this.contentWindow.print = () => {
                (window as unknown as { printed: number }).printed += 1;
              };
          });
          // Hands the HTML on to the native setter with the frame as `this`; without it the frame
          // would stay empty and the sheet could not be read below.
          load?.set?.call(this, html);
        },
        // Redefining the property replaces both accessors, so without this getter reading srcdoc
        // would give undefined.
        get(this: HTMLIFrameElement) {
          return load?.get?.call(this) as string;
        },
      });
    });
    await print.click();
    const frame = page.locator('iframe[title="Cycle 1 share-out"]');
    // Attached is enough: a frame used for printing need not be visible, and the default wait
    // would insist on that.
    await frame.waitFor({ state: "attached" });
    const html = (await frame.getAttribute("srcdoc")) ?? "";
    for (const text of [
      "<h1>Tiyanjane Savings Group</h1>",
      "Mary Tembo",
      "Grace Banda",
      "Totals",
      "Stays in the box: MK",
      "Chairperson: name, signature and date",
      "Treasurer: name, signature and date",
    ])
      assert.ok(html.includes(text), text);
    await page.waitForFunction(
      () => (window as unknown as { printed: number }).printed === 1,
    );
    // Draws the sheet's HTML on a page of its own, without the app around it. fullPage keeps the
    // rows that run past the viewport's height in the picture.
    const sheet = await browser.newPage({
      viewport: { width: 794, height: 1123 },
    });
    await sheet.setContent(html);
    await sheet.screenshot({
      path: "e2e/artifacts/share-out-sheet.png",
      fullPage: true,
    });
    await sheet.close();

    // The dashboard is on cycle 2, from its opening balance.
    await page.reload();
    await page.getByText("Welcome back 👋").waitFor();
    await page
      .getByText(/^Cycle 2 · since [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
      .waitFor();
    await screenshot(page, "dashboard-cycle-2");

    // Past cycles lists cycle 1 with its stored share-out.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByText("Cycle 2", { exact: true }).waitFor();
    await page
      .getByRole("button", { name: "Past cycles", exact: true })
      .click();
    await page.getByText("Cycle 1", { exact: true }).click();
    await page.getByRole("button", { name: "Print share-out sheet" }).waitFor();
    await page.getByText("Mary Tembo", { exact: true }).waitFor();
    await page.context().close();
  });

  it("keeps the stored share-out and refuses a saving dated in the closed cycle", async () => {
    const { reply: cycles } = await api<{
      cycles: { id: number; status: string; closed_on: string }[];
    }>("cycles", { token });
    // Relies on the list giving the newest cycle first; the status check below fails if the order
    // turns or either cycle is missing.
    const [open, closed] = cycles.data?.cycles ?? [];
    assert.deepEqual([open?.status, closed?.status], ["open", "closed"]);
    const { reply: members } = await api<{ members: { id: number }[] }>(
      "members",
      { token },
    );
    // Steps back one day of 86,400,000 ms from midnight UTC, so a closed_on of 2024-03-01 gives
    // 2024-02-29. Parsing and printing both stay in UTC, so the machine's time zone cannot shift
    // the day.
    const before = new Date(
      Date.parse(`${closed.closed_on}T00:00:00Z`) - 86_400_000,
    )
      .toISOString()
      .slice(0, 10);
    // Just the status is checked, so everything but the date has to stay acceptable; another bad
    // field could bring a 400 of its own and hide a missing date rule.
    const refused = await api("savings", {
      method: "POST",
      token,
      body: {
        member_id: members.data?.members[0].id,
        amount: 1000,
        transaction_type: "share",
        meeting_date: before,
        notes: "",
      },
    });
    assert.equal(refused.status, 400);
  });
});
