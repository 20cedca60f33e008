/*
 * Lets an officer see, approve or reject the requests that wait for a second officer. A handler
 * checks for an officer first and then works in one writeTransaction on that officer's own group.
 * Approving has two forms of answer, chosen by the kind of result that approve returns.
 */
import { requireOfficer } from "../../auth/session.ts";
import { approve, reject, settleDueApprovals } from "../../books/approvals.ts";
import type { Routes } from "../../context.ts";
import { ok } from "../../http/envelope.ts";
import { idParams, parseInput } from "../../http/fields.ts";
import { listPendingApprovals } from "../../repositories/approvals.ts";
import { memberRecord } from "../../wire.ts";
import { writeTransaction } from "../../db/write.ts";

const params = idParams("Approval");

/** Requests waiting for a second officer: listed to officers, approved or rejected by them. */
export const approvalRoutes: Routes = async (app, { db, now }) => {
  app.get("/approvals", async (request) => {
    const who = requireOfficer(request, "see approval requests");
    // Settling comes before the list and uses the same trx, so the officer sees the requests as
    // settling left them.
    const rows = await writeTransaction(db, who.groupId, async (trx) => {
      await settleDueApprovals(trx, request.log, who.groupId, now());
      return listPendingApprovals(trx, who.groupId);
    });
    return ok("Approval requests loaded", { approvals: rows });
  });

  app.post("/approvals/:id/approve", async (request) => {
    const who = requireOfficer(request, "approve requests");
    const { id } = parseInput(params, request.params, "Path");
    const approved = await writeTransaction(db, who.groupId, (trx) =>
      approve(trx, request.log, who, id, now()),
    );
    // A result of kind pin_reset carries the issued code, which goes to the approving officer in
    // this reply. Whatever else comes back is answered as a role change, so a new kind of approval
    // needs its own branch here.
    if (approved.kind === "pin_reset") {
      const { issued } = approved;
      return ok(`Setup code created for ${issued.member.full_name}`, {
        approval_id: id,
        member_id: issued.member.id,
        setup_code: issued.code,
        expires_at: issued.expiresAt,
        reset: issued.reset,
      });
    }
    return ok(`Role of ${approved.member.full_name} changed`, {
      approval_id: id,
      member: memberRecord(approved.member),
    });
  });

  app.post("/approvals/:id/reject", async (request) => {
    const who = requireOfficer(request, "reject requests");
    const { id } = parseInput(params, request.params, "Path");
    await writeTransaction(db, who.groupId, (trx) =>
      reject(trx, request.log, who, id, now()),
    );
    return ok("Request rejected");
  });
};
