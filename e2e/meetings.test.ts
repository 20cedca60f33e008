/*
 * Drives the meetings screens in a browser and compares what they show with the server's own
 * replies. The tests share one browser and a treasurer's token for direct calls, while each opens
 * its own page signed in as the chairperson. The setup picks MEETING_DATE from the meetings
 * already there; one test records a meeting on that date and the next expects a second one to be
 * refused, so their order matters. The last test reads the same screens at a narrow width and
 * looks for texts cut short.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import {
  cutTexts,
  launchBrowser,
  openPhone,
  pullDown,
  screenshot,
} from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * The list shows present_count and attendees together, as in "10/12". An empty start_time is shown
 * as "Time not recorded".
 */
interface Meeting {
  id: number;
  meeting_date: string;
  week_number: number;
  start_time: string;
  present_count: number;
  attendees: number;
}
/**
 * The status comes in small letters, "absent", while the screen shows it in capitals.
 */
interface AttendanceEntry {
  full_name: string;
  status: string;
}
interface Member {
  id: number;
  full_name: string;
}

// A date no other browser test uses, before the demo group's first meeting (and after the group
// was created, two weeks before it: the books take no earlier date), so it does not change the
// next meeting. Set once the meetings are known.
let MEETING_DATE = "";
/**
 * Month names as the cards spell them. The index starts at zero, so month 3 reads entry 2, MAR.
 */
const MONTHS = "JAN FEB MAR APR MAY JUN JUL AUG SEP OCT NOV DEC".split(" ");

/**
 * Needs a signed-in page with the tabs in view. It returns once the line with the number of
 * meetings is drawn, so callers can look at the list straight away.
 */
async function openMeetings(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Meetings", exact: true }).click();
  await page.getByText(/^\d+ meetings recorded$/).waitFor();
}

/**
 * Finds a meeting's card by its accessible name. Week 9 on 2024-03-07 gives "Week 9 Meeting, 7
 * MAR": turning the parts into numbers drops the leading zero of the day.
 */
const card = (page: Page, meeting: Meeting) => {
  const [, month, day] = meeting.meeting_date.split("-").map(Number);
  return page.getByRole("button", {
    name: `Week ${meeting.week_number} Meeting, ${day} ${MONTHS[month - 1]}`,
    exact: true,
  });
};

