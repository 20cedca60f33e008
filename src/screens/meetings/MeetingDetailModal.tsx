// The details sheet of one meeting: its date, week and notes, and its attendance register.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type {
  AttendanceEntry,
  Meeting,
  MeetingDetails,
} from "../../api/records";
import { recordsIn, toAmount } from "../../api/records";
import {
  Badge,
  Card,
  Icon,
  ion,
  Screen,
  ScreenHeader,
  SectionHeader,
  Sheet,
} from "../../ui/components";
import { formatDate } from "../../ui/format";
import { attendanceStatusStyle, statusLabel } from "../../ui/status";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";

export interface MeetingDetailModalProps {
  meeting: Meeting | null;
  visible: boolean;
  onClose: () => void;
}

export function MeetingDetailModal({
  meeting,
  visible,
  onClose,
}: MeetingDetailModalProps) {
  const open = visible && meeting !== null;
  const [detail, setDetail] = useState<MeetingDetails | null>(null);
  // Each opening starts from nothing: a register held from an earlier opening is never shown.
  const [shownFor, setShownFor] = useState({ open, meeting });
  if (shownFor.open !== open || shownFor.meeting !== meeting) {
    setShownFor({ open, meeting });
    setDetail(null);
  }

  const { loading, failure } = useLoad(
    () => ApiService.getMeeting(meeting?.id ?? ""),
    (result) => {
      if (result.success === true && result.data) setDetail(result.data);
    },
    {
      enabled: open,
      key: meeting,
      ok: (result) => result.success === true && Boolean(result.data),
    },
  );

  return (
    <Sheet kind="page" visible={open} onRequestClose={onClose}>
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
        {detail ? <DetailBody detail={detail} /> : null}
      </Screen>
    </Sheet>
  );
}

function DetailBody({ detail }: { detail: MeetingDetails }) {
  const meeting: Partial<Meeting> = detail.meeting ?? {};
  const attendance = recordsIn<AttendanceEntry>(detail.attendance);
  const notes = typeof meeting.notes === "string" ? meeting.notes : "";

  return (
    <>
      <View style={styles.hero}>
        <Icon glyph={ion("calendar")} size={32} color={Colors.white} />
        <Text style={styles.heroDate}>{formatDate(meeting.meeting_date)}</Text>
        <Text style={styles.heroWeek}>
          {`Week ${String(meeting.week_number ?? "")}`}
        </Text>
        {notes !== "" ? <Text style={styles.heroNotes}>{notes}</Text> : null}
      </View>
      <Card style={styles.card}>
        <SectionHeader title={`Attendance (${attendance.length} members)`} />
        {attendance.map((entry, index) => (
          <AttendanceRow
            key={`${String(entry.member_id ?? "")}:${index}`}
            entry={entry}
            first={index === 0}
          />
        ))}
      </Card>
    </>
  );
}

// An entry without a status has no mark to show: a grey dot and no badge.
function AttendanceRow({
  entry,
  first,
}: {
  entry: AttendanceEntry;
  first: boolean;
}) {
  const hasStatus = typeof entry.status === "string" && entry.status !== "";
  const style = attendanceStatusStyle(entry.status);
  const fined = toAmount(entry.fine_amount) > 0;

  return (
    <View style={[styles.row, !first && styles.rowDivided]}>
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
    </View>
  );
}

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
});
