// How a screen's hooks hear that the screen is being left (gone back from), without the kit
// depending on the navigators: the navigators provide it around each screen; outside them (the
// login) there is none.
import { createContext } from "react";

/** Calls `listener` when the screen is being left; returns what stops listening. */
export type OnScreenLeave = (listener: () => void) => () => void;

export const ScreenLeaveContext = createContext<OnScreenLeave | null>(null);
