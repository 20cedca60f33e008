// The one way a screen loads what it shows: the first load behind the spinner, pull-to-refresh,
// replies that arrive too late dropped, a first load that failed told apart from empty books, and
// a silent reload after a write made in the app changed what the screen shows. What a failure
// does is the screen's own rule: `apply` receives every reply (a failed one too) and decides what
// to keep.
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

import {
  booksVersion,
  changedSince,
  onBooksChanged,
  type BooksPart,
} from "../api/booksChanges";
import { onConnectionChange } from "../api/connection";
import { keptSince } from "../api/keptReads";
import { sendWaiting } from "../outbox/sending";

import { LoadedAtContext, type LoadedAt } from "./loadedAt";
import { ScreenNavigationContext } from "./screenNavigation";

export interface LoadOptions<T> {
  /** Loads again whenever this changes (the id of the record shown); the spinner shows again. */
  key?: unknown;
  /** While off, nothing loads; a load still under way is dropped. On by default. */
  enabled?: boolean;
  /** Called when the load throws instead of resolving (a store failure); ignored by default. */
  onError?: (error: unknown) => void;
  /** Whether a reply is what the screen needs; by default every result in it has `success` true. */
  ok?: (value: T) => boolean;
  /** The parts of the books the screen shows. After a write made in the app changes one of them,
   * the screen loads again without any indicator, keeping what it shows until the reply comes:
   * at once while it is shown, otherwise when it is next shown. None by default. */
  shows?: readonly BooksPart[];
}

/** What a screen shows in place of its body after a failed first load. */
export interface LoadFailure {
  /** The screen's own failure text ("Failed to load savings"). */
  title: string;
  /** The failed reply's message, when it had one. */
  message?: string;
  /** Loads again behind the spinner. */
  onRetry: () => void;
}

export interface LoadState {
  /** On until the first load (for the current key) has finished, whatever its outcome. */
  loading: boolean;
  /** On while a load started by `refresh` runs. */
  refreshing: boolean;
  /** On while nothing has loaded for the current key and the latest load failed. */
  failed: boolean;
  /** Pull-to-refresh: loads again with the refresh indicator. */
  refresh: () => void;
  /** Loads again without any indicator (after a search, after a recorded repayment). */
  reload: () => Promise<void>;
  /** Loads again behind the spinner ("Try Again" after a failed first load). */
  retry: () => void;
  /** The failure a screen shows as `title` while `failed` is on; absent otherwise. */
  failure: (title: string) => LoadFailure | undefined;
}

