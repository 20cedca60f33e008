/*
 * Shows one member's meeting calendar: a star rating and count chips in the header, then a list
 * with one card per entry. The route supplies the member's id, which goes into the request, and
 * the name, which becomes the title. A successful reply passes through readCalendar, which splits
 * it into entries and stats held in two pieces of state. On each render the calendarView helpers
 * turn that state into glyphs, texts and colours, so the components here only lay out what they
 * are given.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { CalendarEntry } from "../../api/records";
import type { AppStackParams } from "../../app/routes";
import {
  Icon,
  ItemList,
  LoadingScreen,
  Screen,
  ScreenHeader,
  mci,
} from "../../ui/components";
import {
  Colors,
  Fonts,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import {
  chipCounts,
  COUNT_CHIPS,
  dateLines,
  entryLook,
  readCalendar,
  starRating,
  ZERO_STATS,
  type CalendarStats,
} from "./calendarView";

type Props = StackScreenProps<AppStackParams, "Calendar">;

// The one colour of the rating's stars.
const STAR_GOLD = "#FFD700";

export function MemberCalendar({ navigation, route }: Props) {
  // The title uses memberName from the route, so it does not depend on the calendar request
  // succeeding.
  const { memberId, memberName } = route.params;
  const [entries, setEntries] = useState<CalendarEntry[]>([]);
  // Both states start empty and are set together from one reply; a refused reply leaves them as
  // they were.
  const [stats, setStats] = useState<CalendarStats>(ZERO_STATS);

  const load = useLoad(
    () => ApiService.getMemberCalendar(memberId),
    (result) => {
      console.info("Internal Data Check:", result.data);
      // Anything but a literal true counts as a refusal, and nothing is applied.
      if (result.success !== true) return;
      // A reply may claim success and still carry no data; readCalendar must not be reached
      // without it.
      if (!result.data) {
        console.error("[CalendarScreen]", "The reply carried no calendar");
        return;
      }
      const calendar = readCalendar(result.data);
      setEntries(calendar.entries);
      setStats(calendar.stats);
    },
    {
      // The ok test repeats the two conditions the callback checks, so a reply counts as good
      // exactly when its entries and stats were applied. Keep the two in step when either changes.
      onError: (error) => console.error("[CalendarScreen]", error),
      ok: (result) => result.success === true && Boolean(result.data),
      shows: ["savings", "meetings"],
    },
  );
  const failure = load.failure("Failed to load calendar");

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (load.loading) return <LoadingScreen />;

  const rating = starRating(stats.stars);
  // The counts need the entries as well as the stats. The result is looked up by each chip's key,
  // so every key in COUNT_CHIPS needs a count here.
  const counts = chipCounts(stats, entries);

  // List keys fall back from the id to the meeting date to the position. The ?? operator skips
  // only null and undefined, so an id of 0 still gives the key "0".
  return (
    <Screen
      preset="fixed"
      bottomInset
      failure={failure}
      header={
        <ScreenHeader
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title={memberName}
          subtitle="Savings Calendar"
        >
          {/* A calendar that did not load has no figures: zeros would read as a member who never paid. */}
          {failure ? null : (
            <>
              <View
                style={styles.rating}
                accessibilityLabel={`Rating ${rating.text}`}
              >
                {rating.glyphs.map((glyph, index) => (
                  <Icon
                    key={index}
                    glyph={mci(glyph)}
                    size={26}
                    color={STAR_GOLD}
                  />
                ))}
                <Text style={styles.ratingText}>{rating.text}</Text>
              </View>
              <View style={styles.chips}>
                {COUNT_CHIPS.map((chip) => (
                  <View
                    key={chip.key}
                    style={[styles.chip, { backgroundColor: chip.bg }]}
                  >
                    <Icon glyph={chip.glyph} size={14} color={chip.color} />
                    <Text style={[styles.chipText, { color: chip.color }]}>
                      {chip.text(counts[chip.key])}
                    </Text>
                  </View>
                ))}
              </View>
            </>
          )}
        </ScreenHeader>
      }
    >
      <ItemList
        testID="calendar-list"
        items={entries}
        keyOf={(entry, index) =>
          String(entry.id ?? entry.meeting_date ?? index)
        }
        renderItem={(entry) => <CalendarCard entry={entry} />}
        empty={
          <View style={styles.empty}>
            <Icon
              glyph={mci("calendar-blank-outline")}
              size={52}
              color={Colors.gray300}
            />
            <Text style={styles.emptyText}>No calendar entries yet</Text>
          </View>
        }
      />
    </Screen>
  );
}

/**
 * Draws one entry. The weekday line is left out when dateLines gives none, while the date line is
 * always drawn; entryLook picks glyph, colour and label together so that they agree.
 */
function CalendarCard({ entry }: { entry: CalendarEntry }) {
  const lines = dateLines(entry.meeting_date);
  const look = entryLook(entry);
  return (
    <View style={styles.card}>
      <View style={styles.dates}>
        {lines.weekday ? (
          <Text style={styles.weekday}>{lines.weekday}</Text>
        ) : null}
        <Text style={styles.date}>{lines.date}</Text>
      </View>
      <View style={styles.status}>
        <Icon glyph={look.glyph} size={24} color={look.color} />
        <Text style={[styles.statusLabel, { color: look.color }]}>
          {look.label}
        </Text>
      </View>
    </View>
  );
}

/**
 * Colours that vary by chip or by entry are missing here; they are added inline over these base
 * styles.
 */
const styles = StyleSheet.create({
  rating: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 2,
    marginTop: Spacing.md,
  },
  ratingText: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    marginLeft: Spacing.sm,
  },
  chips: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
    gap: Spacing.sm,
    marginTop: Spacing.md,
  },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 1,
    borderRadius: Radius.full,
  },
  chipText: { fontSize: Fonts.sizes.sm, fontWeight: Weights.semibold },
  card: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    padding: Spacing.base,
    ...Shadow.sm,
  },
  dates: { flex: 1 },
  weekday: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  date: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    marginTop: 2,
  },
  status: { alignItems: "center", marginLeft: Spacing.md },
  statusLabel: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    marginTop: 2,
  },
  empty: {
    alignItems: "center",
    paddingVertical: Spacing["3xl"],
    gap: Spacing.md,
  },
  emptyText: { fontSize: Fonts.sizes.base, color: Colors.textLight },
});
