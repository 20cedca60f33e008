// One meeting of the list: its date badge, title, start time and attendance at a glance.
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { Meeting } from "../../api/records";
import {
  Icon,
  ion,
  PendingBadge,
  type PendingBadgeProps,
} from "../../ui/components";
import { shownCount } from "../../ui/format";
import {
  Colors,
  Fonts,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import { attendanceBar, dateBadge } from "./meetingView";

export interface MeetingCardProps {
  meeting: Meeting;
  onPress: (meeting: Meeting) => void;
  /** A meeting kept on the phone: its badge instead of the way to its details. */
  pending?: PendingBadgeProps;
}

export function MeetingCard({ meeting, onPress, pending }: MeetingCardProps) {
  const badge = dateBadge(meeting.meeting_date);
  const bar = attendanceBar(meeting);
  const time =
    typeof meeting.start_time === "string" && meeting.start_time !== ""
      ? meeting.start_time
      : "Time not recorded";
  const title = `Week ${shownCount(meeting.week_number)} Meeting`;

  const content = (
    <>
      <View style={styles.reversed}>
        <View style={styles.body}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.timeRow}>
            <Icon
              glyph={ion("time-outline")}
              size={13}
              color={Colors.textLight}
            />
            <Text style={styles.time}>{time}</Text>
          </View>
          <View style={styles.barRow}>
            <View style={styles.track} testID="attendance-track">
              <View
                testID="attendance-fill"
                style={[
                  styles.fill,
                  { width: `${Math.max(0, bar.percent)}%` as const },
                ]}
              />
            </View>
            <Text style={styles.count}>{bar.text}</Text>
          </View>
          {pending ? (
            <View style={styles.pending}>
              <PendingBadge {...pending} />
            </View>
          ) : null}
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeDay}>{badge.day}</Text>
          {badge.month ? (
            <Text style={styles.badgeMonth}>{badge.month}</Text>
          ) : null}
        </View>
      </View>
      {pending ? null : (
        <Icon glyph={ion("chevron-forward")} size={18} color={Colors.gray400} />
      )}
    </>
  );
  // A kept meeting has no details on the server yet, and holds the buttons of its badge.
  if (pending) return <View style={styles.card}>{content}</View>;
  return (
    <Pressable
      // Named by what it shows, in the order of its elements: the title, time and attendance,
      // then the date.
      accessibilityRole="button"
      onPress={() => onPress(meeting)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    ...Shadow.sm,
  },
  // The date is drawn first, but comes after the title in what a screen reader says.
  reversed: { flex: 1, flexDirection: "row-reverse", alignItems: "center" },
  pressed: { opacity: 0.85 },
  badge: {
    width: 52,
    height: 56,
    borderRadius: Radius.md,
    backgroundColor: Colors.purpleLight,
    alignItems: "center",
    justifyContent: "center",
  },
  badgeDay: {
    fontSize: Fonts.sizes.xl,
    fontWeight: Weights.extrabold,
    color: Colors.purple,
  },
  badgeMonth: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.bold,
    color: Colors.purple,
  },
  body: { flex: 1, marginHorizontal: Spacing.md },
  title: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  timeRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.xs,
    marginTop: 2,
  },
  time: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  barRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  track: {
    flex: 1,
    height: 6,
    borderRadius: Radius.full,
    backgroundColor: Colors.gray100,
    overflow: "hidden",
  },
  fill: {
    height: "100%",
    borderRadius: Radius.full,
    backgroundColor: Colors.purple,
  },
  pending: { marginTop: Spacing.sm },
  count: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    color: Colors.textLight,
  },
});