/**
 * Runs `load` when the screen is first shown and again on `refresh`/`reload`, and hands each reply
 * to `apply` only when it answers the newest load and the screen is still shown. Several requests
 * that must be applied together are one `load` (`Promise.all`) and one `apply`.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  options: LoadOptions<T> = {},
): LoadState {
  const { key, enabled = true } = options;
  const [loading, setLoading] = useState(enabled);
  const [refreshing, setRefreshing] = useState(false);
  const [failedWith, setFailedWith] = useState<string | null>(null);
  // A new key, or the sheet shown again: the spinner shows until that load has finished.
  const [loadingFor, setLoadingFor] = useState({ key, enabled });
  if (loadingFor.key !== key || loadingFor.enabled !== enabled) {
    setLoadingFor({ key, enabled });
    setLoading(enabled);
    setRefreshing(false);
    setFailedWith(null);
  }
  const latest = useRef({
    load,
    apply,
    onError: options.onError,
    ok: options.ok,
    shows: options.shows,
  });
  useLayoutEffect(() => {
    latest.current = {
      load,
      apply,
      onError: options.onError,
      ok: options.ok,
      shows: options.shows,
    };
  });
  const generation = useRef(0);
  const mounted = useRef(true);
  // Whether a load for the current key has brought what the screen needs.
  const loaded = useRef(false);
  // The books as they were when the newest load started.
  const startedAt = useRef(booksVersion());
  const navigation = useContext(ScreenNavigationContext);
  const loadedAt = useContext(LoadedAtContext);
  const shownSince = useRef<ReturnType<LoadedAt["join"]> | null>(null);
  // Whether what the screen shows is a copy kept on the device rather than the server's reply.
  const showingKept = useRef(false);
  // Loads started and not yet finished.
  const underWay = useRef(0);

  const run = useCallback(async () => {
    const mine = ++generation.current;
    startedAt.current = booksVersion();
    const current = () => mounted.current && mine === generation.current;
    let failure: string | null = null;
    underWay.current += 1;
    try {
      const value = await latest.current.load();
      if (!current()) return;
      latest.current.apply(value);
      const good = (latest.current.ok ?? repliesSucceeded)(value);
      if (good) {
        loaded.current = true;
        const kept = oldestKept(value);
        showingKept.current = kept !== undefined;
        shownSince.current?.report(kept ?? new Date());
      } else failure = failureMessage(value);
    } catch (error) {
      if (!current()) return;
      latest.current.onError?.(error);
      failure = "";
    } finally {
      underWay.current -= 1;
      if (current()) {
        setLoading(false);
        setRefreshing(false);
        setFailedWith(loaded.current ? null : failure);
      }
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!loadedAt || !enabled) return;
    const joined = loadedAt.join();
    shownSince.current = joined;
    return () => {
      shownSince.current = null;
      joined.leave();
    };
  }, [loadedAt, enabled, key]);

  useEffect(() => {
    if (!enabled) {
      // A reply still on its way belongs to what is no longer shown.
      generation.current++;
      return;
    }
    loaded.current = false;
    void run();
  }, [enabled, key, run]);

  useEffect(() => {
    if (!enabled) return;
    const reloadIfChanged = () => {
      const shows = latest.current.shows ?? [];
      if (!mounted.current || !changedSince(shows, startedAt.current)) return;
      if (navigation && !navigation.isFocused()) return;
      void run();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopChanges = onBooksChanged(() => {
      // After the writer's own handling of the reply: a screen that reloads itself then loads once.
      clearTimeout(timer);
      timer = setTimeout(reloadIfChanged, 0);
    });
    const stopFocus = navigation?.addListener("focus", reloadIfChanged);
    // Back online, a screen showing a kept copy asks the server for the books as they are now
    // (unless a load is under way: its reply, perhaps the one that brought the connection back,
    // is the server's own).
    const stopConnection = onConnectionChange((online) => {
      if (online && mounted.current && showingKept.current && !underWay.current)
        void run();
    });
    return () => {
      clearTimeout(timer);
      stopChanges();
      stopFocus?.();
      stopConnection();
    };
  }, [enabled, navigation, run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // A pull also sends what waits in the outbox; what it sends reloads the screens it changed.
    void sendWaiting();
    void run();
  }, [run]);
  const reload = useCallback(() => run(), [run]);
  const retry = useCallback(() => {
    setLoading(true);
    setFailedWith(null);
    void run();
  }, [run]);

  const failed = failedWith !== null;
  const failure = (title: string): LoadFailure | undefined =>
    failed
      ? { title, message: failedWith || undefined, onRetry: retry }
      : undefined;

  return { loading, refreshing, failed, refresh, reload, retry, failure };
}

interface ResultLike {
  success?: unknown;
  message?: unknown;
}

function isResult(value: unknown): value is ResultLike {
  return typeof value === "object" && value !== null && "success" in value;
}

/** Every result in the reply (one, or several loaded together) reports success. */
function repliesSucceeded(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(repliesSucceeded);
  return isResult(value) ? value.success === true : true;
}

/** When the oldest kept copy in the reply was loaded; undefined when all of it has just come. */
function oldestKept(value: unknown): Date | undefined {
  const results = Array.isArray(value) ? value : [value];
  let oldest: Date | undefined;
  for (const result of results) {
    const at = keptSince(result);
    if (at && (!oldest || at < oldest)) oldest = at;
  }
  return oldest;
}

/** The message of the first result in the reply that did not succeed ("" when it has none). */
function failureMessage(value: unknown): string {
  const results = Array.isArray(value) ? value : [value];
  const failed = results.find(
    (result) => isResult(result) && result.success !== true,
  );
  return isResult(failed) && typeof failed.message === "string"
    ? failed.message
    : "";
}
