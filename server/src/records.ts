// The records and the replies' data the client and the server share, for every server module: one
// path to import them by.
export * from "../../src/api/records/index.ts";
export * from "../../src/api/replies.ts";
