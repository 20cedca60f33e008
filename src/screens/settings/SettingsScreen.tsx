// Who is signed in, links to the reports and meetings, the group's settings (a form for officers,
// a read-only card for everyone else), the savings cycle, the app's details, and sign-out.
import { useState } from "react";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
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
  OnlineOnlyNotice,
  FailedLoad,
  LoadingScreen,
  Screen,
  ScreenHeader,
  SectionHeader,
} from "../../ui/components";
import { groupPhoneDigits } from "../../ui/format";
import { Colors, Spacing } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import { CycleSection } from "./CycleSection";
import { GroupInfoCard } from "./GroupInfoCard";
import { GroupSettingsForm } from "./GroupSettingsForm";
import { InfoRow } from "./InfoRow";
import { NavLink } from "./NavLink";
import { ProfileCard } from "./ProfileCard";
import { useSignOut } from "../useSignOut";
import {
  formFromGroup,
  loadedNumberText,
  settingsBody,
  type SettingsField,
} from "./settingsForm";

export const APP_VERSION = "ZUNDA ZAZO v1.0";
export const DEVELOPER = "ZUNDA Initiative";
const LOAD_FAILED = "Failed to load settings";

/**
 * One load feeds two copies of the settings: `group`, the record as received, which decides what
 * can be drawn and fills the read-only card, and the form's values, which officers edit and save.
 * Sign-out runs through `useSignOut`, which asks about unsent records before this screen's own
 * question is reached.
 */
export function SettingsScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Settings">>();
  const { user, logout } = useAuth();
  const signOut = useSignOut();
  // Stays null until a load brings a usable group, and neither the form nor the info card is drawn
  // before then.
  const [group, setGroup] = useState<GroupSettings | null>(null);
  // Fields the user has typed into show exactly what was typed; loaded ones follow their own rule.
  const [edited, setEdited] = useState<ReadonlySet<SettingsField>>(new Set());
  const [confirmVisible, setConfirmVisible] = useState(false);

  // Starts with no fields held, so there is nothing to send until a load fills the values.
  const form = useForm<SettingsInput>({
    initial: {},
    // The body is built at the moment of saving, which fixes the field order and leaves out fields
    // that are not held.
    submit: (values) => ApiService.updateSettings(settingsBody(values)),
    onSuccess: () => showAlert("Saved", "Settings updated successfully"),
    errorMessage: "Failed to update settings",
  });
  const { values, setValue, setValues } = form;

  const load = useLoad(
    () => ApiService.getSettings(),
    (result) => {
      // An unsuccessful reply changes nothing and raises no alert here; the `ok` test below is
      // what marks the load as failed.
      if (result.success !== true) return;
      if (result.data === undefined || result.data === null) {
        showAlert("Error", LOAD_FAILED);
        return;
      }
      const loaded = result.data.group;
      // A reply with data but no group is dropped quietly. The falsy test is needed because
      // `typeof null` is also "object".
      if (!loaded || typeof loaded !== "object") return;
      setGroup(loaded);
      setValues(formFromGroup(loaded));
    },
    {
      onError: () => showAlert("Error", LOAD_FAILED),
      // Accepts just those replies that the handler above stores, so the two conditions need to
      // change together. For example, `{ success: true, data: {} }` sets no group and has to count
      // as a failure, or the screen would offer neither settings nor a retry.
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
    // Builds a new set because React compares state by identity and would skip the render if the
    // old set were changed in place. The updater form keeps both marks when two edits come before
    // a render.
    setEdited((current) => new Set(current).add(field));
    setValue(field, value);
  };
  // A loaded 0 shows as an empty field, but once the user has typed, the text is shown as it
  // stands. Without this split a typed "0" would vanish from the field at once.
  const numberText = (field: "share_amount" | "interest_rate") =>
    edited.has(field)
      ? String(values[field] ?? "")
      : loadedNumberText(values[field]);

  // This early return has to stay below the hooks, since React needs them to run in the same order
  // on every render.
  if (load.loading) return <LoadingScreen />;

  const officer = isOfficerRole(user?.role);
  // The configured numbers hold no spaces, so grouping is added here for reading: ten digits
  // appear as four, three and three.
  const support = `${groupPhoneDigits(config.supportPhone1)} / ${groupPhoneDigits(config.supportPhone2)}`;

  // A failure takes precedence over the form and the info card, and its heading follows the role.
  // The profile, links, cycle section and logout button sit outside that choice, so they remain
  // usable when the settings cannot be loaded.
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
      <ProfileCard user={user} />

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
        <>
          <OnlineOnlyNotice />
          <GroupSettingsForm
            values={values}
            numberText={numberText}
            onEdit={edit}
            onSave={() => void form.handleSubmit()}
            saving={form.busy}
          />
        </>
      ) : group ? (
        <GroupInfoCard group={group} />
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
        onPress={() => void signOut(() => setConfirmVisible(true))}
        style={styles.logout}
      />

      <ConfirmModal
        visible={confirmVisible}
        destructive
        title="Logout"
        message="Are you sure you want to logout?"
        onCancel={() => setConfirmVisible(false)}
        onConfirm={() => {
          // The dialog closes first because the logout is not awaited. Calling `logout` directly
          // is enough here: the check for unsent records ran when the Logout button was pressed,
          // before this dialog could open.
          setConfirmVisible(false);
          void logout();
        }}
      />
    </Screen>
  );
}

/**
 * `paddingBottom` overrides the general `padding` at the bottom edge.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  card: { marginTop: Spacing.base },
  logout: { marginTop: Spacing.xl },
});
