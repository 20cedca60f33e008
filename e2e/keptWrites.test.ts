// A meeting recorded with the browser's network switched off: the register and three savings are
// kept on the phone, still there after a reload, and sent once each when the network is back;
// a saving dated outside the cycle comes back "NOT SAVED" with the server's message.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { a11yViolations, describeViolations } from "./axe.ts";
import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import {
  api,
  apiLogin,
  chooseMember,
  demo,
  newMember,
  signIn,
  type NewMember,
} from "./session.ts";

interface Saving {
  receipt_number: string;
  amount: number;
  meeting_date: string;
}
interface Meeting {
  id: number;
  meeting_date: string;
  present_count: number;
  attendees: number;
}

/**
 * The amounts differ from one another, so a lost saving and a doubled one both show in the sorted
 * comparison at the end.
 */
const AMOUNTS = ["1100", "1200", "1300"];
/**
 * The server refuses this date, so the fourth saving ends as "NOT SAVED" while the other three go
 * through.
 */
const OUTSIDE_THE_CYCLE = "2000-01-06";

/**
 * Returns a locator, which looks the dialog up anew at each use, so the same call serves to read
 * it, press its button and wait for it to go.
 */
function dialog(page: Page) {
  return page.getByRole("alert");
}

/** Answers the dialog kept on the phone, which closes the form. */
async function keptOnPhone(page: Page): Promise<void> {
  await dialog(page)
    .getByText("Saved on this phone", { exact: true })
    .waitFor();
  await dialog(page)
    .getByText("It will be sent when the phone is back online.", {
      exact: true,
    })
    .waitFor();
  // The wait for the dialog to leave the page keeps the next step from pressing something still
  // covered by it.
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await dialog(page).waitFor({ state: "detached" });
}

/**
 * Records one saving through the form and expects the "Saved on this phone" dialog, so it must be
 * called while the context is offline. It starts from the Dashboard tab, so calls can follow one
 * another. Without a date the form's own meeting date stands.
 */
async function recordSaving(
  page: Page,
  saver: NewMember,
  amount: string,
  date?: string,
): Promise<void> {
  await page.getByRole("tab", { name: "Dashboard" }).click();
  await page
    .getByRole("button", { name: "Record Saving", exact: true })
    .click();
  // The dashboard and the form both have a button named "Record Saving". Waiting for the heading
  // makes sure the second press lands on the form's button.
  await page.getByRole("heading", { name: "Record Saving" }).waitFor();
  await chooseMember(page, saver);
  await page.getByLabel("Amount (MK) *").fill(amount);
  if (date) await page.getByLabel("Meeting Date").fill(date);
  await page
    .getByRole("button", { name: "Record Saving", exact: true })
    .click();
  await keptOnPhone(page);
}

/**
 * Compares the description of the violations rather than their number, so a failure prints what
 * axe found.
 */
async function assertAccessible(page: Page): Promise<void> {
  const violations = await a11yViolations(page);
  assert.equal(describeViolations(violations), "", "axe found violations");
}

async function openMeetings(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Meetings", exact: true }).click();
  await page.getByText(/^\d+ meetings recorded$/).waitFor();
}

