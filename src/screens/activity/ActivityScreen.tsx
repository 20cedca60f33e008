// The group's activity log: who did what to the books, when and why, newest first. Every member
// reads it; from a member's details it shows that member's entries only.
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { ALL_BOOKS } from "../../api/booksChanges";
import {
  recordsIn,
  type ActivityLogEntry,
  type ApiResult,
} from "../../api/records";
import type { ActivityLog } from "../../api/replies";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Card,
  Icon,
  ItemList,
  Screen,
  ScreenHeader,
  ion,
} from "../../ui/components";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import {
  ACTIVITY_PAGE,
  activityActor,
  activityGlyph,
  activityWhen,
  oldestId,
  reasonLine,
  withPage,
} from "./activityView";

/**
 * The route's params may be absent, as when the log is opened for the whole group.
 */
type Props = StackScreenProps<AppStackParams, "Activity">;

const FAILED_TO_LOAD = "Failed to load the activity";

/**
 * Holds the pages loaded so far in `entries`, newest first. The first load and each refresh
 * replace them, while `loadMore` adds the page below the oldest one; `hasMore` decides whether
 * another page may be asked for.
 */
export function ActivityScreen({ navigation, route }: Props) {
  // The id narrows the request; the name is only shown as the subtitle.
  const memberId = route.params?.memberId;
  const memberName = route.params?.memberName;
  const [entries, setEntries] = useState<ActivityLogEntry[]>([]);
  // Starts false, so reaching the end of a still empty list asks for nothing before the first page
  // is in.
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  // Without `before` this asks for the newest page. An undefined value is left out of the query
  // altogether, and the comparison with undefined, not a truth test, would still send a member id
  // of 0.
  const page = (before?: string): Promise<ApiResult<ActivityLog>> =>
    ApiService.getActivity({
      limit: ACTIVITY_PAGE,
      ...(memberId !== undefined && { member_id: memberId }),
      ...(before !== undefined && { before }),
    });

  // A failed refresh keeps the entries shown; a failed first load is the screen's failure.
  const load = useLoad(
    () => page(),
    (result) => {
      // Returning before any state is set is what keeps the shown entries after a refused refresh.
      if (result.success !== true) return;
      // Starting from an empty list makes a refresh drop the older pages loaded before it;
      // scrolling down loads them again.
      const next = withPage(
        [],
        recordsIn<ActivityLogEntry>(result.data?.entries),
        ACTIVITY_PAGE,
      );
      setEntries(next.entries);
      setHasMore(next.hasMore);
    },
    // Every write to the books adds an entry.
    { shows: ALL_BOOKS },
  );

  const loadMore = async () => {
    // Both the end of the list and the "Load more" button come here, so a page under way or a
    // finished list must turn the call away.
    if (loadingMore || !hasMore) return;
    setLoadingMore(true);
    let result: ApiResult<ActivityLog> | undefined;
    try {
      // The oldest entry shown is the position: with 200 down to 151 on screen, "151" is sent and
      // the reply continues at 150.
      result = await page(oldestId(entries));
    } catch {
      // A call that throws is handled below like a refusal, with the general message.
      result = undefined;
    } finally {
      // Runs on failure too; otherwise the spinner would stay and no further page could be asked
      // for.
      setLoadingMore(false);
    }
    if (!result || result.success !== true) {
      // `||` also replaces an empty message with the general text.
      showAlert("Error", result?.message || FAILED_TO_LOAD);
      // Entries and `hasMore` stay as they were, so the button remains and the same page can be
      // tried again.
      return;
    }
    // Joins the new page to the entries shown: 50 followed by a page of 2 gives 52, and the short
    // page sets `hasMore` to false.
    const next = withPage(
      entries,
      recordsIn<ActivityLogEntry>(result.data?.entries),
      ACTIVITY_PAGE,
    );
    setEntries(next.entries);
    setHasMore(next.hasMore);
  };

  // Row keys join the id with the index, so two entries with the same id still get different keys.
  // The footer shows the spinner while a page loads, the button while more remain, and nothing at
  // the end.
  return (
    <Screen
      preset="fixed"
      loading={load.loading}
      failure={load.failure(FAILED_TO_LOAD)}
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Activity"
          subtitle={memberName ? memberName : "Who did what in the books"}
        />
      }
    >
      <ItemList
        testID="activity-list"
        items={entries}
        keyOf={(entry, index) => `${String(entry.id)}:${index}`}
        renderItem={(entry) => <ActivityRow entry={entry} />}
        refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
        onEndReached={() => void loadMore()}
        empty={{
          ionicon: "time-outline",
          title: "No activity yet",
          subtitle: "Every change to the books shows here",
        }}
        footer={
          loadingMore ? (
            <ActivityIndicator color={Colors.primary} style={styles.more} />
          ) : hasMore ? (
            <Button
              title="Load more"
              variant="secondary"
              size="sm"
              onPress={() => void loadMore()}
              style={styles.more}
            />
          ) : null
        }
      />
    </Screen>
  );
}

function ActivityRow({ entry }: { entry: ActivityLogEntry }) {
  // The colour follows the entry's own reason, not the printed line: a reversal whose summary
  // already ends with the reason is still marked, though `reasonLine` gives nothing to print.
  const correction = entry.reason !== "";
  const reason = reasonLine(entry);
  return (
    <Card style={styles.card}>
      <View
        style={[
          styles.tile,
          {
            backgroundColor: correction ? Colors.yellowLight : Colors.overlay,
          },
        ]}
      >
        <Icon
          glyph={ion(activityGlyph(entry.action))}
          size={18}
          color={correction ? Colors.warning : Colors.primary}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.summary}>{entry.summary}</Text>
        {reason ? <Text style={styles.reason}>{reason}</Text> : null}
        <Text style={styles.meta}>
          {`${activityActor(entry)} \u2022 ${activityWhen(entry.at)}`}
        </Text>
      </View>
    </Card>
  );
}

/**
 * `texts` takes the width left beside the fixed tile, so long summaries wrap there; `more` serves
 * both the spinner and the button.
 */
const styles = StyleSheet.create({
  card: { flexDirection: "row", alignItems: "flex-start" },
  tile: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginLeft: Spacing.md, gap: 2 },
  summary: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  reason: { fontSize: Fonts.sizes.sm, color: Colors.warning },
  meta: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  more: { marginTop: Spacing.md },
});
