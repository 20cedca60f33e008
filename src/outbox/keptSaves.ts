// A form's save of a saving, a repayment or a meeting: sent at once with its own key, its body as
// the form made it; when no reply comes, kept on the phone under that key with that same body (the
// server may have stored it, and answers the key with its first reply only for the same request),
// to be sent later. While the phone knows it is offline, the record is kept without a try and
// carries the number of the cycle open now, so that it cannot land in a cycle shared out meanwhile.
// A record the server refused is changed here too (for the cycle open now), and then waits to be
// sent again.
import { isOnline } from "../api/connection";
import type { WriteRequest } from "../api/writeRequests";
import type { ApiResult, SessionUser } from "../api/records";

import { outboxOf } from "./memberOutbox";
import { openCycleNumber } from "./openCycle";
import type { OutboxKind, OutboxRecord, RecordAbout } from "./outbox";

type Owner = Pick<SessionUser, "id" | "group_id">;

/** A save's data when the record was kept on the phone instead. */
export interface KeptOnPhone {
  keptOnPhone: OutboxRecord;
}

export function isKept(data: unknown): data is KeptOnPhone {
  return data !== null && typeof data === "object" && "keptOnPhone" in data;
}

export interface KeptSaveOptions {
  /** Who it is for, as the lists show it. */
  about?: RecordAbout;
  /** The key of a refused record this save changes. */
  changing?: string;
}

/** The body with the number of the cycle open now, as the phone last heard it. */
export async function withOpenCycle<B extends WriteRequest["body"]>(
  user: Owner,
  body: B,
): Promise<B> {
  const cycle = await openCycleNumber(user);
  return cycle === undefined ? body : { ...body, cycle_number: cycle };
}

/**
 * Saves `request` for `user`: the server's result, or a success whose data is the record kept on
 * the phone. A change of a kept record never goes to the server from here: it waits again and a
 * round of sending starts.
 */
export async function saveOrKeep<R>(
  user: Owner,
  kind: OutboxKind,
  request: WriteRequest,
  options: KeptSaveOptions = {},
): Promise<ApiResult<R | KeptOnPhone>> {
  const outbox = outboxOf(user);
  if (options.changing !== undefined) {
    const changed = await outbox.change(
      options.changing,
      await withOpenCycle(user, request.body),
      options.about,
    );
    // Sent meanwhile or discarded: there is nothing left to change.
    if (!changed)
      return { success: false, message: RECORD_GONE, data: undefined };
    void outbox.sendAll();
    return kept(changed);
  }
  const offline = !isOnline();
  const sent = await outbox.sendOrKeep(
    kind,
    offline
      ? { ...request, body: await withOpenCycle(user, request.body) }
      : request,
    { about: options.about, offline },
  );
  if (sent.kept) return kept(sent.kept);
  return sent.exchange.result as ApiResult<R>;
}

export const RECORD_GONE =
  "This record is no longer waiting on this phone: it was sent or discarded.";

function kept(record: OutboxRecord): ApiResult<KeptOnPhone> {
  return { success: true, message: "", data: { keptOnPhone: record } };
}
