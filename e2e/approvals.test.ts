// The two-officer rule in the browser: the treasurer's reset of the chairperson's PIN waits; the
// chairperson sees it on her dashboard and in her details, and approving it hands her the code.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

/**
 * The same sentence is looked for on the asker's dashboard and on the approver's, and its going
 * marks the request as settled.
 */
const ASKED = "Peter Phiri asks for a new PIN for Grace Banda";

describe("a request waiting for a second officer", () => {
  let browser: Browser;
  // Filled by the `before` hook and read by the `after` hook, which needs the id to clear the
  // request.
  let approvalId = 0;

  before(async () => {
    browser = await launchBrowser();
    const treasurer = await apiLogin(demo.treasurer.phone, demo.treasurer.pin);
    const chair = await apiLogin(demo.chairperson.phone, demo.chairperson.pin);
    // The search may return several members, so the exact full name picks one. A failed reply
    // leaves `grace` undefined and stops at the assertion below.
    const { reply } = await api<{
      members: { id: number; full_name: string }[];
    }>("members?search=Grace", { token: chair });
    const grace = reply.data?.members.find(
      (m) => m.full_name === "Grace Banda",
    );
    assert.ok(grace);
    const asked = await api<{ approval_id: number }>(
      `members/${grace.id}/setup-code`,
      { method: "POST", token: treasurer, body: { reset: true } },
    );
    // 202 means the reset was accepted but not carried out: it waits for the second officer. A 200
    // here would mean that the rule had been skipped.
    assert.equal(asked.status, 202);
    approvalId = asked.reply.data?.approval_id ?? 0;
  });
  after(async () => {
    // Leaves nothing pending for the other browser tests.
    const chair = await apiLogin(demo.chairperson.phone, demo.chairperson.pin);
    // The reply is not checked. After a passing test the request is already approved, and this
    // call matters when the test stopped before the approval.
    await api(`approvals/${approvalId}/reject`, {
      method: "POST",
      token: chair,
    });
    await browser.close();
  });

  it("shows on the chairperson's dashboard, not the member's, and approving it shows the code", async () => {
    // Each phone has its own context and storage, so the three people stay signed in side by side.
    const member = await openPhone(browser);
    await signIn(member, demo.member.phone, demo.member.pin);
    await member.getByText("Welcome back 👋").waitFor();
    // The greeting is awaited first because `count()` answers at once, and on a blank page it
    // would be zero for the wrong reason.
    assert.equal(await member.getByText("Waiting for Approval").count(), 0);

    const treasurer = await openPhone(browser);
    await signIn(treasurer, demo.treasurer.phone, demo.treasurer.pin);
    await treasurer.getByText(ASKED).waitFor();
    // The asker sees the request too, but with a note that somebody else has to decide.
    await treasurer.getByText("Another officer must approve").waitFor();
    await screenshot(treasurer, "approval-asker-dashboard");
    await treasurer.setViewportSize({ width: 320, height: 640 });
    await treasurer.getByText(ASKED).scrollIntoViewIfNeeded();
    await screenshot(treasurer, "approval-asker-dashboard-320");

    const chair = await openPhone(browser);
    await signIn(chair, demo.chairperson.phone, demo.chairperson.pin);
    await chair.getByText(ASKED).waitFor();
    await screenshot(chair, "approval-dashboard");
    await chair.getByRole("button", { name: "Approve" }).click();
    const dialog = chair.getByRole("alert");
    await dialog.getByText("Setup Code", { exact: true }).waitFor();
    // Two groups of five characters joined by a dash. The classes leave out I, O, 0 and 1, so a
    // code containing any of these does not match.
    await dialog.getByText(/[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}/).waitFor();
    await chair.waitForTimeout(500); // let the dialog finish fading in before the picture
    await screenshot(chair, "approval-code");
    await dialog.getByRole("button", { name: "OK" }).click();
    // Once the code has been shown and confirmed, the request must leave the dashboard without a
    // reload.
    await chair.getByText(ASKED).waitFor({ state: "detached" });
  });
});
