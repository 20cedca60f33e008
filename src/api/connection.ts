// Whether the group server can be reached now: the one place the app asks. The platform tells
// when the phone (or the browser) loses or finds a network (see networkWatch); a request that
// gets no reply counts as offline too, and any reply of the server as online. While a failed
// request is all that says offline, the server is asked again every few seconds, so that the
// return is noticed without anyone pressing anything.
import { watchNetwork } from "./networkWatch";

export type ConnectionListener = (online: boolean) => void;

/** How often the server is asked while only a failed request says the phone is offline. */
export const PROBE_MS = 5_000;

let platformOnline = true;
let replyFailed = false;
let probe: (() => Promise<unknown>) | undefined;
let probeTimer: ReturnType<typeof setInterval> | undefined;
let stopWatching: (() => void) | undefined;
const listeners = new Set<ConnectionListener>();

/** Whether the server can be reached, as far as the phone knows. */
export function isOnline(): boolean {
  return platformOnline && !replyFailed;
}

function update(change: () => void): void {
  const before = isOnline();
  change();
  const now = isOnline();
  keepProbing();
  if (before === now) return;
  for (const listener of [...listeners]) {
    try {
      listener(now);
    } catch (error) {
      console.error("[Connection] a listener failed", error);
    }
  }
}

/** What the platform says: a network found or lost. A network found is worth a try at once. */
export function reportNetwork(online: boolean): void {
  update(() => {
    platformOnline = online;
    if (online) replyFailed = false;
  });
}

/** A request was answered (with any status): the server is there. */
export function reportReply(): void {
  if (replyFailed) update(() => (replyFailed = false));
}

/** A request got no reply. */
export function reportNoReply(): void {
  if (!replyFailed) update(() => (replyFailed = true));
}

/** How to ask the server whether it is there; its outcome reaches `reportReply`/`reportNoReply`. */
export function setProbe(ask: () => Promise<unknown>): void {
  probe = ask;
}

function keepProbing(): void {
  const wanted =
    probe !== undefined && platformOnline && replyFailed && listeners.size > 0;
  if (wanted && !probeTimer) {
    probeTimer = setInterval(() => {
      void probe?.().catch(() => undefined);
    }, PROBE_MS);
  } else if (!wanted && probeTimer) {
    clearInterval(probeTimer);
    probeTimer = undefined;
  }
}

/** Calls `listener` whenever the connection is lost or found; returns the way to stop. */
export function onConnectionChange(listener: ConnectionListener): () => void {
  listeners.add(listener);
  if (!stopWatching) stopWatching = watchNetwork(reportNetwork);
  keepProbing();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
    keepProbing();
  };
}
