// Records one meeting with the whole attendance register: every member starts present, and each tap
// on a row moves that member to the next mark.
import type {
  StackNavigationProp,
  StackScreenProps,
} from "@react-navigation/stack";
import { useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { MeetingRecorded } from "../../api/replies";
import { writeRequests } from "../../api/writeRequests";
import type { Meeting, Member } from "../../api/records";
import { recordsIn, todayIsoDate } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { isKept, saveOrKeep, type KeptOnPhone } from "../../outbox/keptSaves";
import { useKeptRecord } from "../../outbox/useKeptRecords";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { showAlert } from "../../ui/alert";
import {
  Badge,
  Button,
  Icon,
  Input,
  ion,
  Screen,
  ScreenHeader,
  type IoniconName,
} from "../../ui/components";
import { showKeptLate, showKeptOnPhone } from "../../ui/keptOnPhone";
import { attendanceStatusStyle, statusLabel } from "../../ui/status";
import {
  Colors,
  Fonts,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import {
  meetingBody,
  meetingFormOf,
  recordedMessage,
  validateMeeting,
  type MeetingForm,
} from "./meetingForm";
import {
  countMarks,
  nextStatus,
  nextWeekNumber,
  type Mark,
} from "./meetingView";

/**
 * Sent as the limit of the one member request, so the register holds at most what that reply
 * brings.
 */
export const MEMBERS_LIMIT = 200;

/**
 * Keyed by any string, so the compiler does not notice a status without an entry. RegisterRow
 * therefore falls back to "time" when the lookup finds nothing.
 */
const STATUS_GLYPHS: Record<string, IoniconName> = {
  present: "checkmark-circle",
  absent: "close-circle",
  late: "time",
};

/**
 * The order here is the order on screen. The const assertion keeps each status a literal, which
 * lets it index the result of countMarks.
 */
const COUNTERS = [
  { status: "present", label: "Present" },
  { status: "absent", label: "Absent" },
  { status: "late", label: "Late" },
] as const;

/**
 * The route is optional, so the screen can also be rendered without one; it then behaves as for a
 * new meeting.
 */
type Props = Partial<
  Pick<StackScreenProps<AppStackParams, "AddMeeting">, "route">
>;

/**
 * Ties three sources together: the form holds the typed texts, members holds the register's order,
 * and marks holds each member's status and fine. They meet only in submit, where meetingBody joins
 * them into one request.
 */
export function AddMeetingScreen({ route }: Props) {
  const navigation = useScreenNavigation<StackNavigationProp<AppStackParams>>();
  const { user } = useAuth();
  // Set when a meeting kept on the phone is being changed, and undefined for a new one. It decides
  // three things below: which record is read back, whether the loaded week is used, and which
  // record the save replaces.
  const keptKey = route?.params?.keptKey;
  const [members, setMembers] = useState<Member[]>([]);
  // Keyed by the member id as text, because ids may be numbers or strings. Every read and write
  // must use String(id) to reach the same entry.
  const [marks, setMarks] = useState<Record<string, Mark>>({});
  // The marks of a kept meeting being changed, laid over the register whenever it loads.
  const keptMarks = useRef<Record<string, Mark>>({});

  const form = useForm<MeetingForm, MeetingRecorded | KeptOnPhone>({
    // The week "1" is only a start: the load below replaces it when the latest meeting is known,
    // and a kept meeting brings its own.
    initial: () => ({
      meeting_date: todayIsoDate(),
      week_number: "1",
      start_time: "",
      notes: "",
    }),
    validate: validateMeeting,
    // Only the date's message is shown, so a rule added for another field in validateMeeting would
    // also need its message passed on here.
    onInvalid: (errors) => showAlert("Error", errors.meeting_date),
    // Without a reply it is kept on the phone and sent later (see saveOrKeep).
    submit: async (values) => {
      // Without a signed-in user there is nobody to save or keep the meeting for, so it ends as a
      // failed result before a request is built.
      if (!user) return { success: false, message: "Please sign in again" };
      const body = meetingBody(values, members, marks);
      // The kept record's key goes along so that the save counts as a change of that record; for a
      // new meeting it is undefined.
      return saveOrKeep<MeetingRecorded>(
        user,
        "meeting",
        writeRequests.meeting(body),
        { changing: keptKey },
      );
    },
    // Reached both when the server recorded the meeting and when it was kept on the phone. In
    // either case going back is handed to the message, not done at once, so that the officer sees
    // the outcome first.
    onSuccess: (result) => {
      const goBack = () => navigation.goBack();
      const data = result.data;
      // The check also narrows the type: after it, data can only be the server's reply, which is
      // why it is spread over result again for recordedMessage.
      if (isKept(data)) showKeptOnPhone(goBack);
      else
        showAlert("Meeting Recorded", recordedMessage({ ...result, data }), [
          { text: "OK", onPress: goBack },
        ]);
    },
    onLate: (result) => {
      if (isKept(result?.data)) showKeptLate();
    },
  });
  // The kept record and the member list may arrive in either order, so the marks go to two places.
  // If the record comes first, the load finds them in the ref; if the list comes first, the state
  // update lays them over the marks that are already there.
  useKeptRecord(user, keptKey, (record) => {
    const kept = meetingFormOf(record.request.body);
    keptMarks.current = kept.marks;
    form.setValues(kept.values);
    setMarks((current) => ({ ...current, ...kept.marks }));
  });

  // Both requests run side by side, and the results are handled together once both have ended. A
  // failed meetings reply leaves the week alone, while a failed member reply makes the whole load
  // count as failed.
  const load = useLoad(
    () =>
      Promise.all([
        ApiService.getMembers({ limit: MEMBERS_LIMIT }),
        // The latest meeting, for the week that follows it.
        ApiService.getMeetings({ limit: 1 }),
      ]),
    ([result, latest]) => {
      // Leaves the members, marks and week untouched when the list was refused.
      if (result.success !== true) return;
      // A kept meeting keeps its own week.
      if (latest.success === true && keptKey === undefined)
        form.setValue(
          "week_number",
          nextWeekNumber(recordsIn<Meeting>(latest.data?.meetings)),
        );
      const list = recordsIn<Member>(result.data?.members);
      // The list and its marks are set together, so each row has a mark from its first drawing.
      setMembers(list);
      // The map is rebuilt from the list, not merged into the old one. With a kept mark of absent
      // for member 3 and a list of 1 and 3, the result is 1 present with fine 0 and 3 absent with
      // its kept fine.
      setMarks(
        Object.fromEntries(
          list.map((member) => [
            String(member.id),
            keptMarks.current[String(member.id)] ?? {
              status: "present",
              fine_amount: 0,
            },
          ]),
        ),
      );
    },
    // The register is the meeting: without the member list the form is not shown, so it cannot
    // be sent with an empty one. The latest week is a convenience: without it the form starts at 1.
    { ok: ([result]) => result.success === true },
  );
  const failure = load.failure("Failed to load members");

  // Moves one member a step along present, absent, late and back to present. The old mark is
  // spread first, so its fine survives the change of status, and new objects are made because
  // React compares state by reference. Working from current keeps quick taps from overwriting one
  // another.
  const toggleStatus = (id: Member["id"]) => {
    const key = String(id);
    setMarks((current) => ({
      ...current,
      [key]: { ...current[key], status: nextStatus(current[key]?.status) },
    }));
  };

  // Counted from the marks at each render and not stored, so the counters cannot drift from the
  // rows.
  const counters = countMarks(marks);

  // The row keys join id and index, so they stay distinct even if an id occurs twice; such rows
  // would still share one mark, which is looked up by id alone. A member without a mark is drawn
  // as present.
  return (
    <Screen
      preset="form"
      loading={load.loading}
      failure={failure}
      bottomInset
      header={
        <ScreenHeader
          colors={[Colors.primaryDark, Colors.primary]}
          back={{ glyph: "chevron-back", onPress: () => navigation.goBack() }}
          title="Record Meeting"
        />
      }
      contentStyle={styles.content}
      testID="add-meeting-scroll"
    >
      <Text style={styles.section}>Meeting Details</Text>
      <View style={styles.pair}>
        <Input
          label="Meeting Date *"
          ionicon="calendar-outline"
          placeholder="YYYY-MM-DD"
          {...form.field("meeting_date")}
          style={styles.wide}
        />
        <Input
          label="Week #"
          ionicon="layers-outline"
          placeholder="1"
          keyboardType="number-pad"
          {...form.field("week_number")}
          style={styles.narrow}
        />
      </View>
      <Input
        label="Start Time"
        ionicon="time-outline"
        placeholder="e.g. 09:00"
        {...form.field("start_time")}
      />
      <Input
        label="Notes"
        ionicon="create-outline"
        placeholder="Meeting notes..."
        multiline
        {...form.field("notes")}
        inputStyle={styles.notes}
      />

      <View style={styles.counters}>
        {COUNTERS.map(({ status, label }) => {
          // The counter and the register rows take their colours from the same helper, so a status
          // looks alike in both places.
          const look = attendanceStatusStyle(status);
          return (
            <View
              key={status}
              style={styles.counter}
              accessibilityLabel={`${label}: ${counters[status]}`}
            >
              <Icon
                glyph={ion(STATUS_GLYPHS[status])}
                size={22}
                color={look.color}
              />
              <Text style={[styles.counterValue, { color: look.color }]}>
                {counters[status]}
              </Text>
              <Text style={styles.counterLabel}>{label}</Text>
            </View>
          );
        })}
      </View>

      <Text style={styles.section}>
        {`Attendance (${members.length} members) — tap to toggle`}
      </Text>
      <View style={styles.register}>
        {members.map((member, index) => (
          <RegisterRow
            key={`${String(member.id)}:${index}`}
            member={member}
            status={marks[String(member.id)]?.status ?? "present"}
            first={index === 0}
            onPress={() => toggleStatus(member.id)}
          />
        ))}
      </View>

      <Button
        title="Record Meeting"
        icon="checkmark-circle-outline"
        onPress={form.handleSubmit}
        loading={form.busy}
        style={styles.save}
      />
    </Screen>
  );
}

/**
 * Draws one member and reports taps without holding the mark itself; the new status comes back
 * through the status prop after the parent updates its marks.
 */
function RegisterRow({
  member,
  status,
  first,
  onPress,
}: {
  member: Member;
  /**
   * A plain string, wider than the three known marks, which is why the icon lookup below has a
   * fallback.
   */
  status: string;
  /**
   * Stops the divider from being drawn above the first row.
   */
  first: boolean;
  onPress: () => void;
}) {
  // One look supplies both the tile and the badge, so the icon and the label change colour
  // together on a tap.
  const look = attendanceStatusStyle(status);
  const label = statusLabel(status);
  return (
    <Pressable
      // Named by what it shows: the member's name, number and mark.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !first && styles.rowDivided,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: look.bg }]}>
        <Icon
          glyph={ion(STATUS_GLYPHS[status] ?? "time")}
          size={20}
          color={look.color}
        />
      </View>
      <View style={styles.names}>
        <Text style={styles.name}>{member.full_name}</Text>
        <Text style={styles.number}>{String(member.member_number ?? "")}</Text>
      </View>
      {/* A badge keeps to the top of its box: the box centres it in the row. */}
      <View>
        <Badge label={label} color={look.color} bg={look.bg} />
      </View>
    </Pressable>
  );
}

/**
 * In the first pair of fields, wide and narrow split the width two to one between date and week.
 * In a register row, names takes all the free width and so pushes the badge to the right edge,
 * whatever the length of the name.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  section: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.bold,
    color: Colors.textLight,
    textTransform: "uppercase",
    letterSpacing: 0.8,
    marginTop: Spacing.sm,
    marginBottom: Spacing.md,
  },
  pair: { flexDirection: "row", gap: Spacing.md },
  wide: { flex: 2 },
  narrow: { flex: 1 },
  notes: { minHeight: 72, textAlignVertical: "top" },
  counters: {
    flexDirection: "row",
    gap: Spacing.sm,
    marginVertical: Spacing.md,
  },
  counter: {
    flex: 1,
    alignItems: "center",
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.md,
    ...Shadow.sm,
  },
  counterValue: {
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
    marginTop: Spacing.xs,
  },
  counterLabel: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  register: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    paddingHorizontal: Spacing.base,
    ...Shadow.sm,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  rowDivided: { borderTopWidth: 1, borderTopColor: Colors.gray100 },
  pressed: { opacity: 0.7 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  names: { flex: 1, marginHorizontal: Spacing.md },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  number: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  save: { marginTop: Spacing.xl },
});
