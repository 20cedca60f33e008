// The dimmed layer under every dialog and picker sheet: black at 50 % opacity.
export const BACKDROP_COLOR = "rgba(0, 0, 0, 0.5)";

// Dialogs and sheets leave this much of the screen free on each side.
export const DIALOG_SIDE_GAP = 24;
