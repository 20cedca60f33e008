// The web app where there is no signal: the offline banner, the reads kept from the last visit,
// the app opening again with the network off, the question before signing out with records not
// yet sent, the forms that need the server, and records sent on a pull.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, pullDown, screenshot } from "./browser.ts";
import { api, apiLogin, demo, newMember, signIn } from "./session.ts";

/**
 * The time depends on the run, so only its form is checked. Without a global flag the pattern
 * carries no position from one use to the next and can be shared by the tests.
 */
const OFFLINE = /^Offline · showing what was loaded at \d\d:\d\d$/;

/**
 * Just the fields these tests read. Both are optional, so a receipt has to be asserted before it
 * is used.
 */
interface Saving {
  notes?: string;
  receipt_number?: string;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name }).click();
  // Waits until the tab is marked as selected, so that the next check does not look at the tab
  // being left.
  await page.getByRole("tab", { name, selected: true }).waitFor();
}

function banner(page: Page) {
  // Tabs stay in the page when another is shown, so hidden copies of the banner may exist. With
  // the filter, waiting for "detached" means that no visible banner is left, even if a hidden one
  // remains.
  return page.getByTestId("connection-banner").filter({ visible: true });
}

/** The device entry of the signed-in member's outbox, as the app names it. */
async function outboxEntry(page: Page): Promise<string> {
  // Runs in the page, where localStorage is. A user with id 7 in group 2 gives outbox_2_7, and one
  // without a group gives outbox__7. Someone must be signed in, or the name ends in "undefined".
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem("user_data") ?? "{}") as {
      id?: number;
      group_id?: number;
    };
    return `outbox_${String(user.group_id ?? "")}_${String(user.id)}`;
  });
}

/**
 * Puts savings into the signed-in member's outbox as the app keeps them: sealed under the
 * session's key (AES-GCM, bound to the entry's name), as a form would have left them offline.
 */
async function keepSavings(
  page: Page,
  savings: { member_id: number; amount: string; notes: string }[],
): Promise<void> {
  // The name serves twice, as the storage entry and as data bound into the encryption, so both
  // must come from the same value. Writing replaces whatever the entry held before, and the tests
  // then reload the page so that the app reads it.
  const name = await outboxEntry(page);
  const today = new Date().toISOString().slice(0, 10);
  const text = JSON.stringify({
    version: 1,
    records: savings.map((saving) => ({
      key: randomUUID(),
      kind: "saving",
      request: {
        path: "savings",
        method: "POST",
        body: {
          member_id: saving.member_id,
          amount: saving.amount,
          transaction_type: "share",
          meeting_date: today,
          notes: saving.notes,
        },
        changes: ["savings"],
      },
      queuedAt: new Date().toISOString(),
      state: "waiting",
    })),
  });
  // The sealing happens in the browser because the session's key is in its IndexedDB. The function
  // cannot see variables of the test process, so name and text are handed over as an argument.
  await page.evaluate(
    async ({ name, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Needs an earlier sign-in. If the database did not exist, open would create it empty and
        // the transaction on "keys" below would throw.
        const request = indexedDB.open("session-keys", 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const request = db
          .transaction("keys", "readonly")
          .objectStore("keys")
          .get("auth_token");
        request.onsuccess = () => resolve(request.result as CryptoKey);
        request.onerror = () => reject(request.error);
      });
      // A connection left open would hold back a later upgrade or deletion of this database.
      db.close();
      // AES-GCM must not use an IV twice with the same key, so a new one is drawn at each call.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(text),
      );
      // The IV goes in front, as decryption needs it, followed by the ciphertext with its 16-byte
      // tag. A text of 100 bytes thus gives 12 + 100 + 16 = 128 bytes.
      const sealed = new Uint8Array(12 + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), 12);
      // btoa takes a string with one character per byte, so the bytes are turned into characters
      // before they are encoded.
      localStorage.setItem(
        name,
        `enc1:${btoa(Array.from(sealed, (byte) => String.fromCharCode(byte)).join(""))}`,
      );
    },
    { name, text },
  );
}

async function savingsNoted(token: string, notes: string): Promise<Saving[]> {
  // Asks the server directly from the test process, so neither a page's offline state nor its
  // routes affect the answer. Notes are compared whole, and a reply without data counts as an
  // empty list.
  const { reply } = await api<{ savings: Saving[] }>("savings?limit=500", {
    token,
  });
  return (reply.data?.savings ?? []).filter((saving) => saving.notes === notes);
}

