/*
 * Drives the settings screen in a real browser against the running group server, as the
 * chairperson who may edit and as a plain member who may only read. The group's settings are read
 * once through the API before the tests, and they serve both as expected values and as what is
 * written back afterwards. Each test opens its own phone, signs in, goes through `openSettings`
 * and closes its context, while the browser is shared. Tests that save change the server's data
 * for the tests after them, so the order of the tests and the restoring matter.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * The group as the API returns it. The two figures are numbers here, but the form sends a figure
 * as text once it has been typed into.
 */
interface GroupSettings {
  group_name: string;
  group_code: string;
  location: string;
  meeting_day: string;
  meeting_frequency: string;
  share_amount: number;
  interest_rate: number;
}

async function openSettings(page: Page): Promise<void> {
  // The wait is set up before the click, since a quick reply could otherwise arrive before anyone
  // listens and the test would hang until its timeout.
  const loaded = page.waitForResponse((r) => r.url().endsWith("/api/settings"));
  await page.getByRole("tab", { name: "Settings" }).click();
  await loaded;
  await page.getByText("Manage your group", { exact: true }).waitFor();
}

describe("settings", () => {
  let browser: Browser;
  // Comes from a direct API sign-in, separate from the sessions of the pages, so `restore` works
  // whatever the pages do.
  let token: string;
  // The settings as they stood before the first test. No test assigns to it, so `restore` can be
  // called repeatedly and leads back to the same values.
  let group: GroupSettings;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.chairperson.phone, demo.chairperson.pin);
    const { reply } = await api<{ group: GroupSettings }>("settings", {
      token,
    });
    assert.ok(reply.success && reply.data);
    group = reply.data.group;
  });
  // Other browser tests see the demo group's own settings again.
  const restore = () =>
    api("settings", {
      method: "PUT",
      token,
      body: {
        location: group.location,
        meeting_day: group.meeting_day,
        meeting_frequency: group.meeting_frequency,
        share_amount: group.share_amount,
        interest_rate: group.interest_rate,
      },
    });
  // Runs even when a test failed halfway, so a saved change does not outlive this suite.
  after(async () => {
    await restore();
    await browser.close();
  });

  it("lets the chairperson change the location, which stays after a reload", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openSettings(page);
    await page.getByText("CHAIRPERSON • TYJ-001", { exact: true }).waitFor();
    const location = page.getByLabel("Location", { exact: true });
    assert.equal(await location.inputValue(), group.location);
    // An input's value is text and the strict comparison converts nothing, so the number is turned
    // into a string first.
    assert.equal(
      await page.getByLabel("Share Amount (MK)").inputValue(),
      String(group.share_amount),
    );
    await screenshot(page, "settings-officer");

    // Built from the current location so that it is sure to differ from it. The new value stays on
    // the server after this test, until `restore` runs.
    const moved = `${group.location} (hall)`;
    await location.fill(moved);
    // The method is checked too, because loading the settings uses the same address as saving
    // them.
    const saved = page.waitForRequest(
      (r) => r.url().endsWith("/api/settings") && r.method() === "PUT",
    );
    await page.getByRole("button", { name: "Save Settings" }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    // The strict comparison covers the whole set of keys, so an extra field such as `group_code`
    // would fail it. Figures that were not touched go back as the numbers they were loaded as.
    assert.deepEqual(body, {
      group_name: group.group_name,
      location: moved,
      meeting_day: group.meeting_day,
      meeting_frequency: group.meeting_frequency,
      share_amount: group.share_amount,
      interest_rate: group.interest_rate,
    });
    const dialog = page.getByRole("alert");
    await dialog.getByText("Saved", { exact: true }).waitFor();
    await dialog
      .getByText("Settings updated successfully", { exact: true })
      .waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();

    // Reloading discards what the page held in memory, so the location found afterwards was loaded
    // anew. The welcome text appearing without a login shows that the session survived as well.
    await page.reload();
    await page.getByText("Welcome back 👋").waitFor();
    await openSettings(page);
    assert.equal(
      await page.getByLabel("Location", { exact: true }).inputValue(),
      moved,
    );
    await page.context().close();
  });

  it("draws the header's title and subtitle whole, at 390 and at 320 points wide", async () => {
    for (const width of [390, 320]) {
      const page = await openPhone(browser);
      // Set before signing in, so that the header is first laid out at the width under test.
      await page.setViewportSize({ width, height: 700 });
      await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
      await openSettings(page);
      for (const text of [
        page.getByRole("heading", { name: "Settings", exact: true }),
        page.getByText("Manage your group", { exact: true }),
      ]) {
        // `lineHeight` is a threshold, not the style's own line height. At a font size of 20 it is
        // 32, so one line of 24 passes and two lines of 48 fail. `cut` is true when the text needs
        // more width than its box gives it.
        const drawn = await text.evaluate((node) => ({
          width: node.getBoundingClientRect().width,
          height: node.getBoundingClientRect().height,
          lineHeight: parseFloat(getComputedStyle(node).fontSize) * 1.6,
          cut: node.scrollWidth > node.clientWidth + 0.5,
        }));
        // Comes first because a text without any size would pass both checks below.
        assert.ok(
          drawn.width > 0,
          `drawn at ${width}: ${JSON.stringify(drawn)}`,
        );
        assert.ok(!drawn.cut, `not cut at ${width}`);
        assert.ok(
          drawn.height < drawn.lineHeight,
          `one line at ${width}: ${JSON.stringify(drawn)}`,
        );
      }
      await screenshot(page, `settings-header-${width}`);
      await page.context().close();
    }
  });

  it("picks a day and a frequency and types the figures, which the save sends as typed", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openSettings(page);

    await page.getByRole("button", { name: /^Meeting Day: / }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "Sunday", exact: true }).click();
    // The sheet has to be gone before the next picker is tapped, or it could still cover that
    // picker.
    await sheet.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: /^Meeting Frequency: / }).click();
    await page.getByRole("button", { name: "Bi-weekly", exact: true }).click();
    await page
      .getByRole("button", { name: /^Meeting Frequency: / })
      .getByText("Bi-weekly", { exact: true })
      .waitFor();
    // The day is checked after the frequency was picked, which shows that the second pick did not
    // undo the first.
    await page
      .getByRole("button", { name: /^Meeting Day: / })
      .getByText("Sunday", { exact: true })
      .waitFor();

    const share = page.getByLabel("Share Amount (MK)");
    // The field is emptied first, because typed keys add to the text already there. Typing key by
    // key also takes the field through unfinished values such as "12.", which filling it in one
    // step would skip.
    await share.fill("");
    await share.pressSequentially("2500");
    const rate = page.getByLabel("Loan Interest Rate (%)");
    await rate.fill("");
    await rate.pressSequentially("12.5");
    assert.equal(await share.inputValue(), "2500");
    assert.equal(await rate.inputValue(), "12.5");

    const saved = page.waitForRequest(
      (r) => r.url().endsWith("/api/settings") && r.method() === "PUT",
    );
    await page.getByRole("button", { name: "Save Settings" }).click();
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    assert.equal(body.meeting_day, "Sunday");
    // The form shows "Bi-weekly" but sends "biweekly", the spelling the server gets.
    assert.equal(body.meeting_frequency, "biweekly");
    // Text, not a number: an edited figure is sent just as it stands in the field.
    assert.equal(body.share_amount, "2500");
    assert.equal(body.interest_rate, "12.5");
    await page
      .getByRole("alert")
      .getByText("Settings updated successfully", { exact: true })
      .waitFor();
    await page.context().close();
    // Needed before the member's test below, which expects to read the original meeting frequency.
    await restore();
  });

  it("keeps every keystroke typed into a field tapped right after a pick, on a slowed phone", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openSettings(page);
    // Slowing the processor goes through the Chrome DevTools Protocol, which Playwright offers for
    // Chromium browsers. A rate of 8 makes the page run about eight times slower, which widens the
    // moment between a pick and the redraw that follows it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
    const fields = [
      { label: "Loan Interest Rate (%)", text: "12.5" },
      { label: "Location", text: "Hall 2" },
    ];
    // Three days repeated against two alternating fields pair each day with both fields. Sunday
    // comes in round 0 with the interest rate and in round 3 with the location.
    const days = ["Sunday", "Monday", "Tuesday", "Sunday", "Monday", "Tuesday"];
    for (const [round, day] of days.entries()) {
      // Found by the start of its name, since the rest of the name changes with the day picked.
      const picker = page.getByRole("button", { name: /^Meeting Day: / });
      await picker.click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: day, exact: true })
        .click();
      const { label, text } = fields[round % fields.length];
      const field = page.getByLabel(label, { exact: true });
      // Tapped once, then typed into key by key as a person does: nothing focuses it again.
      await field.fill("");
      // Holds what the field must show after each key: "1", "12", "12.", "12.5". A redraw that
      // resets the text or takes the focus away is caught at the very key it swallowed.
      let typed = "";
      for (const key of text) {
        // Key presses go to whatever has the focus, not to `field`, so a lost focus shows up as a
        // missing character. The space is passed by its key name.
        await page.keyboard.press(key === " " ? "Space" : key);
        typed += key;
        assert.equal(
          await field.inputValue(),
          typed,
          `${label} after "${typed}" (round ${round + 1}, ${day} picked)`,
        );
      }
      // Checks the other direction too: typing must not have put the picked day back to an older
      // one.
      await picker.getByText(day, { exact: true }).waitFor();
    }
    // Ends the slowdown before closing. Nothing was saved in this test, so there is nothing to
    // restore.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.context().close();
  });

  it('shows the plain demo member "Group Info" and no form', async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    await openSettings(page);
    await page.getByText("Group Info", { exact: true }).waitFor();
    await page.getByText("MEMBER • TYJ-001", { exact: true }).waitFor();
    // Counting does not wait for anything, so it proves absence only because the waits above have
    // already seen the member's view drawn.
    assert.equal(await page.getByText("Group Settings").count(), 0);
    assert.equal(
      await page.getByRole("button", { name: "Save Settings" }).count(),
      0,
    );
    assert.equal(await page.getByLabel("Location", { exact: true }).count(), 0);
    await page.getByLabel("Code: TYJ-001", { exact: true }).waitFor();
    // The expected value was read before the first test, so this line relies on the earlier test
    // having restored the frequency.
    await page
      .getByLabel(`Frequency: ${group.meeting_frequency}`, { exact: true })
      .waitFor();
    await screenshot(page, "settings-member");
    await page.context().close();
  });

  it("signs out through the confirmation and keeps nothing stored", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    await openSettings(page);
    await page.getByRole("button", { name: "Logout", exact: true }).click();
    await page.getByText("Are you sure you want to logout?").waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Waits until the question has left the page, so that the second round starts without the
    // cancelled dialog in the way.
    await page
      .getByText("Are you sure you want to logout?")
      .waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Logout", exact: true }).click();
    await page.waitForTimeout(400); // the dialog has faded in
    await screenshot(page, "settings-logout");
    // Listening starts before the click. Awaiting the reply shows that signing out reached the
    // server and did not merely clear the page.
    const revoked = page.waitForResponse((r) =>
      r.url().endsWith("/api/auth/logout"),
    );
    await page.getByRole("button", { name: "Confirm" }).click();
    await revoked;
    await page.getByText("Welcome Back").waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage));
    // Looks for these two keys alone, so other entries in the browser's storage do not fail the
    // test.
    assert.deepEqual(
      stored.filter((key) => key === "auth_token" || key === "user_data"),
      [],
    );
    // A fresh load must end at the login screen again, which shows that the page cannot pick the
    // old session up.
    await page.reload();
    await page.getByText("Welcome Back").waitFor();
    await page.context().close();
  });
});
