/*
 * Gathers the `up` function of each migration module into one list, pairing it with a version
 * number and a name. Nothing runs on import: whoever applies the list hands each `up` the database
 * and its dialect. Order matters because later steps build on earlier ones: 009 drops the index
 * loans_member, which fails where no earlier step has created it.
 */
import type { Kysely } from "kysely";

import type { Dialect } from "../write.ts";

import { up as initial } from "./001-initial.ts";
import { up as setupCodes } from "./002-setup-codes.ts";
import { up as runningTotals } from "./003-running-totals.ts";
import { up as cycles } from "./004-cycles.ts";
import { up as corrections } from "./005-corrections.ts";
import { up as strangersAndApprovals } from "./006-strangers-and-approvals.ts";
import { up as idempotencyKeys } from "./007-idempotency-keys.ts";
import { up as loansByMember } from "./009-loans-by-member.ts";
import { up as attempts } from "./010-attempts.ts";

/**
 * A step that ignores the dialect, such as 006 or 009, still fits: TypeScript accepts a function
 * with fewer parameters.
 */
export interface Migration {
  /**
   * Not a position in the list: version 9 directly follows 7.
   */
  version: number;
  name: string;
  /** Given the database it runs on: where the two differ, each has its own SQL. */
  up: (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;
}

/** Applied in order of `version`; a version once released is never edited, only followed. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: "initial schema", up: initial },
  { version: 2, name: "setup codes", up: setupCodes },
  {
    version: 3,
    name: "indexes by group, running totals, group versions",
    up: runningTotals,
  },
  { version: 4, name: "savings cycles and share-outs", up: cycles },
  {
    version: 5,
    name: "reversals, loan cancellation, the activity log",
    up: corrections,
  },
  {
    version: 6,
    name: "start check, known devices, setup code tries per address, approvals",
    up: strangersAndApprovals,
  },
  { version: 7, name: "idempotency keys", up: idempotencyKeys },
  { version: 9, name: "a member's loans by date", up: loansByMember },
  { version: 10, name: "attempts counted by the limits", up: attempts },
];
