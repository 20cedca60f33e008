/*
 * Checks the dashboard in a real browser against what the server reports. A snapshot of the
 * server's dashboard is fetched once before the tests and serves as the expected values for
 * figures, activity and the next meeting. Where a test needs a figure that the server does not
 * have, it intercepts the page's dashboard request and changes the total in the real reply.
 * Pull-to-refresh tests also hold that reply back, so that the state between request and answer
 * can be observed. Each test signs in on a page of its own, and the browser is shared.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page, Route } from "playwright-core";

import { launchBrowser, openPhone, pullDown, screenshot } from "./browser.ts";
import { TAB_LABELS, api, apiLogin, demo, signIn } from "./session.ts";

/**
 * The part of an activity entry that these tests rely on. `type` decides the sign shown before the
 * amount.
 */
interface Activity {
  type: string;
  subtype: string;
  full_name: string;
  amount: number;
}
/**
 * `next_meeting` is null when no meeting is planned, so a test must check it before reading the
 * date.
 */
interface Dashboard {
  stats: { members: number; total_savings: number };
  recent_activity: Activity[];
  next_meeting: { meeting_date: string; start_time: string } | null;
}

// Independent oracles for what the screen must show.
const grouped = (n: number) =>
  new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 }).format(n);
/**
 * The day is read as midnight UTC and printed in UTC. Without the fixed zone, a machine west of
 * Greenwich would print the day before: "2025-03-06" must give "Mar 6, 2025", not "Mar 5, 2025".
 */
const longDate = (isoDay: string) =>
  new Date(`${isoDay}T00:00:00Z`).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
    timeZone: "UTC",
  });

/**
 * Waits for the tab to become selected and then counts, so a second tab left selected by mistake
 * fails too.
 */
async function expectTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, selected: true }).waitFor();
  assert.equal(await page.getByRole("tab", { selected: true }).count(), 1);
}

/**
 * Holds the dashboard's replies until `release()`, and hands the page the server's reply with
 * the total savings replaced, so the test sees the refreshed figures reach the screen.
 */
async function holdDashboard(page: Page, totalSavings: number) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requests = 0;
  await page.route("**/api/dashboard", async (route: Route) => {
    // Counted on arrival, before the hold, so a test can see that a refresh was sent while its
    // reply is still kept back.
    requests++;
    const response = await route.fetch();
    const body = (await response.json()) as { data: Dashboard };
    // The rest of the reply stays as the server sent it, so the screen gets a complete dashboard
    // with one recognisable figure.
    body.data.stats.total_savings = totalSavings;
    await held;
    // Status and headers come from the real response, and `json` replaces its body.
    await route.fulfill({ response, json: body });
  });
  return {
    release,
    // A getter, because a plain property would copy the count as it stood on return, which is 0,
    // and never change.
    get requests() {
      return requests;
    },
  };
}

