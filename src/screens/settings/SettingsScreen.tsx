// Who is signed in, links to the reports and meetings, the group's settings (a form for officers,
// a read-only card for everyone else), the savings cycle, the app's details, and sign-out.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  MEETING_DAYS,
  MEETING_FREQUENCIES,
  MEETING_FREQUENCY_LABELS,
  type GroupSettings,
  type SettingsInput,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import { config } from "../../settings/config";
import type { TabNavigation } from "../../app/routes";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Card,
  ConfirmModal,
  FailedLoad,
  Icon,
  Input,
  ion,
  LoadingScreen,
  Screen,
  ScreenHeader,
  SectionHeader,
  Select,
} from "../../ui/components";
import { groupPhoneDigits, initials } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import { CycleSection } from "./CycleSection";
import { InfoRow } from "./InfoRow";
import { NavLink } from "./NavLink";
import {
  formFromGroup,
  interestRateText,
  loadedNumberText,
  settingsBody,
  shareAmountText,
  type SettingsField,
} from "./settingsForm";

const DAY_OPTIONS = MEETING_DAYS.map((day) => ({ label: day, value: day }));
const FREQUENCY_OPTIONS = MEETING_FREQUENCIES.map((value) => ({
  label: MEETING_FREQUENCY_LABELS[value],
  value,
}));

export const APP_VERSION = "ZUNDA ZAZO v1.0";
export const DEVELOPER = "ZUNDA Initiative";
const LOAD_FAILED = "Failed to load settings";

