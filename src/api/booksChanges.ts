// Which parts of the group's books a write made in the app has changed, so that every screen
// showing one of them loads again: at once while it is shown, otherwise when it is next shown.

/** The parts of the books a screen shows and a write changes. */
export type BooksPart =
  "members" | "savings" | "loans" | "meetings" | "settings";

export const ALL_BOOKS: readonly BooksPart[] = [
  "members",
  "savings",
  "loans",
  "meetings",
  "settings",
];

type Listener = () => void;

// Changes are numbered in order; each part remembers the number of its last change.
let lastChange = 0;
const changedAt = new Map<BooksPart, number>();
const listeners = new Set<Listener>();

/** The number of the latest change: a load started now sees every change up to it. */
export function booksVersion(): number {
  return lastChange;
}

/** Whether one of `parts` changed after change number `version`. */
export function changedSince(
  parts: readonly BooksPart[],
  version: number,
): boolean {
  return parts.some((part) => (changedAt.get(part) ?? 0) > version);
}

/** Records a successful write that changed `parts`, and tells every listener. */
export function markBooksChanged(parts: readonly BooksPart[]): void {
  if (parts.length === 0) return;
  lastChange += 1;
  for (const part of parts) changedAt.set(part, lastChange);
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change; returns the function that stops it. */
export function onBooksChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
