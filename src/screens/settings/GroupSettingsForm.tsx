/*
 * Renders a controlled card of inputs for the group's settings and keeps no state of its own. What
 * each input shows comes in through props, and a change goes back out through `onEdit` as the
 * field's key and its new text, so an edit stays on screen only once the parent has stored it. The
 * two number fields take their text from `numberText` instead of reading `values` directly.
 * `onSave` gets no values, because the parent already holds them.
 */
import { StyleSheet } from "react-native";

import {
  MEETING_DAYS,
  MEETING_FREQUENCIES,
  MEETING_FREQUENCY_LABELS,
  type SettingsInput,
} from "../../api/records";
import {
  Button,
  Card,
  Input,
  SectionHeader,
  Select,
} from "../../ui/components";
import { Spacing } from "../../ui/theme";
import type { SettingsField } from "./settingsForm";

/**
 * The stored day doubles as its label, so a loaded day has to match an entry exactly, letter case
 * included, to appear as chosen.
 */
const DAY_OPTIONS = MEETING_DAYS.map((day) => ({ label: day, value: day }));
const FREQUENCY_OPTIONS = MEETING_FREQUENCIES.map((value) => ({
  label: MEETING_FREQUENCY_LABELS[value],
  value,
}));

/** The officers' form of the group's settings; the screen holds its values and sends it. */
export function GroupSettingsForm({
  values,
  numberText,
  onEdit,
  onSave,
  saving,
}: {
  values: SettingsInput;
  /** What a number field shows: what was typed, or the loaded value as the screen reads it. */
  numberText: (field: "share_amount" | "interest_rate") => string;
  /**
   * Values arrive here as strings, number fields included: typing 5000 as the share amount reports
   * "5000", not 5000.
   */
  onEdit: (field: SettingsField, value: string) => void;
  onSave: () => void;
  saving: boolean;
}) {
  return (
    <Card style={styles.card}>
      <SectionHeader title="Group Settings" />
      <Input
        label="Group Name"
        ionicon="people-circle-outline"
        value={String(values.group_name ?? "")}
        onChangeText={(text) => onEdit("group_name", text)}
      />
      <Input
        label="Location"
        ionicon="location-outline"
        value={String(values.location ?? "")}
        onChangeText={(text) => onEdit("location", text)}
      />
      <Select
        label="Meeting Day"
        options={DAY_OPTIONS}
        value={values.meeting_day}
        onChange={(day) => onEdit("meeting_day", day)}
      />
      <Select
        label="Meeting Frequency"
        options={FREQUENCY_OPTIONS}
        value={values.meeting_frequency}
        onChange={(frequency) => onEdit("meeting_frequency", frequency)}
      />
      <Input
        label="Share Amount (MK)"
        mciIcon="piggy-bank"
        keyboardType="number-pad"
        value={numberText("share_amount")}
        onChangeText={(text) => onEdit("share_amount", text)}
      />
      <Input
        label="Loan Interest Rate (%)"
        ionicon="trending-up-outline"
        keyboardType="decimal-pad"
        value={numberText("interest_rate")}
        onChangeText={(text) => onEdit("interest_rate", text)}
      />
      <Button
        title="Save Settings"
        icon="save-outline"
        onPress={onSave}
        loading={saving}
        style={styles.save}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: Spacing.base },
  save: { marginTop: Spacing.sm },
});
