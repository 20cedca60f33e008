import type { FastifyRequest } from "fastify";

import { requireOfficer } from "../auth/session.ts";

/** Who makes an entry in a group's books, and when. */
export interface Entry {
  groupId: number;
  /** The officer who records it; null for entries no member made. */
  recordedBy: number | null;
  /** ISO-8601 UTC timestamp. */
  createdAt: string;
}

/** An entry by the signed-in officer, now; `action` completes "Only group officers can …". */
export function officerEntry(
  request: FastifyRequest,
  now: () => Date,
  action: string,
): Entry {
  const who = requireOfficer(request, action);
  return {
    groupId: who.groupId,
    recordedBy: who.memberId,
    createdAt: now().toISOString(),
  };
}
