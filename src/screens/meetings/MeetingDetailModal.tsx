// The details sheet of one meeting: its date, week and notes, and its attendance register.
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type {
  AttendanceEntry,
  Meeting,
  MeetingDetails,
} from "../../api/records";
import { isOfficerRole, recordsIn, toAmount } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import { showAlert } from "../../ui/alert";
import {
  Badge,
  Button,
  Card,
  Icon,
  Input,
  ion,
  ReasonPrompt,
  Screen,
  ScreenHeader,
  SectionHeader,
  Sheet,
  OnlineOnlyNotice,
} from "../../ui/components";
import { formatDate, shownCount } from "../../ui/format";
import { attendanceStatusStyle, statusLabel } from "../../ui/status";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { correctionBody, nextStatus } from "./meetingView";

export interface MeetingDetailModalProps {
  /**
   * Null means no meeting is chosen. The sheet then stays closed even if visible is true.
   */
  meeting: Meeting | null;
  visible: boolean;
  /**
   * Serves both the header's Back control and the sheet's own close request, so the two ways out
   * behave alike.
   */
  onClose: () => void;
}

/**
 * Loads the register of the chosen meeting each time the sheet opens and hands it to DetailBody.
 * The meeting passed in supplies only the id to load and the key of the load; the date, week and
 * notes on show come from the loaded detail.
 */
export function MeetingDetailModal({
  meeting,
  visible,
  onClose,
}: MeetingDetailModalProps) {
  // Both conditions are needed, because the load below is enabled by this value and takes its id
  // from the meeting. The empty id there only satisfies the type while nothing is chosen.
  const open = visible && meeting !== null;
  // Null until a load succeeds, and no body is drawn while it is null. After a failed first load
  // the sheet therefore has its header but no register.
  const [detail, setDetail] = useState<MeetingDetails | null>(null);
  // Each opening starts from nothing: a register held from an earlier opening is never shown.
  const [shownFor, setShownFor] = useState({ open, meeting });
  // Setting state during render makes React render again before anything is painted, so the old
  // register does not flash up as it would with an effect. The comparison is by reference: a new
  // object for the same meeting also clears the detail. Storing the new pair first is what ends
  // the repetition.
  if (shownFor.open !== open || shownFor.meeting !== meeting) {
    setShownFor({ open, meeting });
    setDetail(null);
  }

  const { loading, failure, reload } = useLoad(
    () => ApiService.getMeeting(meeting?.id ?? ""),
    (result) => {
      // A refused reply leaves detail as it was, so when the reload after a correction fails, the
      // register loaded before it is still held here.
      if (result.success === true && result.data) setDetail(result.data);
    },
    {
      enabled: open,
      key: meeting,
      // The same test as in the callback above. Keep the two in step, or a reply could count as
      // loaded without having been stored.
      ok: (result) => result.success === true && Boolean(result.data),
    },
  );

  return (
    <Sheet
      kind="page"
      visible={open}
      onRequestClose={onClose}
      title="Meeting Details"
    >
      <Screen
        header={
          <ScreenHeader
            colors={Colors.purple}
            back={{ glyph: "arrow-back", label: "Back", onPress: onClose }}
            title="Meeting Details"
          />
        }
        loading={loading}
        failure={failure("Failed to load meeting details")}
        testID="meeting-detail-scroll"
      >
        {detail ? (
          <DetailBody
            // One body per meeting: a correction under way belongs to the meeting it started on.
            key={String(detail.meeting?.id ?? "")}
            detail={detail}
            onCorrected={() => void reload()}
          />
        ) : null}
      </Screen>
    </Sheet>
  );
}

/**
 * Shows the register in one of two modes, chosen by marks: read-only while it is null, editable
 * while it holds a record. Edits stay in local state until ReasonPrompt submits them, and the
 * recorded attendance is never changed in place.
 */
