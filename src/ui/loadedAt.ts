// When what a screen shows was loaded: each of its loads (useLoad) tells the screen's own record,
// set by the navigators around every screen, and the offline banner (Screen) tells the oldest.
import { createContext, useContext, useSyncExternalStore } from "react";

export class LoadedAt {
  #times = new Map<number, Date>();
  #nextId = 1;
  #oldest: Date | null = null;
  readonly #listeners = new Set<() => void>();

  /** A load of the screen; what it reports counts until it is stopped. */
  join(): { report: (at: Date) => void; leave: () => void } {
    const id = this.#nextId++;
    return {
      report: (at) => {
        this.#times.set(id, at);
        this.#publish();
      },
      leave: () => {
        if (this.#times.delete(id)) this.#publish();
      },
    };
  }

  /** When the oldest of what the screen shows was loaded; null while nothing has loaded. */
  oldest = (): Date | null => this.#oldest;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #publish(): void {
    let oldest: Date | null = null;
    for (const at of this.#times.values())
      if (!oldest || at < oldest) oldest = at;
    if (oldest?.getTime() === this.#oldest?.getTime()) return;
    this.#oldest = oldest;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The record of the screen being drawn; none outside the navigators (the login). */
export const LoadedAtContext = createContext<LoadedAt | null>(null);

const NOTHING = () => null;
const NO_SUBSCRIPTION = () => () => undefined;

/** When the oldest of what the screen shows was loaded; null when it is not known. */
export function useLoadedAt(): Date | null {
  const record = useContext(LoadedAtContext);
  return useSyncExternalStore(
    record?.subscribe ?? NO_SUBSCRIPTION,
    record?.oldest ?? NOTHING,
    record?.oldest ?? NOTHING,
  );
}
