// Sending by itself: the signed-in member's outbox is sent when the connection comes back, when
// the app comes to the foreground, on every pull-to-refresh and from "Send now". What it holds
// is told to the screens (the banner, the dashboard's count). A sent record's write marks what
// it changed (the API client does), so the lists on screen load again and show its receipt.
import { AppState, type AppStateStatus } from "react-native";

import { isOnline, onConnectionChange } from "../api/connection";
import type { SessionUser } from "../api/records";

import { outboxOf } from "./memberOutbox";
import type { Outbox, OutboxRecord } from "./outbox";

type Owner = Pick<SessionUser, "id" | "group_id">;

/** What the outbox of the member signed in holds, as the screens show it. */
export interface OutboxSummary {
  /** Every record not yet sent: waiting, or "NOT SAVED". */
  records: number;
  /** Those waiting to be sent. */
  waiting: number;
  /** On while a round of sending runs. */
  sending: boolean;
}

const EMPTY: OutboxSummary = { records: 0, waiting: 0, sending: false };

let summary: OutboxSummary = EMPTY;
let current: { outbox: Outbox; stop: () => void } | null = null;
const listeners = new Set<() => void>();

function publish(next: Partial<OutboxSummary>): void {
  summary = { ...summary, ...next };
  for (const listener of [...listeners]) listener();
}

function count(records: readonly OutboxRecord[]): Partial<OutboxSummary> {
  return {
    records: records.length,
    waiting: records.filter((record) => record.state === "waiting").length,
  };
}

/** The outbox of the member signed in now, as the screens show it. */
export function outboxSummary(): OutboxSummary {
  return summary;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Sends the waiting records of the member signed in, oldest first, one at a time; resolves when
 * the round has ended. Nothing happens while nobody is signed in or nothing waits.
 */
export async function sendWaiting(): Promise<void> {
  const outbox = current?.outbox;
  if (!outbox) return;
  const records = await outbox.records().catch(() => []);
  if (!records.some((record) => record.state === "waiting")) return;
  publish({ sending: true });
  try {
    await outbox.sendAll();
  } catch (error) {
    // A record that could not be stored as sent stays waiting; the next round sends it again.
    console.warn("[Outbox] a round of sending failed", error);
  } finally {
    if (current?.outbox === outbox) publish({ sending: false });
  }
}

/** Starts the sending of `user`'s outbox; a sending of another member's stops first. */
export function startSending(user: Owner): void {
  const outbox = outboxOf(user);
  if (current?.outbox === outbox) {
    void recount(outbox);
    return;
  }
  stopSending();
  const stopChanges = outbox.subscribe((records) => {
    if (current?.outbox === outbox) publish(count(records));
  });
  const stopConnection = onConnectionChange((online) => {
    if (online) void sendWaiting();
  });
  let state: AppStateStatus = AppState.currentState;
  const foreground = AppState.addEventListener("change", (next) => {
    if (next === "active" && state !== "active" && isOnline())
      void sendWaiting();
    state = next;
  });
  current = {
    outbox,
    stop: () => {
      stopChanges();
      stopConnection();
      foreground.remove();
    },
  };
  publish(EMPTY);
  void recount(outbox).then((counted) => {
    if (counted && isOnline()) void sendWaiting();
  });
}

/** Tells the screens what `outbox` holds, while it is the one sent; false when it no longer is. */
async function recount(outbox: Outbox): Promise<boolean> {
  const records = await outbox.records().catch(() => null);
  if (records === null || current?.outbox !== outbox) return false;
  publish(count(records));
  return true;
}

/** Stops sending (signed out): the records stay on the device for the member's return. */
export function stopSending(): void {
  current?.stop();
  current = null;
  publish(EMPTY);
}

/** Every record of the member signed in, unsent (for the sign-out question). */
export async function unsentRecords(): Promise<number> {
  const records = await current?.outbox.records().catch(() => []);
  return records?.length ?? 0;
}

/** Deletes every record of the member signed in (signing out with them). */
export async function deleteUnsent(): Promise<void> {
  await current?.outbox.clear();
}