function DetailBody({
  detail,
  onCorrected,
}: {
  /**
   * The reply as loaded. Its parts may be absent, so each is given a fallback before use.
   */
  detail: MeetingDetails;
  /**
   * Runs once a correction is stored; the parent answers by loading the meeting again.
   */
  onCorrected: () => void;
}) {
  const meeting: Partial<Meeting> = detail.meeting ?? {};
  // A detail without attendance gives an empty list here, which shows as "0 members" and offers no
  // correction.
  const attendance = recordsIn<AttendanceEntry>(detail.attendance);
  const notes = typeof meeting.notes === "string" ? meeting.notes : "";
  // Decides only whether the button to start a correction is drawn.
  const officer = isOfficerRole(useAuth().user?.role);
  // The register being corrected, prefilled with what was recorded; null while only shown.
  const [marks, setMarks] = useState<Record<string, string> | null>(null);
  // The initial value counts on the first render only. Notes that arrive with a later reload reach
  // this field through startCorrecting.
  const [notesText, setNotesText] = useState(notes);
  // Kept apart from marks, so that cancelling the reason prompt returns to the correction with its
  // marks and notes intact.
  const [asking, setAsking] = useState(false);
  const correcting = marks !== null;

  const startCorrecting = () => {
    // Copies the statuses into a new record keyed by the member id as text, for example { "1":
    // "present", "2": "late", "3": "absent" }. Cancel can then simply drop the copy.
    setMarks(
      Object.fromEntries(
        attendance.map((entry) => [String(entry.member_id), entry.status]),
      ),
    );
    // Cancel clears the marks but not this text, so without the reset an abandoned edit would
    // reappear in the next correction.
    setNotesText(notes);
  };
  // Works from the current state rather than from the rendered marks, so two quick taps on one
  // member advance the mark twice. When no correction is under way, null stays null and a tap
  // cannot start one.
  const toggle = (entry: AttendanceEntry) =>
    setMarks((current) =>
      current === null
        ? current
        : {
            ...current,
            [String(entry.member_id)]: nextStatus(
              current[String(entry.member_id)],
            ),
          },
    );

  return (
    <>
      <View style={styles.hero}>
        <Icon glyph={ion("calendar")} size={32} color={Colors.white} />
        <Text style={styles.heroDate}>{formatDate(meeting.meeting_date)}</Text>
        <Text style={styles.heroWeek}>
          {`Week ${shownCount(meeting.week_number)}`}
        </Text>
        {notes !== "" ? <Text style={styles.heroNotes}>{notes}</Text> : null}
      </View>
      {correcting ? <OnlineOnlyNotice /> : null}
      <Card style={styles.card}>
        <SectionHeader title={`Attendance (${attendance.length} members)`} />
        {attendance.map((entry, index) => (
          <AttendanceRow
            key={`${String(entry.member_id ?? "")}:${index}`}
            entry={
              marks === null
                ? entry
                : { ...entry, status: marks[String(entry.member_id)] ?? "" }
            }
            first={index === 0}
            onPress={correcting ? () => toggle(entry) : undefined}
          />
        ))}
      </Card>
      {correcting ? (
        <Card style={styles.card}>
          <Text style={styles.hint}>
            Tap a member to change their mark. Fines stay as recorded: a wrong
            fine is reversed as a saving.
          </Text>
          <Input
            label="Notes"
            value={notesText}
            onChangeText={setNotesText}
            multiline
          />
          <View style={styles.buttons}>
            <Button
              title="Cancel"
              variant="secondary"
              size="sm"
              onPress={() => setMarks(null)}
              style={styles.button}
            />
            <Button
              title="Save correction"
              size="sm"
              onPress={() => setAsking(true)}
              style={styles.button}
            />
          </View>
        </Card>
      ) : officer && attendance.length > 0 ? (
        <Button
          title="Correct attendance"
          variant="secondary"
          icon="create-outline"
          onPress={startCorrecting}
          style={styles.card}
        />
      ) : null}
      <ReasonPrompt
        visible={asking}
        title="Correct Attendance"
        message={`Save the corrected register of the meeting of ${formatDate(meeting.meeting_date)}? The activity log keeps the register as it was and as it is now.`}
        confirmLabel="Save correction"
        onCancel={() => setAsking(false)}
        submit={(reason) =>
          ApiService.correctMeeting(
            meeting.id ?? "",
            correctionBody(attendance, marks ?? {}, notesText, reason),
          )
        }
        onStored={onCorrected}
        onDone={() => {
          // Close the prompt and leave the correction before the message appears. While marks is
          // set, its statuses replace those of the entries, so the reloaded register would stay
          // hidden behind the old marks.
          setAsking(false);
          setMarks(null);
          showAlert("Attendance Corrected", "The register was corrected.");
        }}
      />
    </>
  );
}

