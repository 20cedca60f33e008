/*
 * Walks through the members screens as the chairperson and checks them against the server's
 * replies, the requests sent and some made-up failures. The tests share a browser, a token and the
 * register as it stood before they began. That snapshot gives the first test its expected count,
 * so the test must run before those that add members. Each test opens its own page and closes its
 * context at the end. Members are added under names of their own, so that a search finds them
 * again.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, openPhone, screenshot } from "./browser.ts";
import { api, apiLogin, demo, signIn } from "./session.ts";

interface Member {
  id: number;
  full_name: string;
  phone_number: string;
  member_number: string;
}
/**
 * Loans with the status "active" or "overdue" are the ones taken as unpaid below.
 */
interface Loan {
  member_id: number;
  full_name: string;
  status: string;
}

// Distinct numbers for the members these tests add, far from the demo group's.
let nextPhone = 881_300_100;
/**
 * The counter is a number and cannot hold a leading zero, so the zero is put in front here. The
 * first call gives 0881300100 and the next 0881300101, so no two calls in a run share a number.
 */
const freshPhone = () => `0${nextPhone++}`;

/**
 * The pattern lets the tab's name hold more than the word itself. The search box marks the list as
 * open, and search() needs it there.
 */
async function openMembersTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: /Members/ }).click();
  await page.getByPlaceholder("Search by name, phone...").waitFor();
}

/**
 * Types into the search box and returns when a search reply has arrived. The listener is set
 * before the typing so that a quick reply is not missed. The list may not be redrawn yet at that
 * point, so callers go on to wait for the text or button they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  const reply = page.waitForResponse(
    (response) =>
      response.url().includes("/api/members?search=") &&
      response.request().method() === "GET",
  );
  await page.getByPlaceholder("Search by name, phone...").fill(text);
  await reply;
}

/**
 * Opens a member from the list by exact name, so that a longer name containing this one does not
 * match. The wait for the total means the savings part is drawn before a caller goes on.
 */
async function openMember(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
  await page.getByRole("tab", { name: /Savings/ }).waitFor();
  await page.getByText(/^Total: MK/).waitFor();
}

/**
 * Checks the title and message of the dialog and hands it back still open. The caller presses the
 * button it wants, which is OK in some places and Deactivate in another.
 */
async function dismiss(page: Page, title: string, message: string) {
  const dialog = page.getByRole("alert");
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  return dialog;
}