describe("meetings", () => {
  let browser: Browser;
  let token: string;

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    // The meetings function is declared further down, which works because this hook runs after the
    // describe body has finished. The token must be set first, since that function sends it.
    const dates = (await meetings()).map((m) => m.meeting_date).sort();
    const first = Date.parse(`${dates[0]}T00:00:00Z`);
    // Goes back ten days in UTC: a first meeting on 2024-03-21 gives 2024-03-11, which stays
    // inside the two weeks since the group was created.
    MEETING_DATE = new Date(first - 10 * 86_400_000).toISOString().slice(0, 10);
  });
  after(async () => {
    await browser.close();
  });

  // Asks the server anew at each call, so a test can compare the list before and after it records
  // something. At most 50 meetings are requested.
  const meetings = async () => {
    const { reply } = await api<{ meetings: Meeting[] }>("meetings?limit=50", {
      token,
    });
    assert.ok(reply.success && reply.data);
    return reply.data.meetings;
  };

  it("opens Meetings from Settings and a meeting's register", async () => {
    const listed = await meetings();
    assert.ok(listed.length > 0, "the demo group has meetings");
    const first = listed[0];
    const { reply } = await api<{ attendance: AttendanceEntry[] }>(
      `meetings/${first.id}`,
      { token },
    );
    assert.ok(reply.success && reply.data);
    const register = reply.data.attendance;

    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMeetings(page);
    await page
      .getByText(`${listed.length} meetings recorded`, { exact: true })
      .waitFor();
    // The locator is resolved at each use, so it still finds the card after the details have been
    // opened and closed.
    const firstCard = card(page, first);
    await firstCard
      .getByText(`${first.present_count}/${first.attendees}`, { exact: true })
      .waitFor();
    await firstCard
      .getByText(first.start_time || "Time not recorded", { exact: true })
      .waitFor();
    await screenshot(page, "meetings-list");

    await firstCard.click();
    await page
      .getByText(`Attendance (${register.length} members)`, { exact: true })
      .waitFor();
    await page
      .getByText(`Week ${first.week_number}`, { exact: true })
      .waitFor();
    // Three names are enough to show that the register is drawn. A name may occur more than once
    // in the page, and last() takes the latest match.
    for (const entry of register.slice(0, 3)) {
      await page.getByText(entry.full_name, { exact: true }).last().waitFor();
    }
    const absent = register.filter((e) => e.status === "absent").length;
    // count() reads the page as it stands without waiting, so it comes after the names have
    // appeared.
    assert.equal(
      await page.getByText("ABSENT", { exact: true }).count(),
      absent,
    );
    await page.waitForTimeout(400); // the sheet has finished sliding up
    await screenshot(page, "meeting-details");

    await page
      .getByRole("button", { name: "Back", exact: true })
      .last()
      .click();
    await page.getByText("Meeting Details").waitFor({ state: "detached" });
    await firstCard.waitFor();
    await page.context().close();
  });

  it("records a meeting with two members toggled, sees it listed on coming back, and again after a pull to refresh", async () => {
    const { reply } = await api<{ members: Member[] }>("members?limit=200", {
      token,
    });
    assert.ok(reply.success && reply.data);
    const members = reply.data.members;
    // Inside this test the names before and after hold lists of meetings and hide the imported
    // hooks.
    const before = await meetings();

    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMeetings(page);
    await page
      .getByRole("button", { name: "Record meeting", exact: true })
      .click();
    await page
      .getByText(`Attendance (${members.length} members) — tap to toggle`)
      .waitFor();
    await page.getByLabel("Present: ", { exact: false }).first().waitFor();

    await page.getByLabel("Meeting Date *").fill(MEETING_DATE);
    await page.getByLabel("Week #").fill("41");
    await page.getByLabel("Start Time").fill("9:00");
    await page.getByLabel("Notes").fill("Recorded by the browser test");
    // The status is part of the button's name, so finding the same member under ABSENT proves that
    // the press toggled the right row.
    for (const member of members.slice(0, 2)) {
      await page
        .getByRole("button", { name: `${member.full_name}, PRESENT` })
        .click();
      await page
        .getByRole("button", { name: `${member.full_name}, ABSENT` })
        .waitFor();
    }
    // With 12 members the form must show 10 present and 2 absent. The exact match keeps "Absent:
    // 2" from being satisfied by "Absent: 20".
    await page
      .getByLabel(`Present: ${members.length - 2}`, { exact: true })
      .waitFor();
    await page.getByLabel("Absent: 2", { exact: true }).waitFor();
    await screenshot(page, "record-meeting");

    // The wait is set up before the press, as a quick answer could otherwise arrive before anyone
    // listens for it.
    const sent = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/meetings") &&
        response.request().method() === "POST",
    );
    await page
      .getByRole("button", { name: "Record Meeting", exact: true })
      .click();
    const answer = (await (await sent).json()) as {
      data: { attendance_recorded: number };
    };
    const dialog = page.getByRole("alert");
    await dialog.getByText("Meeting Recorded", { exact: true }).waitFor();
    await dialog
      .getByText(
        `${answer.data.attendance_recorded} attendance records saved`,
        { exact: true },
      )
      .waitFor();
    // Absent members get a record too, so the number saved is the whole register and not just
    // those present.
    assert.equal(answer.data.attendance_recorded, members.length);
    await page.waitForTimeout(500); // let the dialog finish fading in before the picture
    await screenshot(page, "meeting-recorded");
    await dialog.getByRole("button", { name: "OK" }).click();

    // Back on the list, which loads again by itself when it comes back into view.
    const after = await meetings();
    const mine = after.find((m) => m.meeting_date === MEETING_DATE);
    assert.ok(mine, "the server lists the new meeting");
    assert.equal(after.length, before.length + 1);
    // The form was given "9:00"; the server lists the time with two digits for the hour.
    assert.equal(mine.start_time, "09:00");
    assert.equal(mine.present_count, members.length - 2);
    await page
      .getByText(`${after.length} meetings recorded`, { exact: true })
      .waitFor();
    await card(page, mine).first().waitFor();

    // A pull down on the list loads it anew, and the drag opens no meeting on its way.
    const list = await page.getByTestId("meetings-list").boundingBox();
    assert.ok(list, "the list is drawn");
    // Address and method together single out the list's own request. It too is awaited from before
    // the drag that causes it.
    const reloaded = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/meetings?limit=50") &&
        response.request().method() === "GET",
    );
    // The drag starts in the middle of the list's width, 60 pixels below its top edge.
    await pullDown(page, "touch", list.x + list.width / 2, list.y + 60, 220);
    await reloaded;
    await page
      .getByText(`${after.length} meetings recorded`, { exact: true })
      .waitFor();
    await card(page, mine)
      .getByText(`${members.length - 2}/${members.length}`)
      .waitFor();
    await card(page, mine).getByText("09:00", { exact: true }).waitFor();
    await page
      .getByRole("progressbar", { name: "Refreshing" })
      .waitFor({ state: "hidden" });
    // Checked after the refresh has ended, because count() does not wait for a sheet to appear.
    assert.equal(await page.getByText("Meeting Details").count(), 0);
    await screenshot(page, "meetings-refreshed");
    await page.context().close();
  });

  it("refuses a second meeting on the same date with the server's message", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMeetings(page);
    await page
      .getByRole("button", { name: "Record meeting", exact: true })
      .click();
    await page.getByLabel("Meeting Date *").fill(MEETING_DATE);
    await page
      .getByRole("button", { name: "Record Meeting", exact: true })
      .click();
    const dialog = page.getByRole("alert");
    await dialog.getByText("Error", { exact: true }).waitFor();
    await dialog
      .getByText(`A meeting is already recorded for ${MEETING_DATE}`, {
        exact: true,
      })
      .waitFor();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByLabel("Meeting Date *").waitFor();
    // The refused form stays open and keeps the date typed, so it can be corrected.
    assert.equal(
      await page.getByLabel("Meeting Date *").inputValue(),
      MEETING_DATE,
    );
    await page.context().close();
  });
  it("cuts no name short in the list, a register or the form on a 320-point-wide phone", async () => {
    const [first] = await meetings();
    const page = await openPhone(browser);
    // Set before signing in, so the screens are laid out at the narrow width from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMeetings(page);
    await card(page, first).waitFor();
    // Comparing with an empty list, rather than checking a length, makes a failure print the texts
    // that were cut.
    assert.deepEqual(await cutTexts(page.getByTestId("meetings-list")), []);

    await card(page, first).click();
    const sheet = page.getByTestId("meeting-detail-scroll");
    // The register must be drawn before it is measured; a sheet still loading would have no names
    // to find cut.
    await sheet.getByText(/^Attendance \(\d+ members\)$/).waitFor();
    assert.deepEqual(await cutTexts(sheet), []);
    await page
      .getByRole("button", { name: "Back", exact: true })
      .last()
      .click();
    await page.getByText("Meeting Details").waitFor({ state: "detached" });

    await page
      .getByRole("button", { name: "Record meeting", exact: true })
      .click();
    const form = page.getByTestId("add-meeting-scroll");
    await form.getByText(/tap to toggle$/).waitFor();
    assert.deepEqual(await cutTexts(form), []);
    await screenshot(page, "record-meeting-320");
    await page.context().close();
  });
});
