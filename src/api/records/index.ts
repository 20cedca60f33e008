// The records that cross the wire between the app and the group server.
// The server imports this file too, so both sides read and write the same shapes.
// Each book's records in a file of its own; this file is the one place callers import them from.

export * from "./values";
export * from "./members";
export * from "./savings";
export * from "./corrections";
export * from "./loans";
export * from "./meetings";
export * from "./cycles";
export * from "./reports";
export * from "./settings";
