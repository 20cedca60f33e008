// The one way a screen loads what it shows: the first load behind the spinner, pull-to-refresh,
// and replies that arrive too late dropped. What a failure does is the screen's own rule: `apply`
// receives every reply (a failed one too) and decides what to keep.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface LoadOptions {
  /** Loads again whenever this changes (the id of the record shown); the spinner shows again. */
  key?: unknown;
  /** While off, nothing loads; a load still under way is dropped. On by default. */
  enabled?: boolean;
  /** Called when the load throws instead of resolving (a store failure); ignored by default. */
  onError?: (error: unknown) => void;
}

export interface LoadState {
  /** On until the first load (for the current key) has finished, whatever its outcome. */
  loading: boolean;
  /** On while a load started by `refresh` runs. */
  refreshing: boolean;
  /** Pull-to-refresh: loads again with the refresh indicator. */
  refresh: () => void;
  /** Loads again without any indicator (after a search, after a recorded repayment). */
  reload: () => Promise<void>;
}

/**
 * Runs `load` when the screen is first shown and again on `refresh`/`reload`, and hands each reply
 * to `apply` only when it answers the newest load and the screen is still shown. Several requests
 * that must be applied together are one `load` (`Promise.all`) and one `apply`.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  apply: (value: T) => void,
  options: LoadOptions = {},
): LoadState {
  const { key, enabled = true } = options;
  const [loading, setLoading] = useState(enabled);
  const [refreshing, setRefreshing] = useState(false);
  // A new key, or the sheet shown again: the spinner shows until that load has finished.
  const [shown, setShown] = useState({ key, enabled });
  if (shown.key !== key || shown.enabled !== enabled) {
    setShown({ key, enabled });
    setLoading(enabled);
    setRefreshing(false);
  }
  const latest = useRef({ load, apply, onError: options.onError });
  useLayoutEffect(() => {
    latest.current = { load, apply, onError: options.onError };
  });
  const generation = useRef(0);
  const mounted = useRef(true);

  const run = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    try {
      const value = await latest.current.load();
      if (current()) latest.current.apply(value);
    } catch (error) {
      if (current()) latest.current.onError?.(error);
    } finally {
      if (current()) {
        setLoading(false);
        setRefreshing(false);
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
    if (!enabled) {
      // A reply still on its way belongs to what is no longer shown.
      generation.current++;
      return;
    }
    void run();
  }, [enabled, key, run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run();
  }, [run]);
  const reload = useCallback(() => run(), [run]);

  return { loading, refreshing, refresh, reload };
}
