// The group's recorded meetings, each with its attendance at a glance, and the details sheet of one.
import type { StackNavigationProp } from "@react-navigation/stack";
import { useState } from "react";

import { ApiService } from "../../api/ApiService";
import { isOfficerRole, recordsIn, type Meeting } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { ion, ItemList, Screen, ScreenHeader } from "../../ui/components";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { Colors } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { MeetingCard } from "./MeetingCard";
import { MeetingDetailModal } from "./MeetingDetailModal";

/**
 * The most meetings asked for in one load. This screen requests no further page, so the number
 * also bounds how much it asks the list to draw at once.
 */
export const MEETINGS_LIMIT = 50;

/**
 * One load fills the list, a tap on a card stores that meeting, and the stored meeting opens the
 * details sheet. Recording a new meeting happens on another route, reached from the header or from
 * the empty list.
 */
export function MeetingsScreen() {
  const navigation = useScreenNavigation<StackNavigationProp<AppStackParams>>();
  const [meetings, setMeetings] = useState<Meeting[]>([]);
  // One state says both whether the sheet is open and what it shows: null is closed. It holds the
  // tapped meeting itself, not an id to look up in the list.
  const [selected, setSelected] = useState<Meeting | null>(null);

  // The second function receives the failed replies too, which is why it tests the result before
  // touching the list.
  const load = useLoad(
    () => ApiService.getMeetings({ limit: MEETINGS_LIMIT }),
    (result) => {
      // A failed load keeps the list it had.
      if (result.success !== true) return;
      // The list is replaced, never appended to, so a refresh leaves no duplicates. The optional
      // chaining lets a success without data reach recordsIn instead of throwing here.
      setMeetings(recordsIn<Meeting>(result.data?.meetings));
    },
    { shows: ["meetings"] },
  );
  // The load object is kept whole as well, because its failure text is asked for while drawing.
  const { loading, refreshing, refresh } = load;

  // Shared by the header's button and the empty list's button, so both lead to the same route.
  const addMeeting = () => navigation.navigate("AddMeeting");
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(useAuth().user?.role);

  // Row keys join the id and the position, so two meetings with the same id still get different
  // keys: id 7 in the first and third rows gives "7:0" and "7:2". A row that changes position
  // therefore gets a new key and is mounted again. For a member who is no officer, the empty list
  // has its title but neither the hint nor the button, matching the header without its action.
  return (
    <Screen
      preset="fixed"
      loading={loading}
      failure={load.failure("Failed to load meetings")}
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Meetings"
          subtitle={`${meetings.length} meetings recorded`}
          actions={
            officer
              ? [
                  {
                    glyph: ion("add"),
                    label: "Record meeting",
                    onPress: addMeeting,
                    shape: "round",
                  },
                ]
              : []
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
          ...(officer
            ? {
                subtitle: "Tap + to record a meeting",
                action: "Record Meeting",
                onAction: addMeeting,
              }
            : {}),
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
