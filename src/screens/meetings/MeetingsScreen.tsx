// The group's recorded meetings, each with its attendance at a glance, and the details sheet of one.
import { useNavigation } from "@react-navigation/native";
import type { StackNavigationProp } from "@react-navigation/stack";
import { useState } from "react";
import { Pressable, StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { Meeting } from "../../api/records";
import type { AppStackParams } from "../../app/routes";
import { Icon, ion, ItemList, Screen, ScreenHeader } from "../../ui/components";
import { Colors, Radius } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { MeetingCard } from "./MeetingCard";
import { MeetingDetailModal } from "./MeetingDetailModal";

export const MEETINGS_LIMIT = 50;

// A translucent white disc behind the add glyph on the blue header.
const ON_HEADER = "rgba(255, 255, 255, 0.2)";

export function MeetingsScreen() {
  const navigation = useNavigation<StackNavigationProp<AppStackParams>>();
  const [meetings, setMeetings] = useState<Meeting[]>([]);
  const [selected, setSelected] = useState<Meeting | null>(null);

  const { loading, refreshing, refresh } = useLoad(
    () => ApiService.getMeetings({ limit: MEETINGS_LIMIT }),
    (result) => {
      // A failed load keeps the list it had.
      if (result.success !== true) return;
      const list = result.data?.meetings;
      setMeetings(Array.isArray(list) ? list : []);
    },
  );

  const addMeeting = () => navigation.navigate("AddMeeting");

  return (
    <Screen
      preset="fixed"
      loading={loading}
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Meetings"
          subtitle={`${meetings.length} meetings recorded`}
          right={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Record meeting"
              onPress={addMeeting}
              hitSlop={8}
              style={({ pressed }) => [styles.add, pressed && styles.pressed]}
            >
              <Icon glyph={ion("add")} size={24} color={Colors.white} />
            </Pressable>
          }
        />
      }
    >
      <ItemList
        testID="meetings-list"
        items={meetings}
        keyOf={(meeting, index) => `${String(meeting.id)}:${index}`}
        renderItem={(meeting) => (
          <MeetingCard meeting={meeting} onPress={setSelected} />
        )}
        refresh={{ refreshing, onRefresh: refresh, tint: Colors.purple }}
        empty={{
          ionicon: "calendar-outline",
          title: "No meetings recorded",
          subtitle: "Tap + to record a meeting",
          action: "Record Meeting",
          onAction: addMeeting,
        }}
      />
      <MeetingDetailModal
        meeting={selected}
        visible={selected !== null}
        onClose={() => setSelected(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  add: {
    width: 40,
    height: 40,
    borderRadius: Radius.full,
    backgroundColor: ON_HEADER,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
});
