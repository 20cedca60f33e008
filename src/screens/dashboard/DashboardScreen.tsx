/*
 * Draws the home tab: a banner for the signed-in user, two figures, waiting records and approvals,
 * quick actions for officers, and the latest activity. One load fills the dashboard state, and a
 * failed load leaves that state alone, so a refresh that goes wrong keeps the old figures. The
 * name, group and role come from the session instead, which is why the greeting survives a failed
 * first load. Taps lead to other tabs, to entry forms or to a member's details.
 */
import { Fragment, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { ALL_BOOKS } from "../../api/booksChanges";
import {
  isOfficerRole,
  type ActivityEntry,
  type DashboardData,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import { rememberOpenCycle } from "../../outbox/openCycle";
import {
  Badge,
  Card,
  Icon,
  ListRow,
  LoadingScreen,
  Screen,
  ScreenHeader,
  SectionHeader,
  StatCard,
} from "../../ui/components";
import {
  formatCurrency,
  formatDate,
  stripCurrencyPrefix,
} from "../../ui/format";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { ion, mci, type Glyph } from "../../ui/icons";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { PendingApprovals } from "../members/PendingApprovals";
import { useSignOut } from "../useSignOut";
import { WaitingRecords } from "./WaitingRecords";
import {
  dashboardFrom,
  describeActivity,
  nextMeetingText,
  cycleLine,
  rolePill,
} from "./dashboardView";

/**
 * The routes a quick action may open. The button navigates without parameters, so a route added
 * here must not need any.
 */
type QuickRoute = "AddMember" | "AddSaving" | "AddLoan" | "AddMeeting";

/**
 * Drawn from left to right in this order. The route doubles as the React key, so two actions
 * cannot share one.
 */
const QUICK_ACTIONS: readonly {
  label: string;
  glyph: Glyph;
  /**
   * Fills the tile; the glyph on it is white.
   */
  color: string;
  route: QuickRoute;
}[] = [
  {
    label: "Add Member",
    glyph: ion("person-add"),
    color: Colors.primary,
    route: "AddMember",
  },
  {
    label: "Record Saving",
    glyph: mci("piggy-bank"),
    color: Colors.success,
    route: "AddSaving",
  },
  {
    label: "Issue Loan",
    glyph: ion("cash"),
    color: Colors.warning,
    route: "AddLoan",
  },
  {
    label: "New Meeting",
    glyph: ion("calendar"),
    color: Colors.purple,
    route: "AddMeeting",
  },
];

/**
 * Ten activities in a reply give eight rows with seven dividers; the rest are left to "See All".
 */
const MAX_ACTIVITIES = 8;
/**
 * The heading shown with the error's own message when a load fails.
 */
const LOAD_FAILED = "Failed to load dashboard";

/**
 * Narrows the type as well as checking the value, so the id can be passed to the details route
 * without a cast.
 */
function hasMemberId(
  id: ActivityEntry["member_id"],
): id is NonNullable<ActivityEntry["member_id"]> {
  // An id may be a number or text, hence the String before comparing. The number 0 counts as an id
  // here; undefined, null and "" do not.
  return id !== undefined && id !== null && String(id) !== "";
}

// Tab screens take their navigation from the hook: the tab table holds them as plain components.
export function DashboardScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Dashboard">>();
  const auth = useAuth();
  // Decides just the quick actions below. The approvals panel is placed for any role, and a plain
  // member's dashboard still sends no request for approvals.
  const officer = isOfficerRole(auth.user?.role);
  const signOut = useSignOut();
  // Starts empty, and its parts can be missing after a load too, so the code below gives each part
  // it reads a fallback or a check.
  const [dashboard, setDashboard] = useState<DashboardData>({});
  const load = useLoad(
    () => ApiService.getDashboard(),
    (result) => {
      // A failed load keeps what the screen shows; a successful one is the new dashboard.
      if (result.success !== true) return;
      // Replaces the old dashboard whole instead of merging: a reply without a next meeting takes
      // the strip out of the banner, and malformed parts end up as zeros and "No activity yet".
      setDashboard(dashboardFrom(result.data));
      // What a record kept on this phone names as its cycle.
      if (auth.user) void rememberOpenCycle(auth.user, result.data?.cycle);
    },
    { shows: ALL_BOOKS },
  );
  // Loading is the first load, which hides the screen behind a spinner; refreshing belongs to the
  // pull gesture and leaves the content in view.
  const { loading, refreshing, refresh } = load;

  const user = auth.user;
  const stats = dashboard.stats ?? {};
  // Cuts from the front, so the order of the reply decides which rows stay.
  const activities = (dashboard.recent_activity ?? []).slice(0, MAX_ACTIVITIES);
  const nextMeeting = dashboard.next_meeting;

  // Hands on just the id and the name, not the whole entry.
  const openActivity = (entry: ActivityEntry) => {
    // A row without a member stays pressable, but the press does nothing.
    if (!hasMemberId(entry.member_id)) return;
    navigation.navigate("MemberDetails", {
      memberId: entry.member_id,
      memberName: entry.full_name,
    });
  };

  // Has to stay below the hooks: React needs them to run in the same order on each render, and an
  // earlier return would skip some while loading.
  if (loading) return <LoadingScreen />;

  // The banner goes in as the header, apart from the body, so a failed first load can replace the
  // figures and still leave the greeting and the sign-out button. The cycle line and the meeting
  // strip take no room when the dashboard has nothing for them. Activity keys join the index to
  // the timestamp because two entries may carry the same created_at.
  return (
    <Screen
      testID="dashboard-scroll"
      headerScrolls
      failure={load.failure(LOAD_FAILED)}
      refresh={{ refreshing, onRefresh: refresh }}
      contentStyle={styles.content}
      header={
        <ScreenHeader colors={Colors.primaryDark} style={styles.banner}>
          <View style={styles.bannerTop}>
            <View style={styles.greeting}>
              <Text style={styles.welcome} role="heading" aria-level={1}>
                Welcome back 👋
              </Text>
              <Text style={styles.name} numberOfLines={1}>
                {user?.full_name ?? ""}
              </Text>
              <View style={styles.pills}>
                <Badge
                  label={user?.group_name ?? ""}
                  color={Colors.white}
                  bg={OnHeader.pill}
                />
                <Badge
                  label={rolePill(user?.role)}
                  color={Colors.primaryDark}
                  bg={Colors.blue50}
                />
              </View>
              {cycleLine(dashboard.cycle) ? (
                <Text style={styles.cycle} testID="dashboard-cycle">
                  {cycleLine(dashboard.cycle)}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Sign out"
              onPress={() => void signOut()}
              style={({ pressed }) => [
                styles.signOut,
                pressed && styles.pressed,
              ]}
            >
              <Icon
                glyph={ion("log-out-outline")}
                size={22}
                color={Colors.white}
              />
            </Pressable>
          </View>
          {nextMeeting ? (
            <View style={styles.meetingStrip}>
              <Icon
                glyph={ion("calendar-outline")}
                size={16}
                color={Colors.white}
              />
              <Text style={styles.meetingText}>
                {nextMeetingText(nextMeeting)}
              </Text>
            </View>
          ) : null}
        </ScreenHeader>
      }
    >
      <View style={styles.stats}>
        <StatCard
          label="Members"
          value={stats.members || 0}
          ionicon="people"
          color={Colors.primary}
          bg={Colors.overlay}
          onPress={() => navigation.navigate("Members")}
        />
        <StatCard
          label="Total Savings"
          value={stripCurrencyPrefix(formatCurrency(stats.total_savings))}
          mciIcon="piggy-bank"
          color={Colors.success}
          bg={Colors.greenLight}
          onPress={() => navigation.navigate("Savings")}
        />
      </View>

      <WaitingRecords />

      <PendingApprovals style={styles.section} />

      {officer ? (
        <View style={styles.section}>
          <SectionHeader title="Quick Actions" />
          <View style={styles.quickRow}>
            {QUICK_ACTIONS.map((action) => (
              <QuickAction
                key={action.route}
                label={action.label}
                glyph={action.glyph}
                color={action.color}
                onPress={() => navigation.navigate(action.route)}
              />
            ))}
          </View>
        </View>
      ) : null}

      <View style={styles.section}>
        <SectionHeader
          title="Recent Activity"
          action="See All"
          onAction={() => navigation.navigate("Savings")}
        />
        <Card style={styles.activityCard}>
          {activities.length === 0 ? (
            <Text style={styles.noActivity}>No activity yet</Text>
          ) : (
            activities.map((entry, index) => (
              <Fragment key={`${index}-${entry.created_at}`}>
                {index > 0 ? (
                  <View style={styles.divider} testID="activity-divider" />
                ) : null}
                <ActivityItem
                  entry={entry}
                  onPress={() => openActivity(entry)}
                />
              </Fragment>
            ))
          )}
        </Card>
      </View>
    </Screen>
  );
}

/**
 * One coloured tile with its label below. The button carries the label as its accessible name as
 * well, so the glyph needs no description of its own.
 */
function QuickAction({
  label,
  glyph,
  color,
  onPress,
}: {
  label: string;
  glyph: Glyph;
  /**
   * Background of the tile, not the colour of the glyph.
   */
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quickAction, pressed && styles.pressed]}
    >
      <View style={[styles.quickTile, { backgroundColor: color }]}>
        <Icon glyph={glyph} size={24} color={Colors.white} />
      </View>
      <Text style={styles.quickLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Turns one entry into a list row. A share saving of 1,001 reads "Share saving" with "+MK 1,001"
 * in the success colour; an active loan of 10,000 reads "Loan (active)" with "MK 10,000" in the
 * warning colour.
 */
export function ActivityItem({
  entry,
  onPress,
}: {
  entry: ActivityEntry;
  /**
   * Takes no argument; the caller has already bound the entry to it.
   */
  onPress: () => void;
}) {
  // Worked out once, so the icon and the amount share one tint and cannot drift apart.
  const view = describeActivity(entry);
  return (
    <ListRow
      glyph={view.glyph}
      tint={view.tint}
      tileColor={view.background}
      title={entry.full_name}
      subtitle={view.subtitle}
      value={view.amount}
      valueColor={view.tint}
      caption={formatDate(entry.created_at)}
      onPress={onPress}
    />
  );
}

/**
 * The stats row has a negative top margin that pulls the tiles up over the banner, and the
 * banner's larger bottom padding leaves room for that overlap; change the two together. The
 * greeting takes the free width, which keeps the sign-out button at the right edge and cuts a long
 * name short. Quick actions share their row in equal parts, so a long label wraps within its own
 * part.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: Spacing["2xl"] },
  banner: {
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing["3xl"],
    borderBottomLeftRadius: Radius.xl,
    borderBottomRightRadius: Radius.xl,
  },
  bannerTop: { flexDirection: "row", alignItems: "flex-start" },
  greeting: { flex: 1 },
  welcome: { color: Colors.white, opacity: 0.85, fontSize: Fonts.sizes.sm },
  name: {
    color: Colors.white,
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
    marginTop: Spacing.xs,
  },
  cycle: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    marginTop: Spacing.xs,
  },
  pills: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  signOut: {
    width: 40,
    height: 40,
    borderRadius: Radius.full,
    backgroundColor: OnHeader.panel,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  meetingStrip: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: Spacing.base,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: OnHeader.tint,
  },
  meetingText: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    flexShrink: 1,
  },
  stats: {
    flexDirection: "row",
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    marginTop: -Spacing["2xl"],
  },
  section: { paddingHorizontal: Spacing.lg, marginTop: Spacing.xl },
  quickRow: { flexDirection: "row", justifyContent: "space-between" },
  quickAction: { flex: 1, alignItems: "center" },
  quickTile: {
    width: 56,
    height: 56,
    borderRadius: Radius.lg,
    alignItems: "center",
    justifyContent: "center",
  },
  quickLabel: {
    marginTop: Spacing.xs,
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    color: Colors.gray700,
    textAlign: "center",
  },
  activityCard: { paddingVertical: Spacing.xs },
  noActivity: {
    textAlign: "center",
    color: Colors.textLight,
    fontSize: Fonts.sizes.sm,
    paddingVertical: Spacing.lg,
  },
  divider: { height: 1, backgroundColor: Colors.gray100 },
});
