// A record of the outbox as it is kept on the device, and the reading of the stored text: a
// damaged text keeps whatever records can still be read.
import { ALL_BOOKS } from "../api/booksChanges";
import type { WriteRequest } from "../api/writeRequests";

export type OutboxKind = "saving" | "repayment" | "meeting";

/** "waiting" to be sent, or "not_saved": refused by the server, with its message. */
export type OutboxState = "waiting" | "not_saved";

export interface OutboxRecord {
  /** Its own key: a UUID made on the phone, sent as the Idempotency-Key of every try. */
  key: string;
  kind: OutboxKind;
  /** What it sends. */
  request: WriteRequest;
  /** When it was put in the outbox (ISO-8601 UTC). */
  queuedAt: string;
  state: OutboxState;
  /** The server's message when it was refused. */
  message?: string;
  /** Who it is for, as the lists show it (the request names the member by id only). */
  about?: RecordAbout;
}

export interface RecordAbout {
  full_name: string;
  member_number: string;
}

export interface Stored {
  version: 1;
  records: OutboxRecord[];
}

const KINDS: readonly string[] = ["saving", "repayment", "meeting"];
const STATES: readonly string[] = ["waiting", "not_saved"];

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isRecord(value: unknown): value is OutboxRecord {
  if (!isObject(value) || !isObject(value.request)) return false;
  return (
    typeof value.key === "string" &&
    value.key !== "" &&
    KINDS.includes(String(value.kind)) &&
    STATES.includes(String(value.state)) &&
    typeof value.queuedAt === "string" &&
    (value.about === undefined || isAbout(value.about)) &&
    typeof value.request.path === "string" &&
    value.request.method === "POST" &&
    isObject(value.request.body) &&
    Array.isArray(value.request.changes) &&
    value.request.changes.every((part) => ALL_BOOKS.includes(part)) &&
    (value.message === undefined || typeof value.message === "string")
  );
}

function isAbout(value: unknown): value is RecordAbout {
  return (
    isObject(value) &&
    typeof value.full_name === "string" &&
    typeof value.member_number === "string"
  );
}

/** The records of a stored text; a damaged text keeps whatever records can still be read. */
export function readStored(text: string | null): OutboxRecord[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(parsed) || !Array.isArray(parsed.records)) return [];
  return parsed.records.filter(isRecord);
}
