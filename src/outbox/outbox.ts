// The outbox: the savings, repayments and meetings an officer recorded while the phone could not
// reach the server, kept on the device and sent later, exactly once. Each record has its own key,
// sent as its Idempotency-Key: when a reply is lost on the way, the record stays and is sent
// again with the same key, and the server answers with the reply it gave the first time instead
// of writing it twice.
//
// Records go oldest first and one at a time. A record the server accepts leaves the outbox with
// its reply (its receipt); one the server refuses stays, "NOT SAVED" with the server's message,
// until the officer changes it (it waits again) or discards it. Nothing else removes a record.
// When no reply comes, the server is unavailable or the session has ended, the round stops and
// every record stays as it was.
import type { Exchange } from "../api/exchange";
import type { WriteRequest } from "../api/writeRequests";
import type { DeviceStore } from "../api/deviceStore.types";
import type { ApiResult } from "../api/records";

/** What the first try of a write made: the server's reply, or a record kept to be sent later. */
import {
  readStored,
  type OutboxKind,
  type OutboxRecord,
  type RecordAbout,
  type Stored,
} from "./records";

export {
  readStored,
  type OutboxKind,
  type OutboxRecord,
  type OutboxState,
  type RecordAbout,
} from "./records";

export type SentOrKept =
  { kept: null; exchange: Exchange<unknown> } | { kept: OutboxRecord };

/** How the outbox reaches the server: the API client's exchange of one request. */
export type SendRequest = (
  request: WriteRequest,
  key: string,
) => Promise<Exchange<unknown>>;

/** Why a round ended before every waiting record was tried. */
export type Stopped =
  /** No reply came (no connection, or a reply that was not the server's). */
  | "offline"
  /** The server answered that it cannot write now (busy, overloaded, timed out). */
  | "unavailable"
  /** The session has ended (401): the records wait for the same member to sign in again. */
  | "signed_out";

export interface SendRound {
  /** The records the server accepted, in the order sent, with its reply. */
  sent: { record: OutboxRecord; result: ApiResult<unknown> }[];
  /** The records it refused, now "not_saved". */
  refused: OutboxRecord[];
  stopped: Stopped | null;
}

/** What changed: a record kept, sent (with the server's reply), refused, changed or removed. */
export type OutboxChange =
  | {
      type: "added" | "refused" | "changed" | "discarded";
      record: OutboxRecord;
    }
  | { type: "sent"; record: OutboxRecord; result: ApiResult<unknown> }
  | { type: "cleared" };

export type OutboxListener = (
  records: readonly OutboxRecord[],
  change: OutboxChange,
) => void;

export interface OutboxOptions {
  /** The name its records are stored under on the device (one per signed-in member). */
  name: string;
  store: DeviceStore;
  send: SendRequest;
  /** A new record's key. */
  newKey: () => string;
  /**
   * Whether the member whose records these are is the one signed in now, asked before each try:
   * a record is only ever sent with its own member's session.
   */
  isSignedIn?: () => Promise<boolean>;
  now?: () => Date;
}

/** Whether no reply of the server's came: no connection, or a reply that was not the server's. */
export function noReply(exchange: Exchange<unknown>): boolean {
  return exchange.status === null || !exchange.answered;
}

/** What a reply means for the record that was sent. */
function outcome(exchange: Exchange<unknown>): "sent" | "refused" | Stopped {
  if (exchange.status === null || noReply(exchange)) return "offline";
  if (exchange.status === 401) return "signed_out";
  if (exchange.result.success === true && exchange.status < 300) return "sent";
  if (
    exchange.status >= 500 ||
    exchange.status === 408 ||
    exchange.status === 429
  )
    return "unavailable";
  return "refused";
}

/** What one change of the records makes of them, and what the caller gets back. */
interface Update<T> {
  /** The records after the change; absent when nothing changes. */
  records?: readonly OutboxRecord[];
  change?: OutboxChange;
  value: T;
}

export class Outbox {
  readonly name: string;
  readonly #store: DeviceStore;
  readonly #send: SendRequest;
  readonly #newKey: () => string;
  readonly #now: () => Date;
  readonly #isSignedIn: () => Promise<boolean>;
  /** Every change of the records and its write to the device, one after another. */
  #changes: Promise<unknown> = Promise.resolve();
  /** The record being sent now, and when its try ends. */
  #inFlight: { key: string; done: Promise<unknown> } | null = null;
  #round: Promise<SendRound> | null = null;
  #again = false;
  readonly #listeners = new Set<OutboxListener>();

  constructor(options: OutboxOptions) {
    this.name = options.name;
    this.#store = options.store;
    this.#send = options.send;
    this.#newKey = options.newKey;
    this.#now = options.now ?? (() => new Date());
    this.#isSignedIn = options.isSignedIn ?? (async () => true);
  }

  /** Every record, oldest first. */
  records(): Promise<readonly OutboxRecord[]> {
    return this.#update((records) => ({ value: records }));
  }