describe("the dashboard", () => {
  let browser: Browser;
  let dashboard: Dashboard;

  before(async () => {
    browser = await launchBrowser();
    const token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    const { reply } = await api<Dashboard>("dashboard", { token });
    assert.ok(reply.success && reply.data, "the server answers the dashboard");
    // A snapshot taken once. The comparisons below hold as long as nothing changes the group's
    // figures while this suite runs.
    dashboard = reply.data;
  });
  after(async () => {
    await browser.close();
  });

  it("greets the chairperson and shows the figures of the server's dashboard", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);

    await page.getByText(demo.chairperson.name, { exact: true }).waitFor();
    await page.getByText("Tiyanjane Savings Group", { exact: true }).waitFor();
    await page.getByText("CHAIRPERSON", { exact: true }).waitFor();

    const next = dashboard.next_meeting;
    assert.ok(next, "the demo group has a next meeting");
    // `getUTCDay()` counts from Sunday as 0, so 4 is Thursday. The date is built at midnight UTC
    // to keep the weekday independent of the machine's zone.
    assert.equal(
      new Date(`${next.meeting_date}T00:00:00Z`).getUTCDay(),
      4,
      "meetings are on Thursdays",
    );
    // An empty start time leaves out the whole " at ..." part, so the line then ends with the
    // date.
    const time = next.start_time ? ` at ${next.start_time}` : "";
    await page
      .getByText(`Next meeting: ${longDate(next.meeting_date)}${time}`, {
        exact: true,
      })
      .waitFor();

    // The member count is a short number that could also appear elsewhere on the page, so it is
    // looked for inside its tile.
    const membersTile = page.getByRole("button", { name: /Members/ });
    await membersTile
      .getByText(String(dashboard.stats.members), { exact: true })
      .waitFor();
    await page
      .getByText(grouped(dashboard.stats.total_savings), { exact: true })
      .waitFor();

    // The screen is expected to list at most eight entries, however many the server sends.
    const shown = dashboard.recent_activity.slice(0, 8);
    assert.ok(shown.length > 0, "the demo group has recent activity");
    const rows = page.getByTestId("activity-divider");
    // Dividers stand between rows, so there is one fewer than rows: eight entries give seven
    // dividers, and a single entry gives none.
    assert.equal(await rows.count(), shown.length - 1);
    for (const entry of shown.slice(0, 3)) {
      // A saving of 2000 is expected as "+MK 2,000", and other entries have no sign. `first()` is
      // needed because two entries may share an amount or a name.
      const sign = entry.type === "saving" ? "+" : "";
      await page
        .getByText(`${sign}MK ${grouped(entry.amount)}`, { exact: true })
        .first()
        .waitFor();
      await page.getByText(entry.full_name, { exact: true }).first().waitFor();
    }
    await screenshot(page, "dashboard");
    await page.context().close();
  });

  it('switches tabs from "See All" and the two tiles', async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);

    await page.getByText("See All", { exact: true }).click();
    await expectTab(page, "Savings");

    // Each way of switching starts from the Dashboard tab again, so the Savings tab selected by
    // the previous step cannot pass for a result of this one.
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: /Total Savings/ }).click();
    await expectTab(page, "Savings");

    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: /Members/ }).click();
    await expectTab(page, "Members");
    await page.context().close();
  });

  it("opens each quick action's form", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    // Pairs of button label and form title. They differ for the meeting, where "New Meeting" opens
    // "Record Meeting".
    for (const [label, title] of [
      ["Add Member", "Add Member"],
      ["Record Saving", "Record Saving"],
      ["Issue Loan", "Issue Loan"],
      ["New Meeting", "Record Meeting"],
    ] as const) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await page.getByRole("heading", { name: title, exact: true }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      // The form must have closed before the next round, or the next click could land on it.
      // "hidden" is also met when the heading has left the page.
      await page
        .getByRole("heading", { name: title, exact: true })
        .waitFor({ state: "hidden" });
    }
    await page.context().close();
  });

  it("signs out from the banner, and signing in again opens the Dashboard tab", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    // Another tab is visited before signing out, so the session has some tab history when the next
    // sign-in must open on the Dashboard.
    await page.getByRole("tab", { name: "Loans" }).click();
    await page.getByRole("tab", { name: "Dashboard" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByText("Welcome Back", { exact: true }).waitFor();

    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await expectTab(page, "Dashboard");
    await page.context().close();
  });

  // Registers the same test twice, once per input kind, because `pullDown` drives the mouse and
  // the finger through different browser events.
  for (const how of ["mouse", "touch"] as const) {
    it(`refreshes when pulled down at the top with the ${how}, showing the spinner until the reply`, async () => {
      const page = await openPhone(browser);
      await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
      // The first load must be finished before the hold is set up, or it would be counted and kept
      // back as if it were a refresh.
      await page
        .getByText(grouped(dashboard.stats.total_savings), { exact: true })
        .waitFor();
      const dashboardReplies = await holdDashboard(page, 7654321);
      // The pull starts at the middle of the greeting, which is in view while the list is at its
      // top.
      const greeting = await page.getByText("Welcome back 👋").boundingBox();
      assert.ok(greeting, "the greeting is drawn");
      const x = greeting.x + greeting.width / 2;
      const y = greeting.y + greeting.height / 2;

      // A short pull is not a refresh.
      await pullDown(page, how, x, y, 40);
      // A fixed pause, since there is nothing to wait for: it gives a wrongly started refresh time
      // to send its request before the count is checked.
      await page.waitForTimeout(300);
      assert.equal(dashboardReplies.requests, 0);
      assert.equal(
        await page.getByRole("progressbar", { name: "Refreshing" }).count(),
        0,
      );

      // 220 pixels must trigger a refresh where 40 did not, so the threshold may lie anywhere
      // between. Dragged in twelve steps, each move is about 18 pixels.
      await pullDown(page, how, x, y, 220);
      const spinner = page.getByRole("progressbar", { name: "Refreshing" });
      await spinner.waitFor();
      await screenshot(page, `dashboard-pull-${how}`);
      // One pull sends one request, even though many move events arrive beyond the threshold.
      assert.equal(dashboardReplies.requests, 1);

      dashboardReplies.release();
      // The invented total can only come from the held reply, so seeing it proves that the refresh
      // reached the screen.
      await page.getByText(grouped(7654321), { exact: true }).waitFor();
      await spinner.waitFor({ state: "hidden" });
      // The drag pressed nothing on its way.
      await expectTab(page, "Dashboard");
      await page.context().close();
    });
  }

  it("does not refresh on a pull that starts below the top of the scrolled list", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await page.getByText("Recent Activity", { exact: true }).waitFor();
    // The hold serves here as a request counter, and the replaced total of 1 is not checked.
    const dashboardReplies = await holdDashboard(page, 1);
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
    // scroll.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    // The drag runs from 300 to 520, as long as the one that refreshes at the top, so the scroll
    // position makes the difference.
    await pullDown(page, "mouse", 195, 300, 220);
    await page.waitForTimeout(300);
    assert.equal(dashboardReplies.requests, 0);
    dashboardReplies.release();
    await page.context().close();
  });

  it("fits a large total and every tab label on a 320-point-wide phone", async () => {
    const page = await openPhone(browser);
    await page.setViewportSize({ width: 320, height: 640 });
    const large = 123456789;
    // Set up before signing in, so the large total is already in the dashboard's first load. No
    // hold is needed, because the test looks at the finished layout.
    await page.route("**/api/dashboard", async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Dashboard };
      body.data.stats.total_savings = large;
      await route.fulfill({ response, json: body });
    });
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    const value = page.getByText(grouped(large), { exact: true });
    await value.waitFor();
    await page.waitForTimeout(300);
    const tile = await page
      .getByRole("button", { name: /Total Savings/ })
      .boundingBox();
    // A range around the contents measures the drawn text itself. The element's own box could stay
    // within the tile even while its text runs past it.
    const drawn = await value.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    assert.ok(tile, "the tile is drawn");
    assert.ok(
      drawn.left >= tile.x && drawn.right <= tile.x + tile.width,
      `the figure (${drawn.left}-${drawn.right}) stays inside its tile (${tile.x}-${tile.x + tile.width})`,
    );
    for (const label of TAB_LABELS) {
      const text = page
        .getByRole("tab", { name: label })
        .getByText(label, { exact: true });
      // Text wider than its box has a scroll width above its client width. Both are whole numbers,
      // so the 0.5 lets equal widths pass and catches a single pixel of overflow.
      const cut = await text.evaluate(
        (node) => node.scrollWidth > node.clientWidth + 0.5,
      );
      assert.equal(cut, false, `the tab label "${label}" is not cut`);
    }
    // Compares the computed fonts of a tab label and of ordinary text, since a tab bar can bring a
    // font of its own.
    const faces = await Promise.all(
      [
        page.getByRole("tab", { name: "Dashboard" }).getByText("Dashboard", {
          exact: true,
        }),
        page.getByText(demo.chairperson.name, { exact: true }),
      ].map((text) =>
        text.evaluate((node) => getComputedStyle(node).fontFamily),
      ),
    );
    assert.equal(faces[0], faces[1], "tab labels use the app's font stack");
    await screenshot(page, "dashboard-320");
    await page.context().close();
  });

  it("closes the top screen, or returns to the Dashboard tab, on the browser's Back", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    const greeting = page.getByText("Welcome back 👋");

    await page
      .getByRole("button", { name: "Record Saving", exact: true })
      .click();
    await page.waitForURL(/\/savings\/new$/);
    await page.goBack();
    // The path is compared alone, so a query in the address would not matter here.
    await page.waitForURL((url) => url.pathname === "/");
    await greeting.waitFor();
    await expectTab(page, "Dashboard");

    // Changing tabs must leave a step for Back as well, although no screen was opened on top.
    await page.getByRole("tab", { name: "Loans" }).click();
    await expectTab(page, "Loans");
    await page.goBack();
    await expectTab(page, "Dashboard");

    // A member opened from the activity: the address carries no name or phone number.
    const first = dashboard.recent_activity[0];
    await page.getByText(first.full_name, { exact: true }).first().click();
    await page.waitForURL(/\/member$/);
    // The path has already been matched up to its end, so an empty query leaves no room there for
    // the member's details.
    assert.equal(new URL(page.url()).search, "");
    await page.goBack();
    await greeting.waitFor();
    await expectTab(page, "Dashboard");
    await page.context().close();
  });

  it("returns to the login screen when the server revokes the session", async () => {
    const page = await openPhone(browser);
    const token = await signIn(
      page,
      demo.chairperson.phone,
      demo.chairperson.pin,
    );
    // Read as a pair before the revocation, so the nulls expected at the end mean that something
    // was removed and not that nothing was ever stored.
    const stored = await page.evaluate(() => [
      localStorage.getItem("auth_token"),
      localStorage.getItem("user_data"),
    ]);
    assert.ok(stored[0] && stored[1], "the session is stored after sign-in");
    assert.ok(
      !stored[0].includes(token),
      "the stored token is not kept in the clear",
    );

    // The server signs the page's token out, as when the member signs out on another device.
    const { reply } = await api("auth/logout", { method: "POST", token });
    assert.equal(reply.success, true);

    // The restarted page comes up with a token the server no longer accepts and has to fall back
    // to the login screen by itself.
    await page.reload();
    await page.getByText("Welcome Back", { exact: true }).waitFor();
    const afterwards = await page.evaluate(() => [
      localStorage.getItem("auth_token"),
      localStorage.getItem("user_data"),
    ]);
    // `getItem` returns null for a missing key, so an entry left behind with an empty value would
    // fail here.
    assert.deepEqual(afterwards, [null, null]);
    await page.context().close();
  });
});