export function SettingsScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Settings">>();
  const { user, logout } = useAuth();
  const [group, setGroup] = useState<GroupSettings | null>(null);
  // Fields the user has typed into show exactly what was typed; loaded ones follow their own rule.
  const [edited, setEdited] = useState<ReadonlySet<SettingsField>>(new Set());
  const [confirmVisible, setConfirmVisible] = useState(false);

  const form = useForm<SettingsInput>({
    initial: {},
    submit: (values) => ApiService.updateSettings(settingsBody(values)),
    onSuccess: () => showAlert("Saved", "Settings updated successfully"),
    errorMessage: "Failed to update settings",
  });
  const { values, setValue, setValues } = form;

  const load = useLoad(
    () => ApiService.getSettings(),
    (result) => {
      if (result.success !== true) return;
      if (result.data === undefined || result.data === null) {
        showAlert("Error", LOAD_FAILED);
        return;
      }
      const loaded = result.data.group;
      if (!loaded || typeof loaded !== "object") return;
      setGroup(loaded);
      setValues(formFromGroup(loaded));
    },
    {
      onError: () => showAlert("Error", LOAD_FAILED),
      ok: (result) =>
        result.success === true &&
        typeof result.data?.group === "object" &&
        result.data.group !== null,
      shows: ["settings"],
    },
  );
  // Until the settings have loaded there is nothing to edit: a form saved then would change nothing.
  const failure = load.failure(LOAD_FAILED);

  const edit = (field: SettingsField, value: string) => {
    setEdited((current) => new Set(current).add(field));
    setValue(field, value);
  };
  const numberText = (field: "share_amount" | "interest_rate") =>
    edited.has(field)
      ? String(values[field] ?? "")
      : loadedNumberText(values[field]);

  if (load.loading) return <LoadingScreen />;

  const officer = isOfficerRole(user?.role);
  const role = typeof user?.role === "string" ? user.role.toUpperCase() : "";
  const support = `${groupPhoneDigits(config.supportPhone1)} / ${groupPhoneDigits(config.supportPhone2)}`;

  return (
    <Screen
      preset="form"
      contentStyle={styles.content}
      testID="settings-scroll"
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Settings"
          subtitle="Manage your group"
        />
      }
    >
      <Card style={styles.profile}>
        <View style={styles.disc}>
          <Text style={styles.initials}>{initials(user?.full_name)}</Text>
        </View>
        <View style={styles.profileTexts}>
          <Text style={styles.name}>{user?.full_name ?? ""}</Text>
          <View style={styles.line}>
            <Icon
              glyph={ion("shield-checkmark-outline")}
              size={14}
              color={Colors.primary}
            />
            <Text style={styles.role}>
              {`${role} • ${user?.group_code ?? ""}`}
            </Text>
          </View>
          <View style={styles.line}>
            <Icon
              glyph={ion("people-outline")}
              size={14}
              color={Colors.textLight}
            />
            <Text style={styles.groupName}>{user?.group_name ?? ""}</Text>
          </View>
        </View>
      </Card>

      <Card style={styles.card}>
        <SectionHeader title="Quick Links" />
        <NavLink
          ionicon="document-text-outline"
          label="Reports"
          onPress={() => navigation.navigate("Reports")}
        />
        <NavLink
          ionicon="calendar-outline"
          label="Meetings"
          onPress={() => navigation.navigate("Meetings")}
        />
        <NavLink
          ionicon="time-outline"
          label="Activity"
          onPress={() => navigation.navigate("Activity")}
        />
      </Card>

      {failure ? (
        <Card style={styles.card}>
          <SectionHeader title={officer ? "Group Settings" : "Group Info"} />
          <FailedLoad {...failure} />
        </Card>
      ) : officer && group ? (
        <Card style={styles.card}>
          <SectionHeader title="Group Settings" />
          <Input
            label="Group Name"
            ionicon="people-circle-outline"
            value={String(values.group_name ?? "")}
            onChangeText={(text) => edit("group_name", text)}
          />
          <Input
            label="Location"
            ionicon="location-outline"
            value={String(values.location ?? "")}
            onChangeText={(text) => edit("location", text)}
          />
          <Select
            label="Meeting Day"
            options={DAY_OPTIONS}
            value={values.meeting_day}
            onChange={(day) => edit("meeting_day", day)}
          />
          <Select
            label="Meeting Frequency"
            options={FREQUENCY_OPTIONS}
            value={values.meeting_frequency}
            onChange={(frequency) => edit("meeting_frequency", frequency)}
          />
          <Input
            label="Share Amount (MK)"
            mciIcon="piggy-bank"
            keyboardType="number-pad"
            value={numberText("share_amount")}
            onChangeText={(text) => edit("share_amount", text)}
          />
          <Input
            label="Loan Interest Rate (%)"
            ionicon="trending-up-outline"
            keyboardType="decimal-pad"
            value={numberText("interest_rate")}
            onChangeText={(text) => edit("interest_rate", text)}
          />
          <Button
            title="Save Settings"
            icon="save-outline"
            onPress={form.handleSubmit}
            loading={form.busy}
            style={styles.save}
          />
        </Card>
      ) : group ? (
        <Card style={styles.card}>
          <SectionHeader title="Group Info" />
          <InfoRow
            ionicon="people-circle-outline"
            label="Name"
            value={group.group_name}
          />
          <InfoRow
            ionicon="key-outline"
            label="Code"
            value={group.group_code}
          />
          <InfoRow
            ionicon="location-outline"
            label="Location"
            value={group.location || "Not set"}
          />
          <InfoRow
            ionicon="calendar-outline"
            label="Meeting Day"
            value={group.meeting_day || "Not set"}
          />
          <InfoRow
            ionicon="repeat-outline"
            label="Frequency"
            value={group.meeting_frequency}
          />
          <InfoRow
            mciIcon="piggy-bank"
            label="Share Amount"
            value={shareAmountText(group.share_amount)}
          />
          <InfoRow
            ionicon="trending-up-outline"
            label="Interest Rate"
            value={interestRateText(group.interest_rate)}
          />
        </Card>
      ) : null}

      <CycleSection
        officer={officer}
        onShareOut={() => navigation.navigate("ShareOut")}
        onPastCycles={() => navigation.navigate("PastCycles")}
      />

      <Card style={styles.card}>
        <SectionHeader title="About" />
        <InfoRow
          ionicon="information-circle-outline"
          label="App Version"
          value={APP_VERSION}
        />
        <InfoRow
          ionicon="code-slash-outline"
          label="Developer"
          value={DEVELOPER}
        />
        <InfoRow ionicon="call-outline" label="Support" value={support} />
      </Card>

      <Button
        title="Logout"
        variant="destructive"
        icon="log-out-outline"
        onPress={() => setConfirmVisible(true)}
        style={styles.logout}
      />

      <ConfirmModal
        visible={confirmVisible}
        destructive
        title="Logout"
        message="Are you sure you want to logout?"
        onCancel={() => setConfirmVisible(false)}
        onConfirm={() => {
          setConfirmVisible(false);
          void logout();
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  profile: { flexDirection: "row", alignItems: "center" },
  disc: {
    width: 56,
    height: 56,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  initials: {
    color: Colors.white,
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
  },
  profileTexts: { flex: 1, marginLeft: Spacing.base, gap: 3 },
  name: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  line: { flexDirection: "row", alignItems: "center", gap: Spacing.xs },
  role: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.primary,
  },
  groupName: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  card: { marginTop: Spacing.base },
  save: { marginTop: Spacing.sm },
  logout: { marginTop: Spacing.xl },
});
