// The register's one timer: each change restarts a quiet period, and only when it passes does the
// search run. Leaving the screen cancels a search that has not started yet.
import { useCallback, useEffect, useRef } from "react";

export const SEARCH_DELAY_MS = 400;

/** Returns `schedule`: runs `run` once the calls to `schedule` have stopped for `delayMs`. */
export function useSearchTimer(
  run: () => void,
  delayMs = SEARCH_DELAY_MS,
): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => cancel, []);

  return useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, delayMs);
  }, [delayMs]);
}
