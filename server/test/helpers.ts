// Test setup: an app on a fresh in-memory database, a clock the test moves, a request helper.
import type { FastifyInstance } from "fastify";

import { buildApp, type BuildOptions } from "../src/app.ts";

import { freshDatabase } from "./postgres.ts";

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: { success: boolean; message: string; data?: T };
}

/** A clock that stands still until the test moves it. */
export class TestClock {
  private at: number;
  constructor(iso: string) {
    this.at = Date.parse(iso);
  }
  now = (): Date => new Date(this.at);
  set(iso: string): void {
    this.at = Date.parse(iso);
  }
  advanceMinutes(minutes: number): void {
    this.at += minutes * 60_000;
  }
  advanceDays(days: number): void {
    this.at += days * 24 * 60 * 60_000;
  }
}

export async function makeApp(
  options: Partial<BuildOptions> & { clock?: TestClock } = {},
): Promise<{ app: FastifyInstance; clock: TestClock; call: Caller }> {
  const clock = options.clock ?? new TestClock("2025-03-12T09:00:00.000Z");
  // On PostgreSQL (TEST_DATABASE_URL) unless the test names a SQLite file of its own.
  const postgres =
    options.database === undefined && options.databaseUrl === undefined
      ? await freshDatabase()
      : null;
  const app = await buildApp({
    database: ":memory:",
    now: clock.now,
    signInsPerMinute: 1000,
    ...(postgres && { databaseUrl: postgres.url }),
    ...options,
  });
  if (postgres) app.addHook("onClose", postgres.drop);
  return { app, clock, call: caller(app) };
}

export type Caller = <T = Record<string, unknown>>(
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  options?: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
  },
) => Promise<Reply<T>>;

export function caller(app: FastifyInstance): Caller {
  return async (method, url, options = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: {
        "content-type": "application/json",
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body === undefined
        ? {}
        : { payload: JSON.stringify(options.body) }),
    });
    return { status: response.statusCode, body: response.json() };
  };
}

export interface GroupFixture {
  token: string;
  groupCode: string;
  chairId: number;
}

let phoneCounter = 100;
/** A fresh phone number no other test uses. */
export function newPhone(): string {
  phoneCounter += 1;
  return `0888${String(phoneCounter).padStart(6, "0")}`;
}

/** A new group through the API, its creator signed in as chairperson. */
export async function createGroup(
  call: Caller,
  overrides: Record<string, unknown> = {},
): Promise<GroupFixture & { phone: string }> {
  const phone = newPhone();
  const reply = await call<{
    token: string;
    member: { id: number };
    group: { group_code: string };
  }>("POST", "/api/auth/create-group", {
    body: {
      group_name: "Chimwemwe Savings Group",
      full_name: "Esther Kamanga",
      phone_number: phone,
      pin: "2468",
      meeting_day: "Thursday",
      meeting_frequency: "weekly",
      share_amount: 1000,
      interest_rate: 10,
      ...overrides,
    },
  });
  if (reply.status !== 201 || !reply.body.data)
    throw new Error(`create-group failed: ${reply.body.message}`);
  return {
    token: reply.body.data.token,
    groupCode: reply.body.data.group.group_code,
    chairId: reply.body.data.member.id,
    phone,
  };
}

/**
 * As `createGroup`, with the group created on `foundedAt` (by default at the start of the year),
 * so that its books may hold entries dated since; the chairperson signs in again at the clock's
 * present time.
 */
export async function createGroupFoundedEarly(
  call: Caller,
  clock: TestClock,
  overrides: Record<string, unknown> = {},
  foundedAt = "2025-01-01T08:00:00.000Z",
): Promise<GroupFixture & { phone: string }> {
  const present = clock.now().toISOString();
  clock.set(foundedAt);
  let group: GroupFixture & { phone: string };
  try {
    group = await createGroup(call, overrides);
  } finally {
    clock.set(present);
  }
  const login = await call<{ token: string }>("POST", "/api/auth/login", {
    body: { phone: group.phone, pin: "2468" },
  });
  if (!login.body.data) throw new Error(`login failed: ${login.body.message}`);
  return { ...group, token: login.body.data.token };
}

