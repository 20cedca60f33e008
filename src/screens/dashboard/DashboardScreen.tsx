import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useNavigation } from "@react-navigation/native";
import { Fragment, useCallback, useEffect, useState } from "react";
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ApiService } from "../../api/ApiService";
import type { ActivityEntry, DashboardData } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import {
  Badge,
  Card,
  LoadingScreen,
  SectionHeader,
  StatCard,
} from "../../ui/components";
import {
  formatCurrency,
  formatDate,
  stripCurrencyPrefix,
} from "../../ui/format";
import { Colors, Fonts, Radius, Spacing } from "../../ui/theme";
import {
  describeActivity,
  nextMeetingText,
  rolePill,
  type ActivityGlyph,
} from "./dashboardView";

type QuickRoute = "AddMember" | "AddSaving" | "AddLoan" | "AddMeeting";

const QUICK_ACTIONS: readonly {
  label: string;
  glyph: ActivityGlyph;
  color: string;
  route: QuickRoute;
}[] = [
  {
    label: "Add Member",
    glyph: { set: "ionicons", name: "person-add" },
    color: Colors.primary,
    route: "AddMember",
  },
  {
    label: "Record Saving",
    glyph: { set: "mci", name: "piggy-bank" },
    color: Colors.success,
    route: "AddSaving",
  },
  {
    label: "Issue Loan",
    glyph: { set: "ionicons", name: "cash" },
    color: Colors.warning,
    route: "AddLoan",
  },
  {
    label: "New Meeting",
    glyph: { set: "ionicons", name: "calendar" },
    color: Colors.purple,
    route: "AddMeeting",
  },
];

const MAX_ACTIVITIES = 8;

// Translucent whites over the banner's blue: the group pill, the sign-out disc, the meeting strip.
const ON_BANNER = {
  pill: "rgba(255, 255, 255, 0.18)",
  button: "rgba(255, 255, 255, 0.15)",
  strip: "rgba(255, 255, 255, 0.12)",
} as const;

function hasMemberId(
  id: ActivityEntry["member_id"],
): id is NonNullable<ActivityEntry["member_id"]> {
  return id !== undefined && id !== null && String(id) !== "";
}

// Tab screens take their navigation from the hook: the tab table holds them as plain components.
export function DashboardScreen() {
  const navigation = useNavigation<TabNavigation<"Dashboard">>();
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const [dashboard, setDashboard] = useState<DashboardData | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(
    () =>
      ApiService.getDashboard()
        .then(
          (result) => {
            if (result.success === true && result.data)
              setDashboard(result.data);
          },
          // A failed load keeps what the screen already shows.
          () => undefined,
        )
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    load();
  }, [load]);

  const user = auth.user;
  const stats = dashboard?.stats ?? {};
  const activities = (dashboard?.recent_activity ?? []).slice(
    0,
    MAX_ACTIVITIES,
  );
  const nextMeeting = dashboard?.next_meeting;

  const handleRefresh = () => {
    setRefreshing(true);
    load();
  };

  const openActivity = (entry: ActivityEntry) => {
    if (!hasMemberId(entry.member_id)) return;
    navigation.navigate("MemberDetails", {
      memberId: entry.member_id,
      memberName: entry.full_name,
    });
  };

  if (loading) return <LoadingScreen />;

  return (
    <ScrollView
      testID="dashboard-scroll"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={Colors.white}
        />
      }
    >
      <View style={[styles.banner, { paddingTop: insets.top + Spacing.base }]}>
        <View style={styles.bannerTop}>
          <View style={styles.greeting}>
            <Text style={styles.welcome}>Welcome back 👋</Text>
            <Text style={styles.name} numberOfLines={1}>
              {user?.full_name ?? ""}
            </Text>
            <View style={styles.pills}>
              <Badge
                label={user?.group_name ?? ""}
                color={Colors.white}
                bg={ON_BANNER.pill}
              />
              <Badge
                label={rolePill(user?.role)}
                color={Colors.primaryDark}
                bg={Colors.blue50}
              />
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            onPress={() => auth.logout()}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <Ionicons name="log-out-outline" size={22} color={Colors.white} />
          </Pressable>
        </View>
        {nextMeeting ? (
          <View style={styles.meetingStrip}>
            <Ionicons name="calendar-outline" size={16} color={Colors.white} />
            <Text style={styles.meetingText}>
              {nextMeetingText(nextMeeting)}
            </Text>
          </View>
        ) : null}
      </View>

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
    </ScrollView>
  );
}

function Glyph({
  glyph,
  size,
  color,
}: {
  glyph: ActivityGlyph;
  size: number;
  color: string;
}) {
  return glyph.set === "mci" ? (
    <MaterialCommunityIcons name={glyph.name} size={size} color={color} />
  ) : (
    <Ionicons name={glyph.name} size={size} color={color} />
  );
}

function QuickAction({
  label,
  glyph,
  color,
  onPress,
}: {
  label: string;
  glyph: ActivityGlyph;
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
        <Glyph glyph={glyph} size={24} color={Colors.white} />
      </View>
      <Text style={styles.quickLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

export function ActivityItem({
  entry,
  onPress,
}: {
  entry: ActivityEntry;
  onPress: () => void;
}) {
  const view = describeActivity(entry);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.activity, pressed && styles.pressed]}
    >
      <View style={[styles.activityIcon, { backgroundColor: view.background }]}>
        <Glyph glyph={view.glyph} size={20} color={view.tint} />
      </View>
      <View style={styles.activityText}>
        <Text
          style={styles.activityName}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {entry.full_name}
        </Text>
        <Text style={styles.activitySubtitle}>{view.subtitle}</Text>
      </View>
      <View style={styles.activityRight}>
        <Text style={[styles.activityAmount, { color: view.tint }]}>
          {view.amount}
        </Text>
        <Text style={styles.activityDate}>{formatDate(entry.created_at)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: Spacing["2xl"] },
  banner: {
    backgroundColor: Colors.primaryDark,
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
    fontWeight: "800",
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
    backgroundColor: ON_BANNER.button,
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
    backgroundColor: ON_BANNER.strip,
  },
  meetingText: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    fontWeight: "600",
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
    fontWeight: "600",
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
  activity: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  activityIcon: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  activityText: { flex: 1, marginHorizontal: Spacing.md },
  activityName: {
    fontSize: Fonts.sizes.base,
    fontWeight: "600",
    color: Colors.text,
  },
  activitySubtitle: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    marginTop: 2,
  },
  activityRight: { alignItems: "flex-end" },
  activityAmount: { fontSize: Fonts.sizes.sm, fontWeight: "700" },
  activityDate: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    marginTop: 2,
  },
});