  /** Keeps a new record, waiting to be sent; `key` when it was already tried under one. */
  add(
    kind: OutboxKind,
    request: WriteRequest,
    options: { key?: string; about?: RecordAbout } = {},
  ): Promise<OutboxRecord> {
    const record: OutboxRecord = {
      key: options.key ?? this.#newKey(),
      kind,
      request,
      queuedAt: this.#now().toISOString(),
      state: "waiting",
      ...(options.about && { about: options.about }),
    };
    return this.#update((records) => ({
      records: [...records, record],
      change: { type: "added", record },
      value: record,
    }));
  }

  /**
   * The officer's correction of a record: it waits to be sent again, with the new body and its
   * own key (a key the server stored is answered with its first reply, never written twice).
   * Null when the record is no longer there (sent meanwhile, or discarded).
   */
  async change(
    key: string,
    body: WriteRequest["body"],
    about?: RecordAbout,
  ): Promise<OutboxRecord | null> {
    await this.#settled(key);
    return this.#update((records) => {
      const found = records.find((record) => record.key === key);
      if (!found) return { value: null };
      const changed: OutboxRecord = {
        key: found.key,
        kind: found.kind,
        request: { ...found.request, body },
        queuedAt: found.queuedAt,
        state: "waiting",
        ...((about ?? found.about) && { about: about ?? found.about }),
      };
      return {
        records: records.map((record) =>
          record.key === key ? changed : record,
        ),
        change: { type: "changed", record: changed },
        value: changed,
      };
    });
  }

  /**
   * A form's save: sent at once under a new key; when no reply comes, kept under that same key to
   * be sent later (should the server have stored it, it answers the key with its first reply).
   * Known to be `offline`, it is kept without a try.
   */
  async sendOrKeep(
    kind: OutboxKind,
    request: WriteRequest,
    options: { about?: RecordAbout; offline?: boolean } = {},
  ): Promise<SentOrKept> {
    const { about, offline = false } = options;
    if (offline) return { kept: await this.add(kind, request, { about }) };
    const key = this.#newKey();
    const exchange = await this.#send(request, key);
    if (!noReply(exchange)) return { kept: null, exchange };
    return { kept: await this.add(kind, request, { key, about }) };
  }

  /** Removes a record unsent, once a try of it under way has ended; false when it was not there. */
  async discard(key: string): Promise<boolean> {
    await this.#settled(key);
    return this.#update((records) => {
      const found = records.find((record) => record.key === key);
      if (!found) return { value: false };
      return {
        records: records.filter((record) => record.key !== key),
        change: { type: "discarded", record: found },
        value: true,
      };
    });
  }

  /** Removes every record (signing out with them deleted). */
  async clear(): Promise<void> {
    if (this.#inFlight) await this.#inFlight.done;
    await this.#update((records) =>
      records.length === 0
        ? { value: undefined }
        : { records: [], change: { type: "cleared" }, value: undefined },
    );
  }

  /** Tells `listener` the records and what changed, after every change; returns the way to stop. */
  subscribe(listener: OutboxListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Sends the waiting records, oldest first, one at a time. A call while a round runs gets that
   * round, which then goes over the records once more, so that a record kept meanwhile is sent.
   */
  sendAll(): Promise<SendRound> {
    if (this.#round) {
      this.#again = true;
      return this.#round;
    }
    const round = this.#runRounds().finally(() => {
      this.#round = null;
    });
    this.#round = round;
    return round;
  }

  async #runRounds(): Promise<SendRound> {
    const total: SendRound = { sent: [], refused: [], stopped: null };
    do {
      this.#again = false;
      const round = await this.#sendWaiting();
      total.sent.push(...round.sent);
      total.refused.push(...round.refused);
      total.stopped = round.stopped;
    } while (this.#again && total.stopped === null);
    return total;
  }

  async #sendWaiting(): Promise<SendRound> {
    const round: SendRound = { sent: [], refused: [], stopped: null };
    const tried = new Set<string>();
    for (;;) {
      const next = (await this.records()).find(
        (record) => record.state === "waiting" && !tried.has(record.key),
      );
      if (!next) return round;
      if (!(await this.#isSignedIn())) {
        round.stopped = "signed_out";
        return round;
      }
      tried.add(next.key);
      const attempt = this.#send(next.request, next.key);
      this.#inFlight = { key: next.key, done: attempt.catch(() => undefined) };
      let exchange: Exchange<unknown>;
      try {
        exchange = await attempt;
      } finally {
        this.#inFlight = null;
      }
      const result = outcome(exchange);
      if (result === "sent") {
        await this.#update((records) => ({
          records: records.filter((record) => record.key !== next.key),
          change: { type: "sent", record: next, result: exchange.result },
          value: undefined,
        }));
        round.sent.push({ record: next, result: exchange.result });
      } else if (result === "refused") {
        const refused: OutboxRecord = {
          ...next,
          state: "not_saved",
          message: exchange.result.message,
        };
        await this.#update((records) => ({
          records: records.map((record) =>
            record.key === next.key ? refused : record,
          ),
          change: { type: "refused", record: refused },
          value: undefined,
        }));
        round.refused.push(refused);
      } else {
        round.stopped = result;
        return round;
      }
    }
  }

  /** Waits for a try of the record `key` that is under way. */
  async #settled(key: string): Promise<void> {
    while (this.#inFlight?.key === key) await this.#inFlight.done;
  }

  /**
   * Makes one change of the records, after every earlier one, and stores the records on the
   * device before it resolves; a change that could not be stored is not made. The records are
   * read from the device for every change, so that another copy of the app on the same device
   * (a second browser tab) never writes over a record it has not seen.
   */
  #update<T>(
    update: (records: readonly OutboxRecord[]) => Update<T>,
  ): Promise<T> {
    const run = this.#changes.then(async () => {
      const made = update(readStored(await this.#store.get(this.name)));
      if (made.records) {
        const stored: Stored = { version: 1, records: [...made.records] };
        if (made.records.length === 0) await this.#store.remove(this.name);
        else await this.#store.set(this.name, JSON.stringify(stored));
        if (made.change) this.#tell(made.records, made.change);
      }
      return made.value;
    });
    this.#changes = run.catch(() => undefined);
    return run;
  }

  #tell(records: readonly OutboxRecord[], change: OutboxChange): void {
    for (const listener of this.#listeners) {
      try {
        listener(records, change);
      } catch (error) {
        // A listener's failure is its own; the change is stored and stands.
        console.error("[Outbox] a listener failed", error);
      }
    }
  }
}
