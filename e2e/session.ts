// Shared steps of the browser tests: signing in through the login screen and calling the API directly.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { baseUrl } from "./browser.ts";

export const demo = {
  chairperson: { phone: "0991000001", pin: "1234", name: "Grace Banda" },
  treasurer: { phone: "0991000002", pin: "1234", name: "Peter Phiri" },
  member: { phone: "0991000003", pin: "1234", name: "Mary Tembo" },
} as const;

export const TAB_LABELS = [
  "Dashboard",
  "Members",
  "Savings",
  "Loans",
  "Settings",
] as const;

export async function openLogin(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText("Welcome Back").waitFor();
}

export async function fillLogin(
  page: Page,
  phone: string,
  pin: string,
): Promise<void> {
  await page.getByLabel("Phone Number").fill(phone);
  await page.getByLabel("PIN", { exact: true }).fill(pin);
}

/** Signs in through the login screen; returns the token the server issued to the page. */
export async function signIn(
  page: Page,
  phone: string,
  pin: string,
): Promise<string> {
  await openLogin(page);
  await fillLogin(page, phone, pin);
  const reply = page.waitForResponse((response) =>
    response.url().endsWith("/api/auth/login"),
  );
  await page.getByRole("button", { name: "Login" }).click();
  const body = (await (await reply).json()) as Envelope<{ token: string }>;
  await page.getByText("Welcome back 👋").waitFor();
  if (!body.data?.token) throw new Error("The sign-in reply carried no token");
  return body.data.token;
}

interface Envelope<T> {
  success: boolean;
  message: string;
  data?: T;
}

export async function api<T>(
  pathAndQuery: string,
  options: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ status: number; reply: Envelope<T> }> {
  const response = await fetch(`${baseUrl}/api/${pathAndQuery}`, {
    method: options.method ?? "GET",
    headers: {
      "Content-Type": "application/json",
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return {
    status: response.status,
    reply: (await response.json()) as Envelope<T>,
  };
}

export async function apiLogin(phone: string, pin: string): Promise<string> {
  const { reply } = await api<{ token: string }>("auth/login", {
    method: "POST",
    body: { phone, pin },
  });
  if (!reply.success || !reply.data)
    throw new Error(`Sign-in refused: ${reply.message}`);
  return reply.data.token;
}

/** Counts the requests the page sends to the group server's API. */
export function countApiRequests(page: Page): {
  readonly count: number;
  readonly paths: string[];
} {
  const paths: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/"))
      paths.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return {
    get count() {
      return paths.length;
    },
    paths,
  };
}

/** A member registered for one test, with a name no other test or run uses. */
export interface NewMember {
  id: number;
  member_number: string;
  full_name: string;
}

const stamp = Date.now().toString(36).toUpperCase();
let membersMade = 0;

/** Registers a member through the API as the officer `token` signs in as. */
export async function newMember(
  token: string,
  first: string,
): Promise<NewMember> {
  membersMade += 1;
  const { reply } = await api<NewMember>("members", {
    method: "POST",
    token,
    body: {
      full_name: `${first} ${stamp}${membersMade}`,
      phone_number: "",
      id_number: "",
      role: "member",
    },
  });
  assert.ok(reply.success && reply.data, reply.message);
  return reply.data;
}

/** Chooses `member` in a form's member picker and waits until the picker shows the choice. */
export async function chooseMember(
  page: Page,
  member: NewMember,
): Promise<void> {
  const option = `${member.member_number} \u2013 ${member.full_name}`;
  const picker = page.getByRole("button", { name: "Member *" });
  const choice = page.getByRole("button", { name: option, exact: true });
  await picker.click();
  await choice.click();
  await choice.waitFor({ state: "hidden" });
  await picker.getByText(option, { exact: true }).waitFor();
}