describe("a meeting recorded offline", () => {
  let browser: Browser;
  let token: string;
  let saver: NewMember;
  let meetingDate = "";

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    saver = await newMember(token, "Offline");
    // A date no other browser test uses, inside the cycle: the day after the demo's first meeting
    // (the meetings test dates its own from the first meeting, which stays the first).
    const { reply } = await api<{ meetings: Meeting[] }>("meetings?limit=50", {
      token,
    });
    const dates = (reply.data?.meetings ?? []).map((m) => m.meeting_date);
    // Dates written year first sort as text in calendar order, so the first entry is the earliest.
    // With no meetings at all the parse gives NaN and toISOString throws, which fails the setup at
    // once.
    const first = Date.parse(`${dates.sort()[0]}T00:00:00Z`);
    // Adds one day in milliseconds: a first meeting on 2024-02-29 gives 2024-03-01. Parsing and
    // printing both in UTC keeps the machine's time zone from shifting the day.
    meetingDate = new Date(first + 86_400_000).toISOString().slice(0, 10);
  });
  after(async () => {
    await browser.close();
  });

  it("keeps the register and three savings through a reload, and sends each once when back online", async () => {
    const page = await openPhone(browser);
    // The network switch belongs to the context, not to the page, so it is kept for setOffline and
    // for closing at the end.
    const context = page.context();
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // The register and the meetings list, loaded once with a connection, are kept for the road.
    await openMeetings(page);
    await page
      .getByRole("button", { name: "Record meeting", exact: true })
      .click();
    await page.getByText(/^Attendance \(\d+ members\)/).waitFor();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("tab", { name: "Savings" }).click();
    await page.getByTestId("savings-list").waitFor();

    // This cuts off the browser context alone. The api helper takes no page, and its call further
    // down must still get an answer from the server.
    await context.setOffline(true);
    await openMeetings(page);
    await page
      .getByRole("button", { name: "Record meeting", exact: true })
      .click();
    await page.getByText(/^Attendance \(\d+ members\)/).waitFor();
    await page.getByLabel("Meeting Date *").fill(meetingDate);
    // The button's name starts with the member's name and ends with the status, with room for
    // other text between. One press turns PRESENT into ABSENT, and the count awaited next proves
    // that the press was taken.
    await page
      .getByRole("button", {
        name: new RegExp(`^${saver.full_name}\\b.*\\bPRESENT$`),
      })
      .click();
    await page.getByLabel("Absent: 1", { exact: true }).waitFor();
    await page
      .getByRole("button", { name: "Record Meeting", exact: true })
      .click();
    await keptOnPhone(page);
    await page
      .getByTestId("meetings-list")
      .getByText("WAITING TO SEND", { exact: true })
      .waitFor();
    await page.getByRole("button", { name: "Back" }).first().click();

    for (const amount of AMOUNTS) await recordSaving(page, saver, amount);
    await recordSaving(page, saver, "1400", OUTSIDE_THE_CYCLE);

    // Reloaded with no network: the app comes from the worker, the records from the device.
    const reloaded = await page.reload();
    // A reload without a response gives null, and the optional call then yields undefined, which
    // fails here just as an answer from the network would.
    assert.equal(reloaded?.fromServiceWorker(), true);
    await page.getByRole("tab", { name: "Savings" }).click();
    const waiting = page
      .getByTestId("savings-list")
      .getByText("WAITING TO SEND", { exact: true });
    // Counting starts at zero, so nth(3) waits for the fourth waiting label: three good savings
    // and the one with the refused date. The count after it rules out a fifth.
    await waiting.nth(3).waitFor();
    assert.equal(await waiting.count(), 4);
    await screenshot(page, "kept-savings-offline");
    await assertAccessible(page);
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, "kept-savings-offline-320");
    // Back to the larger size after the narrow picture, for the rest of the test.
    await page.setViewportSize({ width: 390, height: 844 });
    await openMeetings(page);
    await page
      .getByTestId("meetings-list")
      .getByText("WAITING TO SEND", { exact: true })
      .waitFor();
    await screenshot(page, "kept-meeting-offline");
    await page.getByRole("button", { name: "Back" }).first().click();
    // Nothing reached the server meanwhile.
    const none = await api<{ savings: Saving[] }>(
      `savings?member_id=${saver.id}`,
      { token },
    );
    // If the reply carried no data this would compare undefined with an empty list and fail, so a
    // broken request cannot pass for "nothing sent".
    assert.deepEqual(none.reply.data?.savings, []);

    await context.setOffline(false);
    await page.getByRole("tab", { name: "Savings" }).click();
    const list = page.getByTestId("savings-list");
    await list.getByText("NOT SAVED", { exact: true }).waitFor({
      timeout: 30_000,
    });
    await list
      .getByText(
        /^Meeting date cannot be before .* when the savings cycle started$/,
      )
      .waitFor();
    // The server is asked for the result once no waiting label is left, since until then a saving
    // could still be on the phone.
    await list.getByText("WAITING TO SEND", { exact: true }).waitFor({
      state: "detached",
    });

    const held = await api<{ savings: Saving[] }>(
      `savings?member_id=${saver.id}`,
      { token },
    );
    const savings = held.reply.data?.savings ?? [];
    // Both sides are sorted because the order of the reply does not matter here. A saving sent
    // twice would make a fourth entry, and so would the refused 1400.
    assert.deepEqual(
      savings.map((s) => String(s.amount)).sort(),
      AMOUNTS.map((a) => String(Number(a))).sort(),
      "exactly one of each saving",
    );
    // Each shows with its receipt, without a pull-to-refresh.
    for (const saving of savings)
      await list.getByText(saving.receipt_number, { exact: true }).waitFor();
    const meetings = await api<{ meetings: Meeting[] }>("meetings?limit=50", {
      token,
    });
    const mine = (meetings.reply.data?.meetings ?? []).filter(
      (m) => m.meeting_date === meetingDate,
    );
    assert.equal(mine.length, 1, "exactly one meeting");
    // Everyone on the register less those present leaves the one member toggled: 12 attendees with
    // 11 present gives 1.
    assert.equal(Number(mine[0].attendees) - Number(mine[0].present_count), 1);
    await screenshot(page, "kept-savings-sent");
    await assertAccessible(page);

    // The refused saving is discarded after the confirmation.
    await list.getByRole("button", { name: "Discard" }).click();
    await dialog(page)
      .getByText("Discard this record?", { exact: true })
      .waitFor();
    // The list and the confirmation both have a "Discard" button, so this press is looked up
    // inside the dialog.
    await dialog(page).getByRole("button", { name: "Discard" }).click();
    await list.getByText("NOT SAVED", { exact: true }).waitFor({
      state: "detached",
    });
    // A failure above skips this line; closing the browser in the after hook then ends the
    // context.
    await context.close();
  });
});
