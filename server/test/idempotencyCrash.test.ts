// An Idempotency-Key and its write commit together: the server process is killed with SIGKILL
// while keyed savings arrive, and on the file it leaves every stored key has its saving and every
// keyed saving its key, with the reply that names that saving's receipt. Sent again after the
// restart, every key ends up with exactly one saving, whether or not its first reply arrived.
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";

import {
  DEMO_PIN,
  killHard,
  send,
  startServer,
  type Server,
} from "./serverProcess.ts";

const TREASURER = { phone: "0991000002", pin: DEMO_PIN };
const today = () => new Date().toISOString().slice(0, 10);

interface Sent {
  key: string;
  body: Record<string, unknown>;
  /** The receipt of the reply, when one arrived. */
  receipt?: string;
}

async function signIn(server: Server): Promise<string> {
  const login = await send(server, "POST", "/api/auth/login", null, TREASURER);
  assert.equal(login.status, 200);
  return String(login.body.data?.token);
}

/** Keyed savings from eight writers until the process is killed after `killAfter` replies. */
async function keyedLoad(server: Server, killAfter: number): Promise<Sent[]> {
  const token = await signIn(server);
  const members = (await send(server, "GET", "/api/members?limit=500", token))
    .body.data?.members as { id: number }[];
  const sent: Sent[] = [];
  let replies = 0;
  let killed: Promise<void> | null = null;
  let stopped = false;
  const writer = async (n: number) => {
    while (!stopped) {
      const key = randomUUID();
      const entry: Sent = {
        key,
        body: {
          member_id: members[(n + sent.length) % members.length].id,
          amount: 1 + (sent.length % 300),
          transaction_type: "share",
          meeting_date: today(),
          notes: key,
        },
      };
      sent.push(entry);
      try {
        const reply = await send(
          server,
          "POST",
          "/api/savings",
          token,
          entry.body,
          { "Idempotency-Key": key },
        );
        assert.equal(reply.status, 201, reply.body.message);
        entry.receipt = String(reply.body.data?.receipt_number);
        replies += 1;
        if (replies >= killAfter && !killed) killed = killHard(server);
      } catch (error) {
        if (error instanceof assert.AssertionError) throw error;
        stopped = true; // the process is gone
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, n) => writer(n)));
  await killed;
  return sent;
}

/** Each sent key with the savings noted with it and the reply stored under it, on the file. */
function onFile(file: string, sent: Sent[]) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    const savings = db.prepare(
      "select receipt_number from savings where notes = ? order by id",
    );
    const stored = db.prepare(
      "select status, reply from idempotency_keys where key = ?",
    );
    return sent.map(({ key, receipt }) => ({
      key,
      receipt,
      receipts: (savings.all(key) as { receipt_number: string }[]).map(
        (row) => row.receipt_number,
      ),
      stored: stored.get(key) as { status: number; reply: string } | undefined,
    }));
  } finally {
    db.close();
  }
}

describe("kill -9 while keyed writes arrive", () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "keys-crash-"));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("never leaves a key without its write or a write without its key, and sends each once", async () => {
    const file = path.join(dir, "group.db");
    const sent: Sent[] = [];
    for (const killAfter of [40, 90]) {
      const server = await startServer(file);
      sent.push(...(await keyedLoad(server, killAfter)));
    }
    const found = onFile(file, sent);
    for (const entry of found) {
      if (entry.stored) {
        assert.equal(entry.receipts.length, 1, entry.key);
        assert.equal(entry.stored.status, 201);
        const reply = JSON.parse(entry.stored.reply) as {
          data: { receipt_number: string; notes: string };
        };
        assert.equal(reply.data.receipt_number, entry.receipts[0]);
        assert.equal(reply.data.notes, entry.key);
      } else {
        assert.deepEqual(entry.receipts, [], entry.key);
      }
      // Every write that was answered is on the file under its key.
      if (entry.receipt) assert.deepEqual(entry.receipts, [entry.receipt]);
    }
    const unanswered = found.filter((entry) => !entry.receipt);
    assert.ok(unanswered.length > 0, "the kill cut some writes off");

    // The phone sends every key again: the stored ones answer their first receipt, the rest
    // are written now, and each key holds one saving.
    const server = await startServer(file);
    try {
      const token = await signIn(server);
      for (const entry of found) {
        const reply = await send(
          server,
          "POST",
          "/api/savings",
          token,
          sent.find((s) => s.key === entry.key)?.body,
          { "Idempotency-Key": entry.key },
        );
        assert.equal(reply.status, 201, reply.body.message);
        if (entry.receipts.length === 1)
          assert.equal(reply.body.data?.receipt_number, entry.receipts[0]);
      }
    } finally {
      await killHard(server);
    }
    for (const entry of onFile(file, sent)) {
      assert.equal(entry.receipts.length, 1, entry.key);
      assert.ok(entry.stored, entry.key);
    }
  });
});
