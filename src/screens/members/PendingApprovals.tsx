// Requests waiting for a second officer (an officer's PIN reset or change of role), shown to
// officers on the dashboard and in the member's details. Another officer approves or rejects
// here; the approver of a PIN reset receives the setup code and hands it over.
import { useState } from "react";
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  ROLE_LABELS,
  type ApprovalRequest,
  type Id,
  type Role,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Card,
  OnlineOnlyNotice,
  SectionHeader,
} from "../../ui/components";
import { Colors, Fonts, Spacing } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";

import { setupCodeMessage } from "./memberDetailsView";

/** What a request asks, in a line an officer reads. */
export function approvalText(request: ApprovalRequest): string {
  // An empty name falls back as well as a missing one, which "??" would not do.
  const asker = request.requested_by_name || "An officer";
  if (request.kind === "role_change") {
    // A known role reads as its label, an unknown one as received, and a missing one as nothing.
    const role =
      ROLE_LABELS[request.new_role as Role] ?? request.new_role ?? "";
    return `${asker} asks to change ${request.member_name}'s role to ${role}`;
  }
  // Any kind other than "role_change" ends up here and reads as a PIN request, so a new kind needs
  // its own branch above.
  return `${asker} asks for a new PIN for ${request.member_name}`;
}

/** The officer who asked may approve only a request that has approved itself (72 hours on). */
export function mayApprove(
  request: ApprovalRequest,
  userId: Id | undefined,
  now: Date,
): boolean {
  // Compared as strings because an id may come as a number in one place and as text in another: 7
  // and "7" are the same officer. Any other officer may approve at once.
  if (String(request.requested_by) !== String(userId)) return true;
  const due = request.approves_itself_at;
  // A missing time means no. A text that is not a date parses to NaN, and a comparison with NaN is
  // false, so that means no too. With a due time of 12:00, 11:59 is refused and 12:00 exactly is
  // allowed.
  return typeof due === "string" && Date.parse(due) <= now.getTime();
}

/**
 * The approvals are asked for without naming a member and narrowed here; with no memberId, all of
 * them are shown.
 */
export function PendingApprovals({
  memberId,
  style,
}: {
  memberId?: Id;
  /** The screen's own margins for a section. */
  style?: StyleProp<ViewStyle>;
}) {
  const { user } = useAuth();
  const officer = isOfficerRole(user?.role);
  const [requests, setRequests] = useState<ApprovalRequest[]>([]);
  const [busy, setBusy] = useState<Id | null>(null);
  const load = useLoad(
    () => ApiService.getApprovals(),
    (reply) => {
      // A refused reply keeps the requests already on the screen.
      if (reply.success === true)
        setRequests(recordsIn<ApprovalRequest>(reply.data?.approvals));
    },
    { enabled: officer, key: memberId },
  );

  const memberRequests = requests.filter(
    (request) =>
      memberId === undefined || String(request.member_id) === String(memberId),
  );
  // This return must stay below the hooks, since React needs the same hooks to run in each render.
  if (!officer || memberRequests.length === 0) return null;

  // Sends one answer and reports it. Whatever the outcome, the busy mark is cleared and the
  // requests are loaded again, so the list follows the server and not a guess made here.
  const decide = async (request: ApprovalRequest, approve: boolean) => {
    setBusy(request.id);
    try {
      const result = approve
        ? await ApiService.approveRequest(request.id)
        : await ApiService.rejectRequest(request.id);
      // Read as unknown, so the code is used only after the check that it is text.
      const code = (result.data as { setup_code?: unknown } | undefined)
        ?.setup_code;
      // Failure is tested first, so a code is shown only with a success. A success without a code,
      // such as a rejection, shows the server's message.
      if (result.success !== true) showAlert("Error", result.message);
      else if (typeof code === "string")
        showAlert("Setup Code", setupCodeMessage(request.member_name, code));
      else showAlert("Success", result.message);
    } catch {
      showAlert("Error", "Failed to send your answer");
    } finally {
      setBusy(null);
      await load.reload();
    }
  };

  // The right to approve is worked out anew at each render with the current time. Reject is
  // offered to the asker too, who can take the request back that way.
  return (
    <View style={style}>
      <SectionHeader title="Waiting for Approval" />
      <OnlineOnlyNotice />
      {memberRequests.map((request) => (
        <Card key={String(request.id)} style={styles.card}>
          <Text style={styles.text}>{approvalText(request)}</Text>
          <View style={styles.actions}>
            {mayApprove(request, user?.id, new Date()) ? (
              <Button
                title="Approve"
                size="sm"
                loading={busy === request.id}
                onPress={() => void decide(request, true)}
                style={styles.action}
              />
            ) : (
              <Text style={styles.note}>Another officer must approve</Text>
            )}
            <Button
              title="Reject"
              size="sm"
              variant="secondary"
              disabled={busy === request.id}
              onPress={() => void decide(request, false)}
              style={styles.action}
            />
          </View>
        </Card>
      ))}
    </View>
  );
}

/**
 * The note has the same flex as the buttons, so Reject keeps its half of the row when the note
 * takes Approve's place.
 */
const styles = StyleSheet.create({
  card: { marginBottom: Spacing.sm, gap: Spacing.sm },
  text: { fontSize: Fonts.sizes.base, color: Colors.text },
  note: {
    flex: 1,
    fontSize: Fonts.sizes.sm,
    color: Colors.textSecond,
    alignSelf: "center",
  },
  actions: { flexDirection: "row", gap: Spacing.sm },
  action: { flex: 1 },
});