// An entry without a status has no mark to show: a grey dot and no badge.
function AttendanceRow({
  entry,
  first,
  onPress,
}: {
  /**
   * During a correction this is a copy that carries the mark being edited, so badge, dot and label
   * follow each tap, while the fine stays as recorded.
   */
  entry: AttendanceEntry;
  /**
   * The first row has no dividing line above it.
   */
  first: boolean;
  /** While the register is corrected: a tap moves the member to the next mark. */
  onPress?: () => void;
}) {
  // The empty text counts as no status too, since that is what a member missing from marks is
  // given during a correction.
  const hasStatus = typeof entry.status === "string" && entry.status !== "";
  const style = attendanceStatusStyle(entry.status);
  // The amount may be a number or text, so it is converted for the comparison only. "150.00" is
  // shown exactly as received, while 0 and "0" show no fine.
  const fined = toAmount(entry.fine_amount) > 0;

  return (
    <Pressable
      disabled={!onPress}
      onPress={onPress}
      accessibilityRole={onPress ? "button" : undefined}
      accessibilityLabel={
        onPress ? `${entry.full_name ?? ""}: ${entry.status}` : undefined
      }
      style={[styles.row, !first && styles.rowDivided]}
    >
      <View
        style={[
          styles.dot,
          { backgroundColor: hasStatus ? style.color : Colors.gray400 },
        ]}
      />
      <View style={styles.names}>
        <Text style={styles.name}>{entry.full_name ?? ""}</Text>
        <Text style={styles.number}>{String(entry.member_number ?? "")}</Text>
      </View>
      <View style={styles.right}>
        {hasStatus ? (
          <Badge
            label={statusLabel(entry.status)}
            color={style.color}
            bg={style.bg}
          />
        ) : null}
        {fined ? (
          <Text
            style={styles.fine}
          >{`Fine: ${String(entry.fine_amount)}`}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The card style holds only the outer margin and is shared by the register, the correction form
 * and the "Correct attendance" button, so a change to it moves all three.
 */
const styles = StyleSheet.create({
  hero: {
    backgroundColor: Colors.purple,
    alignItems: "center",
    paddingTop: Spacing.base,
    paddingBottom: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    gap: Spacing.xs,
  },
  heroDate: {
    color: Colors.white,
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
    marginTop: Spacing.sm,
  },
  heroWeek: {
    color: Colors.white,
    opacity: 0.85,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
  },
  heroNotes: {
    color: Colors.white,
    opacity: 0.85,
    fontSize: Fonts.sizes.sm,
    textAlign: "center",
    marginTop: Spacing.sm,
  },
  card: { margin: Spacing.base },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  rowDivided: { borderTopWidth: 1, borderTopColor: Colors.gray100 },
  dot: { width: 10, height: 10, borderRadius: Radius.full },
  names: { flex: 1, marginHorizontal: Spacing.md },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  number: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  right: { alignItems: "flex-end", gap: Spacing.xs },
  fine: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    color: Colors.error,
  },
  hint: {
    fontSize: Fonts.sizes.sm,
    color: Colors.textLight,
    marginBottom: Spacing.sm,
  },
  buttons: { flexDirection: "row", gap: Spacing.sm },
  button: { flex: 1 },
});