describe("the members screens", () => {
  let browser: Browser;
  let token: string;
  let register: Member[];

  before(async () => {
    browser = await launchBrowser();
    token = await apiLogin(demo.chairperson.phone, demo.chairperson.pin);
    const { reply } = await api<{ members: Member[] }>("members", { token });
    assert.ok(reply.success && reply.data, "the server lists the members");
    register = reply.data.members;
  });
  after(async () => {
    await browser.close();
  });

  // Adds a member straight through the server, for tests that need one but do not test the form.
  // It needs the token from the setup. A refusal fails with the server's message, and the record
  // returned carries the member number the server gave.
  const addByApi = async (full_name: string, phone_number = "") => {
    const { reply } = await api<Member>("members", {
      method: "POST",
      token,
      body: { full_name, phone_number, id_number: "", role: "member" },
    });
    assert.ok(reply.success && reply.data, reply.message);
    return reply.data;
  };

  it("searches the register and opens a member", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    // The count comes from the snapshot taken in the setup, so it holds as long as no other test
    // has added a member.
    await page.getByText(`${register.length} active members`).waitFor();
    await page.getByRole("button", { name: register[0].full_name }).waitFor();
    await screenshot(page, "members-list");

    await search(page, "Tembo");
    // The line counts the search's results and keeps the plural even for one, so the search must
    // match a single member.
    await page.getByText("1 active members", { exact: true }).waitFor();
    await screenshot(page, "members-search");
    await openMember(page, demo.member.name);
    const details = page.getByTestId("member-details");
    await details.getByText(demo.member.phone, { exact: true }).waitFor();
    await details.getByText("MEMBER", { exact: true }).waitFor();
    await screenshot(page, "member-details-savings");

    await page.getByRole("tab", { name: /Loans/ }).click();
    await page.getByText("Interest from Paid Loans").waitFor();
    await screenshot(page, "member-details-loans");

    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Deactivate" }).waitFor();
    await screenshot(page, "member-details-menu");
    // A second press on the same button closes the menu. The wait then uses first(), because a
    // locator that matches several items cannot be waited on as one.
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Back" }).click();
    // A search without a match must show the hint to try another one.
    await search(page, "nobody by this name");
    await page.getByText("Try a different search").waitFor();
    await screenshot(page, "members-empty-search");
    await page.context().close();
  });

  it("adds a member with only a name, sees them in the register at once and finds them by a search", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    await page.getByRole("button", { name: "Add Member" }).first().click();
    await page.getByLabel("Full Name *").waitFor();
    // The centred title takes its own width between the back control and the empty side.
    await page.getByRole("heading", { name: "Add Member" }).waitFor();
    await screenshot(page, "member-add");

    const name = "Chifundo Lungu";
    await page.getByLabel("Full Name *").fill(name);
    const created = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/members") &&
        response.request().method() === "POST",
    );
    // The list and the form both have an "Add Member" button: first() opened the form from the
    // list, and last() takes the later one in the page to send it.
    await page.getByRole("button", { name: "Add Member" }).last().click();
    assert.equal((await created).status(), 201);
    const dialog = await dismiss(page, "Success", "Member added successfully");
    // The register loads again when it comes back into view: the new member is in it, unasked.
    const register = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === "/api/members" &&
        response.request().method() === "GET",
    );
    // Closing the dialog brings the register back into view and sets off the request awaited from
    // just above. That wait compares the path alone, so a query in the address makes no
    // difference.
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    await register;
    await page.getByRole("button", { name, exact: true }).waitFor();
    await search(page, "Chifundo");
    await page.getByRole("button", { name, exact: true }).waitFor();
    await page.context().close();
  });

  it("refuses an empty name, then adds a member with the role picked and every field typed", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    await page.getByRole("button", { name: "Add Member" }).first().click();
    await page.getByLabel("Full Name *").waitFor();
    // The locator is looked up at each press, so it serves both for the empty form and for the
    // filled one.
    const save = page.getByRole("button", { name: "Add Member" }).last();
    // Pressed with nothing typed, this must give the message in the form. The form stays open and
    // is filled in next.
    await save.click();
    await page.getByText("Full name is required", { exact: true }).waitFor();

    const phone = freshPhone();
    await page.getByLabel("Full Name *").fill("Madalitso Gondwe");
    await page.getByLabel("Phone Number").fill(phone);
    await page.getByLabel("National ID Number").fill("MW-4471");
    await page.getByRole("button", { name: "Role" }).click();
    const option = page.getByRole("button", { name: "Treasurer", exact: true });
    await option.click();
    // The list of roles must be gone before the Role button is read, or the "Treasurer" found
    // could be the option instead of the choice.
    await option.waitFor({ state: "detached" });
    await page
      .getByRole("button", { name: "Role" })
      .getByText("Treasurer", { exact: true })
      .waitFor();
    await screenshot(page, "member-add-filled");

    // Waits for the request rather than the reply, because the body the form sends is what is
    // checked. The role shown as "Treasurer" travels as "treasurer".
    const created = page.waitForRequest(
      (request) =>
        request.url().endsWith("/api/members") && request.method() === "POST",
    );
    await save.click();
    assert.deepEqual((await created).postDataJSON(), {
      full_name: "Madalitso Gondwe",
      phone_number: phone,
      id_number: "MW-4471",
      role: "treasurer",
    });
    const dialog = await dismiss(page, "Success", "Member added successfully");
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.getByPlaceholder("Search by name, phone...").waitFor();
    await page.context().close();
  });

  it("edits a phone typed with +265 and shows it in its national form", async () => {
    const member = await addByApi("Thokozani Mwale");
    const phone = freshPhone();
    // Spells the number the international way, without its leading zero and in groups of three:
    // 0881300101 becomes "+265 881 300 101".
    const spelled = `+265 ${phone.slice(1, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}`;

    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    await search(page, "Thokozani");
    await openMember(page, member.full_name);
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Edit Member" }).click();
    await page.getByText("Member Information").waitFor();
    await page.getByRole("heading", { name: "Edit Member" }).waitFor();
    await page.getByLabel("Member Number").waitFor();
    // The form must show the number the server gave when the member was added. inputValue() reads
    // at once, hence the wait for the field before it.
    assert.equal(
      await page.getByLabel("Member Number").inputValue(),
      member.member_number,
    );
    await screenshot(page, "member-edit");

    await page.getByLabel("Phone Number").fill(spelled);
    await page.getByText("Save Changes").click();
    const dialog = await dismiss(
      page,
      "Success",
      "Member updated successfully",
    );
    await dialog.getByRole("button", { name: "OK" }).click();

    // Back on the details, which still show the old record until they load again.
    await page.getByRole("button", { name: "Member menu" }).waitFor();
    // Leaving the details and opening them again from a search makes them load the changed record.
    await page.getByRole("button", { name: "Back" }).click();
    await search(page, "Thokozani Mwale");
    await openMember(page, member.full_name);
    // The number was typed with +265 and spaces, and is looked for here as the ten digits starting
    // with zero. The search is kept to the details, so a match in the list does not count.
    await page
      .getByTestId("member-details")
      .getByText(phone, { exact: true })
      .waitFor();
    await page.context().close();
  });

  it("shows the calendar's stars and chips", async () => {
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    // The snapshot supplies the treasurer's id, which the direct call for the calendar needs.
    const target = register.find((m) => m.full_name === demo.treasurer.name);
    assert.ok(target, "the treasurer is on the register");
    const { reply } = await api<{
      stats: { stars: number; contributed: number; missed: number };
      dates: { status: string }[];
    }>(`members/${target.id}/calendar`, { token });
    assert.ok(reply.data, reply.message);
    const { stats, dates } = reply.data;

    await openMembersTab(page);
    await search(page, "Phiri");
    await openMember(page, target.full_name);
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Calendar" }).click();
    await page.getByText("Savings Calendar").waitFor();
    await page.getByRole("heading", { name: target.full_name }).waitFor();
    const subtitle = await page.getByText("Savings Calendar").boundingBox();
    // boundingBox() gives null for an element that is not visible, so the first half guards the
    // second. A height under 30 pixels means the text has not wrapped.
    assert.ok(
      subtitle && subtitle.height < 30,
      "the subtitle stays on one line",
    );
    // Stars are shown with one decimal, so 4 is looked for as "4.0 / 5".
    await page.getByText(`${stats.stars.toFixed(1)} / 5`).waitFor();
    await page.getByText(`${stats.contributed} Paid`).waitFor();
    await page.getByText(`${stats.missed} Missed`).waitFor();
    // The figures used from the server's stats have no count of dates still to come, so it is
    // taken from the dates themselves. What the reply calls "pending" the screen calls "Upcoming".
    const upcoming = dates.filter((d) => d.status === "pending").length;
    await page.getByText(`${upcoming} Upcoming`).waitFor();
    await screenshot(page, "member-calendar");
    await page.context().close();
  });

  it("shows the load failures on a narrow phone, with Try Again, never empty books", async () => {
    const page = await openPhone(browser);
    await page.setViewportSize({ width: 320, height: 700 });
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    // A success without its record is a failure of the register's load.
    await page.route("**/api/members", (route) =>
      route.fulfill({ json: { success: true, message: "OK" } }),
    );
    // The tab is opened after the route has been set, so the register's load gets the made-up
    // reply. The pattern has no query, so searches are not caught by it.
    await page.getByRole("tab", { name: /Members/ }).click();
    const failed = await dismiss(page, "Error", "Failed to load members");
    await screenshot(page, "members-load-failed-320");
    await failed.getByRole("button", { name: "OK" }).click();
    await failed.waitFor({ state: "detached" });
    // The register that did not load is a failure, not a group without members.
    await page.getByText("Try Again", { exact: true }).waitFor();
    // Counted after "Try Again" has appeared, since count() does not wait and would also find
    // nothing on a page still loading.
    assert.equal(await page.getByText("No members found").count(), 0);
    // The route must go before the retry, or the second load would get the same made-up reply.
    await page.unroute("**/api/members");
    await page.getByRole("button", { name: "Try Again" }).click();
    await page.getByRole("button", { name: demo.member.name }).waitFor();

    await search(page, "Tembo");
    await openMember(page, demo.member.name);
    await screenshot(page, "member-details-320");
    // The star stands for one part of the path, here the member's id, so the calendar fails while
    // the rest of the member's data still loads.
    await page.route("**/api/members/*/calendar", (route) =>
      route.fulfill({
        status: 500,
        json: { success: false, message: "The calendar is unavailable" },
      }),
    );
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Calendar" }).click();
    await page.getByRole("heading", { name: demo.member.name }).waitFor();
    await page.getByText("Failed to load calendar", { exact: true }).waitFor();
    await page
      .getByText("The calendar is unavailable", { exact: true })
      .waitFor();
    // No zero figures for a calendar that did not load.
    assert.equal(await page.getByText("0.0 / 5").count(), 0);
    assert.equal(await page.getByText("No calendar entries yet").count(), 0);
    // This failure is shown in the page with its own "Try Again", unlike the register's, which
    // also opened a dialog.
    assert.equal(await page.getByRole("alert").count(), 0);
    await screenshot(page, "member-calendar-refused-320");
    await page.unroute("**/api/members/*/calendar");
    await page.getByRole("button", { name: "Try Again" }).click();
    // Several texts may end in " Paid", so the first is enough to show that the calendar has
    // loaded after the retry.
    await page
      .getByText(/ Paid$/)
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Member menu" }).waitFor();
    await page.context().close();
  });

  it("deactivates a member without a loan and shows the success over the list", async () => {
    // A member just added has no savings and no loan. That brings up the empty states checked
    // below and lets the server accept the deactivation.
    const member = await addByApi("Kumbukani Soko", freshPhone());
    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    await search(page, "Kumbukani");
    await openMember(page, member.full_name);
    await page.getByText("No savings yet").waitFor();
    await page.getByRole("button", { name: "Record Saving" }).waitFor();
    await screenshot(page, "member-details-empty");
    await page.getByRole("tab", { name: /Loans/ }).click();
    await page.getByRole("button", { name: "Issue Loan" }).waitFor();
    await screenshot(page, "member-details-empty-loans");
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Deactivate" }).click();
    const confirm = await dismiss(
      page,
      "Deactivate Member",
      `Are you sure you want to deactivate ${member.full_name}?`,
    );
    // The press is looked up inside the dialog, so it is the confirmation and not the menu item of
    // the same name.
    await confirm.getByRole("button", { name: "Deactivate" }).click();
    // The confirmation and the success are found by the same role. Waiting for the new title tells
    // them apart.
    const done = await dismiss(
      page,
      "Success",
      "Member deactivated successfully",
    );
    // The list is underneath already.
    await page.getByPlaceholder("Search by name, phone...").waitFor();
    await done.getByRole("button", { name: "OK" }).click();
    await done.waitFor({ state: "detached" });

    const { reply } = await api<{ members: Member[] }>(
      "members?search=Kumbukani",
      { token },
    );
    // The server leaves a deactivated member out of a search. A reply without data would give
    // undefined and fail, not pass as an empty list.
    assert.deepEqual(reply.data?.members, []);
    await page.context().close();
  });

  it("shows the server's refusal to deactivate a member with an unpaid loan", async () => {
    const { reply } = await api<{ loans: Loan[] }>("loans", { token });
    // Either status will do, so the test does not depend on whether the loan has passed its due
    // date.
    const unpaid = reply.data?.loans.find(
      (loan) => loan.status === "active" || loan.status === "overdue",
    );
    assert.ok(unpaid, "the demo group has an unpaid loan");

    const page = await openPhone(browser);
    await signIn(page, demo.chairperson.phone, demo.chairperson.pin);
    await openMembersTab(page);
    // Searches by the full name from the loan and then opens that exact name, so the member opened
    // is one with an unpaid loan.
    await search(page, unpaid.full_name);
    await openMember(page, unpaid.full_name);
    await page.getByRole("button", { name: "Member menu" }).click();
    await page.getByRole("menuitem", { name: "Deactivate" }).click();
    const confirm = page.getByRole("alert");
    await confirm.getByRole("button", { name: "Deactivate" }).click();
    // The menu offers "Deactivate" for this member as well; the refusal comes after the
    // confirmation, as an error dialog.
    const refusal = await dismiss(page, "Error", "Member has an unpaid loan");
    await refusal.getByRole("button", { name: "OK" }).click();
    // The details stay.
    await page.getByRole("button", { name: "Member menu" }).waitFor();
    await page.context().close();
  });
});