export interface StartedGroup {
  app: FastifyInstance;
  call: Caller;
  clock: TestClock;
  close: () => Promise<unknown>;
  /** The new group, its chairperson signed in. */
  group: GroupFixture & { phone: string };
}

/**
 * The one way a test of the books starts: an app on a fresh in-memory database (`makeApp`) with a
 * new group whose chairperson is signed in. The group is founded on `foundedAt` (by default at the
 * start of the year, so that its books may hold entries dated since), or at the clock's present
 * time when `foundedAt` is "now". Each test that calls it has books of its own.
 */
export async function startGroup(
  options: {
    app?: Partial<BuildOptions> & { clock?: TestClock };
    group?: Record<string, unknown>;
    foundedAt?: string;
  } = {},
): Promise<StartedGroup> {
  const { app, call, clock } = await makeApp(options.app);
  try {
    const group =
      options.foundedAt === "now"
        ? await createGroup(call, options.group)
        : await createGroupFoundedEarly(
            call,
            clock,
            options.group,
            options.foundedAt,
          );
    return { app, call, clock, close: () => app.close(), group };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function addMember(
  call: Caller,
  token: string,
  fields: Partial<{
    full_name: string;
    phone_number: string;
    id_number: string;
    role: string;
  }> = {},
): Promise<{ id: number; member_number: string; phone_number: string }> {
  const reply = await call<{
    id: number;
    member_number: string;
    phone_number: string;
  }>("POST", "/api/members", {
    token,
    body: {
      full_name: "Alinafe Zulu",
      phone_number: "",
      id_number: "",
      role: "member",
      ...fields,
    },
  });
  if (reply.status !== 201 || !reply.body.data)
    throw new Error(`add member failed: ${reply.body.message}`);
  return reply.body.data;
}

/**
 * An officer's one-time setup code for a member ("Set up PIN" / "Reset PIN", the reset confirmed
 * as the app confirms it).
 */
export async function issueSetupCode(
  call: Caller,
  officerToken: string,
  memberId: number,
  options: { reset?: boolean } = {},
): Promise<string> {
  const reply = await call<{ setup_code: string }>(
    "POST",
    `/api/members/${memberId}/setup-code`,
    { token: officerToken, body: { reset: true } },
  );
  if (reply.status !== 201 || !reply.body.data)
    throw new Error(`setup code failed: ${reply.body.message}`);
  return reply.body.data.setup_code;
}

/** A member who can sign in: added by an officer, PIN set, signed in. */
export async function signedInMember(
  call: Caller,
  group: GroupFixture,
  fields: Partial<{ full_name: string; role: string }> = {},
): Promise<{ id: number; token: string; phone: string }> {
  const phone = newPhone();
  // An officer's first PIN waits for a second officer; a member's does not. So the member
  // claims the account first and is given the officer's role after.
  const { role, ...rest } = fields;
  const member = await addMember(call, group.token, {
    phone_number: phone,
    ...rest,
  });
  const setupCode = await issueSetupCode(call, group.token, member.id);
  const set = await call("POST", "/api/auth/set-pin", {
    body: {
      phone,
      group_code: group.groupCode,
      pin: "1357",
      setup_code: setupCode,
    },
  });
  if (set.status !== 200)
    throw new Error(`set-pin failed: ${set.body.message}`);
  if (role !== undefined && role !== "member") {
    const promoted = await call("PUT", `/api/members/${member.id}`, {
      token: group.token,
      body: { role },
    });
    if (promoted.status !== 200)
      throw new Error(`role change failed: ${promoted.body.message}`);
  }
  const login = await call<{ token: string }>("POST", "/api/auth/login", {
    body: { phone, pin: "1357" },
  });
  if (!login.body.data) throw new Error(`login failed: ${login.body.message}`);
  return { id: member.id, token: login.body.data.token, phone };
}

export async function recordSaving(
  call: Caller,
  token: string,
  memberId: number,
  amount: string | number,
  type = "share",
  meetingDate = "2025-03-06",
): Promise<Reply<{ receipt_number: string }>> {
  return call("POST", "/api/savings", {
    token,
    body: {
      member_id: memberId,
      amount,
      transaction_type: type,
      meeting_date: meetingDate,
      notes: "",
    },
  });
}
