// The settings' "Savings cycle" section: the open cycle and its start (officers may move it), and
// the ways to its share-out and to the cycles already shared out.
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { todayIsoDate, type CurrentCycle } from "../../api/records";
import { showAlert } from "../../ui/alert";
import { Button, Card, Input, SectionHeader, Sheet } from "../../ui/components";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import {
  cycleStartInputProblem,
  cycleTitle,
  startedText,
} from "../cycles/shareOutView";
import { NavLink } from "./NavLink";

/**
 * The section does no navigation itself; the screen around it supplies both moves and says whether
 * the user is an officer.
 */
export interface CycleSectionProps {
  officer: boolean;
  onShareOut: () => void;
  onPastCycles: () => void;
}

/**
 * Only a text for the sheet: no check reads it, so a change to the allowed range has to be
 * repeated here.
 */
const START_HINT =
  "On or before the cycle's first entry, and at most 18 months back.";

interface StartForm {
  started_on: string;
}

/**
 * The cycle shown has two sources, the load and the reply to a save, both writing the same state.
 * The sheet's form is separate from it, so typing never alters the row behind until a save
 * succeeds.
 */
export function CycleSection({
  officer,
  onShareOut,
  onPastCycles,
}: CycleSectionProps) {
  // Null until a load succeeds; meanwhile the row and its "Change" button are absent, but the
  // links to the share-out and past cycles still work.
  const [cycle, setCycle] = useState<CurrentCycle | null>(null);
  const [editing, setEditing] = useState(false);

  useLoad(
    () => ApiService.getCurrentCycle(),
    (result) => {
      // A failed or empty reply leaves the cycle already shown in place.
      if (result.success === true && result.data) setCycle(result.data);
    },
    { shows: ["settings"] },
  );

  const form = useForm<StartForm, CurrentCycle>({
    initial: { started_on: "" },
    validate: (values) => {
      // Today is read at each validation rather than once per render, so a screen left open past
      // midnight checks against the new day.
      const problem = cycleStartInputProblem(values.started_on, todayIsoDate());
      return problem ? { started_on: problem } : {};
    },
    // Spaces around the date are dropped before sending: " 2025-01-01 " goes out as "2025-01-01".
    submit: (values) => ApiService.moveCycleStart(values.started_on.trim()),
    onSuccess: (result) => {
      // Takes the server's record rather than the typed date, so the row shows what was stored,
      // without waiting for another load. A success without a record keeps the old row but still
      // closes the sheet.
      if (result.data) setCycle(result.data);
      setEditing(false);
      showAlert("Saved", "The cycle's start date was changed");
    },
    errorMessage: "Failed to change the cycle's start date",
  });

  const startEditing = () => {
    // The form starts empty and outlives the sheet, so it is refilled at each opening. After
    // typing 2999-01-01 and cancelling, "Change" shows the cycle's real start again.
    form.setValues({ started_on: cycle?.started_on ?? "" });
    setEditing(true);
  };

  return (
    <Card style={styles.card}>
      <SectionHeader title="Savings cycle" />
      {cycle ? (
        <View style={styles.cycle} testID="settings-cycle">
          <View style={styles.texts}>
            <Text style={styles.number}>{cycleTitle(cycle.number)}</Text>
            <Text style={styles.started}>{startedText(cycle.started_on)}</Text>
          </View>
          {officer ? (
            <Button
              title="Change"
              size="sm"
              variant="ghost"
              onPress={startEditing}
            />
          ) : null}
        </View>
      ) : null}
      <NavLink
        ionicon="pie-chart-outline"
        label="Share-out"
        onPress={onShareOut}
      />
      <NavLink
        ionicon="archive-outline"
        label="Past cycles"
        onPress={onPastCycles}
      />

      <Sheet visible={editing} onRequestClose={() => setEditing(false)}>
        <Text style={styles.title}>Cycle start date</Text>
        <Text style={styles.hint}>{START_HINT}</Text>
        <Input
          label="Start date"
          placeholder="YYYY-MM-DD"
          ionicon="calendar-outline"
          error={form.errors.started_on}
          {...form.field("started_on")}
        />
        <View style={styles.buttons}>
          <Button
            title="Cancel"
            variant="ghost"
            size="sm"
            onPress={() => setEditing(false)}
          />
          <Button
            title="Save"
            size="sm"
            loading={form.busy}
            onPress={() => void form.handleSubmit()}
          />
        </View>
      </Sheet>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: Spacing.base },
  cycle: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  texts: { flex: 1 },
  number: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  started: { fontSize: Fonts.sizes.sm, color: Colors.textSecond },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  hint: {
    fontSize: Fonts.sizes.sm,
    color: Colors.textSecond,
    marginVertical: Spacing.sm,
  },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
});