describe("the app where there is no signal", () => {
  let browser: Browser;
  let token: string;
  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
  });
  after(async () => {
    await browser.close();
  });

  it("shows the offline banner on the screen already shown as the connection drops, and takes it away when it returns", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await openTab(page, "Members");
    await page.getByText(demo.member.name, { exact: true }).first().waitFor();
    // count() does not wait, so this comes after a member's name has shown that the screen is
    // loaded.
    assert.equal(await banner(page).count(), 0);

    await page.context().setOffline(true);
    await banner(page).getByText(OFFLINE).waitFor();
    await screenshot(page, "offline-banner-members");
    // Checked at once, without waiting: the row loaded earlier must still be there when the banner
    // is up.
    assert.ok(
      await page
        .getByText(demo.member.name, { exact: true })
        .first()
        .isVisible(),
    );

    await page.context().setOffline(false);
    await banner(page).waitFor({ state: "detached" });
    await page.context().close();
  });

  it("opens again after a reload with the network off: every screen's file, the kept register and dashboard", async () => {
    const page = await openPhone(browser);
    const context = page.context();
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // Resolves once a service worker is active, without which the reload below would have nothing
    // to answer it. The registration cannot usefully be passed out of the page, so undefined is
    // returned.
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then(() => undefined),
    );
    // Each tab is opened while online so that its reads can be kept for the offline visit.
    for (const tab of ["Members", "Savings", "Loans", "Settings"])
      await openTab(page, tab);
    await openTab(page, "Members");
    await page.getByText(demo.member.name, { exact: true }).first().waitFor();

    await context.setOffline(true);
    const reloaded = await page.reload();
    // Shows that the page itself came from the worker and not merely from the browser's cache. A
    // reload without a response gives undefined and fails too.
    assert.equal(reloaded?.fromServiceWorker(), true);
    await page.getByText("Welcome back 👋").waitFor();
    await banner(page).getByText(OFFLINE).waitFor();
    await openTab(page, "Members");
    await page.getByText(demo.member.name, { exact: true }).first().waitFor();
    await page
      .getByText(demo.chairperson.name, { exact: true })
      .first()
      .waitFor();
    await banner(page).getByText(OFFLINE).waitFor();
    await screenshot(page, "offline-reload-members");
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, "offline-reload-members-320");
    // Back to the larger size, so that the steps below do not run on the narrow screen used for
    // the picture.
    await page.setViewportSize({ width: 390, height: 844 });

    // Screens never opened before come from the worker too (each is a file of its own).
    await openTab(page, "Settings");
    await page.getByRole("button", { name: "Reports" }).click();
    await page.getByRole("heading", { name: "Reports" }).waitFor();
    await page.goBack();
    await openTab(page, "Settings");
    await page.getByRole("button", { name: "Activity" }).click();
    await page.getByRole("heading", { name: "Activity" }).waitFor();
    await page.goBack();
    await openTab(page, "Dashboard");
    await page
      .getByRole("button", { name: "New Meeting", exact: true })
      .click();
    await page.getByRole("heading", { name: "Record Meeting" }).waitFor();
    await screenshot(page, "offline-reload-record-meeting");
    await context.setOffline(false);
    await context.close();
  });

  it("shows a plain member the same banner, and no notice on the settings only officers change", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.member.phone, demo.member.pin);
    // Settings is opened once while online, so that its content is loaded before the connection
    // goes.
    await openTab(page, "Settings");
    await page.getByText("Group Info").waitFor();
    await openTab(page, "Dashboard");
    await page.context().setOffline(true);
    await banner(page).getByText(OFFLINE).waitFor();
    await screenshot(page, "offline-plain-member-dashboard");
    await openTab(page, "Settings");
    // The banner shows that this screen knows it is offline; only then does a count of 0 mean that
    // the notice is really left out.
    await banner(page).getByText(OFFLINE).waitFor();
    assert.equal(
      await page
        .getByText("You are offline. This needs a connection to the server.")
        .count(),
      0,
    );
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, "offline-plain-member-settings-320");
    await page.context().setOffline(false);
    await page.context().close();
  });

  it("says a loan needs a connection while offline, before anything is typed", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    await page.getByRole("button", { name: "Issue Loan", exact: true }).click();
    await page.getByRole("heading", { name: "Issue Loan" }).waitFor();
    const notice = page.getByText(
      "You are offline. This needs a connection to the server.",
    );
    // The same locator is checked absent, present and gone again, which ties the notice to the
    // connection and not to the form.
    assert.equal(await notice.count(), 0);
    await page.context().setOffline(true);
    await notice.waitFor();
    await screenshot(page, "offline-issue-loan");
    await page.context().setOffline(false);
    await notice.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("asks before signing out with records not sent; Stay signed in keeps them, Sign out deletes them", async () => {
    const page = await openPhone(browser);
    const context = page.context();
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    // Opened once at home: the worker has kept the build before the network goes.
    await page.evaluate(() =>
      navigator.serviceWorker.ready.then(() => undefined),
    );
    const mary = 3;
    // The network goes before the records are stored, so the running app has no chance to send
    // them. Storing them needs only what the browser already holds.
    await context.setOffline(true);
    await keepSavings(page, [
      { member_id: mary, amount: "500", notes: "kept a" },
      { member_id: mary, amount: "700", notes: "kept b" },
    ]);
    // No write reaches the server while the network is off, whatever the page does as it reloads.
    await page.route("**/api/savings", (route) =>
      route.abort("internetdisconnected"),
    );
    await page.reload();
    await page.getByText("2 records waiting to send").waitFor();

    await page.getByRole("button", { name: "Sign out" }).click();
    const question = page.getByText(
      "2 records have not been sent. Sign out and delete them?",
    );
    await question.waitFor();
    // The dialog fades in.
    await page.waitForTimeout(400);
    await screenshot(page, "offline-sign-out-question");
    // The first answer must change nothing: the same count is awaited again before the second
    // attempt.
    await page.getByRole("button", { name: "Stay signed in" }).click();
    await question.waitFor({ state: "detached" });
    await page.getByText("2 records waiting to send").waitFor();

    await page.getByRole("button", { name: "Sign out" }).click();
    await question.waitFor();
    // The screen's own button and the dialog's have the same name. The dialog's comes later in the
    // document, so the last match is the one that confirms.
    await page
      .getByRole("button", { name: "Sign out", exact: true })
      .last()
      .click();
    await page.getByText("Welcome Back").waitFor();
    // Looks for any outbox entry, not just this member's, and does so while still offline, so the
    // deletion cannot have depended on the server.
    const entry = await page.evaluate(() =>
      Object.keys(localStorage).filter((name) => name.startsWith("outbox_")),
    );
    assert.deepEqual(entry, []);
    await context.setOffline(false);
    await page.unroute("**/api/savings");
    // With the network back and the route removed, a record that had survived could now be sent;
    // the server must have none.
    assert.deepEqual(await savingsNoted(token, "kept a"), []);
    await context.close();
  });

  it("sends what waits on a pull-to-refresh, and the list shows its receipt", async () => {
    const page = await openPhone(browser);
    const context = page.context();
    await signIn(page, demo.treasurer.phone, demo.treasurer.pin);
    const member = await newMember(token, "Pulled");
    // The random part makes the note unique to this run, so the count of 1 below cannot include an
    // earlier run's saving.
    const notes = `pulled ${randomUUID()}`;
    // The server is busy for a while: the sending at start gets a 503 and the record waits.
    let busy = true;
    // The handler reads busy at each request, so clearing the flag later is enough to let writes
    // through. Requests other than POST go on to the server even while it is set, so the list can
    // still load.
    await page.route("**/api/savings", async (route) => {
      if (busy && route.request().method() === "POST")
        await route.fulfill({
          status: 503,
          contentType: "application/json",
          body: JSON.stringify({ success: false, message: "Busy" }),
        });
      else await route.fallback();
    });
    await keepSavings(page, [{ member_id: member.id, amount: "1500", notes }]);
    await page.reload();
    await openTab(page, "Savings");
    await banner(page).getByText("1 records waiting to send").waitFor();
    await banner(page).getByRole("button", { name: "Send now" }).waitFor();
    // The 503 was answered by the route and never reached the server, so nothing may be recorded
    // yet.
    assert.deepEqual(await savingsNoted(token, notes), []);

    busy = false;
    const heading = await page
      .getByRole("heading", { name: "Savings" })
      .boundingBox();
    assert.ok(heading);
    const list = await page.getByTestId("savings-list").boundingBox();
    // boundingBox gives null for an element that is not visible; the check also lets the compiler
    // accept the coordinates below.
    assert.ok(list);
    // The point is halfway across the list and 40 pixels under its top: a list at x 0, y 200 and
    // 390 wide gives 195, 240.
    await pullDown(page, "mouse", list.x + list.width / 2, list.y + 40, 220);

    await page.getByText(member.full_name, { exact: true }).first().waitFor();
    await banner(page).waitFor({ state: "detached" });
    const written = await savingsNoted(token, notes);
    // Exactly one: the failed sending at start and the one on the pull must not leave two savings.
    assert.equal(written.length, 1);
    assert.ok(written[0].receipt_number);
    await page
      .getByText(written[0].receipt_number, { exact: true })
      .first()
      .waitFor();
    await screenshot(page, "offline-sent-on-pull");
    await context.close();
  });
});
