// Claiming an account: an officer issues a setup code from the member's details; the member
// sets a PIN with it from the login screen's link and lands on the dashboard. The page runs under
// the server's content security policy without a violation.
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { baseUrl, launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, openLogin, signIn } from "./session.ts";

/**
 * Plays two phones against each other: an officer's, where a setup code is issued and copied, and
 * a member's, where that code is typed to choose a PIN. The before hook creates the member over
 * the API. The code read from the officer's dialog runs through the whole test: it is compared
 * with the clipboard, typed into the form, and sent once more to the API after it has been used.
 * Both pages gather their policy violations while they run, and the two lists are checked at the
 * very end.
 */
const REFUSED =
  "This setup code does not work for this phone number and group. Ask an officer of your group for a new setup code.";
/**
 * Leaves out I, O, 0 and 1. It has no anchors, so it finds the code inside the dialog's longer
 * text.
 */
const CODE = /[A-HJ-NP-Z2-9]{5}-[A-HJ-NP-Z2-9]{5}/;

/** Messages of the browser that tell of a blocked script, style, font, image or request. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  // Listeners hear only what comes after them, so watchPolicy has to run before the page first
  // navigates. The caller gets the live array, which goes on filling after the return.
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/.test(message.text()))
      violations.push(message.text());
  });
  // Uncaught script errors land in the same list, so an empty list also means that no script
  // threw.
  page.on("pageerror", (error) => violations.push(error.message));
  return violations;
}

describe("setting up a PIN with a setup code", () => {
  let browser: Browser;
  const member = { name: "Thokozani Mbewe", phone: "0881400100", pin: "7392" };

  before(async () => {
    browser = await launchBrowser();
    const token = await apiLogin(demo.chairperson.phone, demo.chairperson.pin);
    const { reply } = await api("members", {
      method: "POST",
      token,
      body: {
        full_name: member.name,
        phone_number: member.phone,
        id_number: "",
        role: "member",
      },
    });
    assert.ok(reply.success, reply.message);
  });
  after(async () => {
    await browser.close();
  });

  it("an officer issues a code from the member details; the member claims the account with it", async () => {
    const officer = await openPhone(browser);
    const officerViolations = watchPolicy(officer);
    const served = await officer.goto(baseUrl);
    const policy = served?.headers()["content-security-policy"] ?? "";
    assert.match(policy, /frame-ancestors 'none'/);
    assert.match(policy, /script-src 'self'/);
    await signIn(officer, demo.chairperson.phone, demo.chairperson.pin);

    await officer.getByRole("tab", { name: /Members/ }).click();
    // The wait starts before the typing; started afterwards, it could miss a quick reply and hang.
    const search = officer.waitForResponse((response) =>
      response.url().includes("/api/members?search="),
    );
    await officer
      .getByPlaceholder("Search by name, phone...")
      .fill("Thokozani");
    await search;
    await officer
      .getByRole("button", { name: member.name, exact: true })
      .click();
    await officer.getByText(/^Total: MK/).waitFor();
    await officer.getByRole("button", { name: "Member menu" }).click();
    await officer.getByRole("menuitem", { name: "Set up PIN" }).click();
    const dialog = officer.getByRole("alert");
    await dialog.getByText("Setup Code", { exact: true }).waitFor();
    const text = await dialog.innerText();
    // No match gives undefined; the assert below stops there and narrows the type to a string for
    // the later uses.
    const code = CODE.exec(text)?.[0];
    assert.ok(code, `a setup code in: ${text}`);
    assert.match(text, /Give Thokozani Mbewe this setup code/);
    await officer.waitForTimeout(500); // let the dialog finish fading in before the picture
    await screenshot(officer, "setup-code-issued");
    // Reading the clipboard back from the page needs this permission first.
    await officer
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"]);
    await dialog.getByRole("button", { name: "Copy" }).click();
    const copied = officer.getByRole("alert");
    await copied.getByText("Copied", { exact: true }).waitFor();
    assert.equal(
      await officer.evaluate(() => navigator.clipboard.readText()),
      code,
    );
    await copied.getByRole("button", { name: "OK" }).click();

    const phone = await openPhone(browser);
    const memberViolations = watchPolicy(phone);
    await openLogin(phone);
    await screenshot(phone, "login-with-setup-link");
    await phone
      .getByRole("link", { name: "First time here or forgot your PIN?" })
      .click();
    await phone.getByText("Set Up Your PIN").waitFor();
    await phone.waitForTimeout(500); // let the page finish sliding up before the picture
    await phone.getByLabel("Group Code").fill("TYJ-001");
    await phone.getByLabel("Your Phone Number").fill(member.phone);
    // This has the right shape but is not the issued code, so the refusal is about the code and
    // not its format.
    await phone.getByLabel("Setup Code").fill("AAAAA-AAAAA");
    await phone.getByLabel("New PIN", { exact: true }).fill(member.pin);
    await phone.getByLabel("New PIN Again").fill(member.pin);
    await screenshot(phone, "setup-code-form");
    await phone.getByRole("button", { name: "Set PIN and Sign In" }).click();

    const refusal = phone.getByRole("alert");
    await refusal.getByText("Setup Failed", { exact: true }).waitFor();
    await refusal.getByText(REFUSED, { exact: true }).waitFor();
    await phone.waitForTimeout(500);
    await screenshot(phone, "setup-code-refused");
    await refusal.getByRole("button", { name: "OK" }).click();

    // Just this field is filled again, so the test also relies on the form keeping the others
    // after a refusal. Lower case shows that the code is accepted however its letters are typed.
    await phone.getByLabel("Setup Code").fill(code.toLowerCase());
    await phone.getByRole("button", { name: "Set PIN and Sign In" }).click();
    await phone.getByText("Welcome back 👋").waitFor();
    await screenshot(phone, "setup-code-signed-in");

    // The new PIN signs in; the code does not work a second time.
    await apiLogin(member.phone, member.pin);
    // A used code gets the same wording as a wrong one. The PIN differs from the one just set.
    const again = await api("auth/set-pin", {
      method: "POST",
      body: {
        phone: member.phone,
        group_code: "TYJ-001",
        pin: "3141",
        setup_code: code,
      },
    });
    assert.deepEqual([again.status, again.reply.message], [403, REFUSED]);
    assert.deepEqual(officerViolations, []);
    assert.deepEqual(memberViolations, []);
  });
});
