// The outbox part of `npm run bench` (run by bench/run.ts in a process of its own, as app code:
// `tsx bench/outbox.ts`): the time from the connection's return to an outbox of 50 savings being
// empty, against the same 50 savings sent one at a time without an outbox (with and without their
// Idempotency-Keys), to the group server as `npm start` runs it (its database on disk, the demo
// group), over loopback HTTP.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Exchange } from "../src/api/exchange";
import type { DeviceStore } from "../src/api/deviceStore.types";
import { todayIsoDate } from "../src/api/records";
import { Outbox, type SendRequest } from "../src/outbox/outbox";

const RECORDS = 50;
/**
 * The PIN is also handed to the server as DEMO_PIN, so the sign-in below matches the demo group it
 * sets up.
 */
const TREASURER = { phone: "0991000002", pin: "1234" };
const ROUNDS = 5;

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * With five rounds this is the third smallest time, so one slow round does not move the result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The device's store as AsyncStorage keeps it: a text per name, rewritten at each change. */
function memoryStore(): DeviceStore {
  // Kept in memory, so the timings leave out a real device's storage. A name never set reads as
  // null.
  const texts = new Map<string, string>();
  return {
    get: async (name) => texts.get(name) ?? null,
    set: async (name, text) => {
      texts.set(name, text);
    },
    remove: async (name) => {
      texts.delete(name);
    },
  };
}

/**
 * Any HTTP reply comes back as answered, even a refusal, so callers must look at the status. A
 * failed connection or a body that is not JSON rejects instead. Without a key the Idempotency-Key
 * header is left out.
 */
async function post(
  origin: string,
  token: string,
  url: string,
  body: unknown,
  key?: string,
): Promise<Exchange> {
  // What the app's API client does for one request, without React Native around it.
  const response = await fetch(`${origin}/api/${url}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
      ...(key ? { "Idempotency-Key": key } : {}),
    },
    body: JSON.stringify(body),
  });
  const result = (await response.json()) as Exchange["result"];
  return { result, status: response.status, answered: true };
}

/**
 * Resolves once the server has printed its address, so callers can send requests straight away.
 */
function startGroupServer(
  database: string,
): Promise<{ child: ChildProcess; origin: string }> {
  // The settings after the spread override the caller's environment. Port 0 lets the system choose
  // a free port, which is why the address has to be read from the output. The script's path is
  // relative, so the benchmark must run from the repository's root.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join("server", "src", "main.ts")],
    {
      env: {
        ...process.env,
        GROUP_DB: database,
        PORT: "0",
        HOST: "127.0.0.1",
        DEMO: "1",
        DEMO_PIN: TREASURER.pin,
        WEB_DIR: path.join(path.dirname(database), "no-web"),
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    // The line can arrive in pieces, so the search covers all output so far. Matches after the
    // first change nothing, as the promise is already settled.
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve({ child, origin: found[1]! });
    };
    // Reading both streams also keeps the child from stalling on a full pipe.
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // Reports a server that dies before listening, with what it printed. After the promise has
    // resolved, the exit caused by the kill in main has no effect here.
    child.once("exit", (code) =>
      reject(new Error(`the group server stopped (${code}): ${output}`)),
    );
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-outbox-bench-"));
  let server: ChildProcess | null = null;
  try {
    const started = await startGroupServer(path.join(dir, "group.db"));
    server = started.child;
    const { origin } = started;
    const login = await fetch(`${origin}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(TREASURER),
    });
    const token = ((await login.json()) as { data: { token: string } }).data
      .token;
    const members = await fetch(`${origin}/api/members?limit=500`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const ids = (
      (await members.json()) as { data: { members: { id: number }[] } }
    ).data.members.map((m) => m.id);
    // The same n gives the same member, amount and note, so the three ways of sending carry equal
    // work. Amounts run from 100 to 149, as strings.
    const saving = (n: number) => ({
      member_id: ids[n % ids.length]!,
      amount: String(100 + n),
      transaction_type: "share",
      meeting_date: todayIsoDate(),
      notes: `bench ${n}`,
    });

    // Each request waits for the one before it. A keyed run makes a new key per saving, so it
    // measures the cost of carrying keys, not of replaying a stored answer.
    const direct = async (keyed: boolean) => {
      const start = performance.now();
      for (let n = 0; n < RECORDS; n += 1) {
        const sent = await post(
          origin,
          token,
          "savings",
          saving(n),
          keyed ? randomUUID() : undefined,
        );
        // A refusal ends the benchmark, because a quick error reply would pass for a fast save.
        if (sent.status !== 201) throw new Error(sent.result.message);
      }
      return performance.now() - start;
    };

    const throughOutbox = async () => {
      let online = false;
      // Reads `online` at each call, so flipping the variable later reconnects the same outbox.
      // The offline answer has no status and is marked unanswered, as when no reply came.
      const send: SendRequest = (request, key) =>
        online
          ? post(origin, token, request.path, request.body, key)
          : Promise.resolve({
              result: { success: false, message: "offline" },
              status: null,
              answered: false,
            });
      const outbox = new Outbox({
        name: "outbox_bench",
        store: memoryStore(),
        send,
        newKey: randomUUID,
      });
      for (let n = 0; n < RECORDS; n += 1)
        await outbox.add("saving", {
          path: "savings",
          method: "POST",
          body: saving(n),
          changes: ["savings"],
        });
      // Still offline: this pass reaches no server, so the timed pass below starts with all 50
      // savings waiting.
      await outbox.sendAll();
      // The connection is back: from here to an empty outbox.
      online = true;
      const start = performance.now();
      const round = await outbox.sendAll();
      const took = performance.now() - start;
      // The time counts only if all 50 were sent in this one pass and nothing is left in the
      // store.
      if (round.sent.length !== RECORDS || (await outbox.records()).length > 0)
        throw new Error(`the outbox kept ${RECORDS - round.sent.length}`);
      return took;
    };

    // Warm-up runs; their times are thrown away.
    await direct(false);
    await throughOutbox();
    const plain: number[] = [];
    const keyed: number[] = [];
    const outbox: number[] = [];
    // Alternating rounds, so that each sees the same moments of a noisy machine.
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round adds 150 savings to the same database. Taking turns spreads that growth over
      // the three ways, where measuring one way after another would burden the last.
      plain.push(await direct(false));
      keyed.push(await direct(true));
      outbox.push(await throughOutbox());
    }
    // The unkeyed median is the base of both ratios: 200 ms against 300 ms through the outbox
    // prints 1.50×.
    const [a, b, c] = [median(plain), median(keyed), median(outbox)];
    console.log(
      `\nOutbox (${RECORDS} savings, one at a time, database on disk, ${ROUNDS} rounds, medians)`,
    );
    console.log(`  sent one by one, no key          ${ms(a).padStart(10)}`);
    console.log(
      `  sent one by one, with keys       ${ms(b).padStart(10)}   ${ratio(b, a)} of no key`,
    );
    console.log(
      `  connection back to outbox empty  ${ms(c).padStart(10)}   ${ratio(c, a)} of no key`,
    );
  } finally {
    // The server is stopped before its database directory is removed; it is still null if it never
    // started.
    server?.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The exit code matters: bench/run.ts throws when this process ends with anything but 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
