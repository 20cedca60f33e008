// Whether the group server can be reached now, for a screen: drawn again when that changes.
import { useSyncExternalStore } from "react";

import { isOnline, onConnectionChange } from "../api/connection";
import {
  outboxSummary,
  subscribeOutbox,
  type OutboxSummary,
} from "../outbox/sending";

const subscribe = (listener: () => void) =>
  onConnectionChange(() => listener());

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/** What the outbox of the member signed in holds, drawn again when it changes. */
export function useOutboxSummary(): OutboxSummary {
  return useSyncExternalStore(subscribeOutbox, outboxSummary, outboxSummary);
}
