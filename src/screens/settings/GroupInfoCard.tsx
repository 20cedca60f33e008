/*
 * Lays out a group's settings as a card of labelled rows, taking everything from the `group` it is
 * given and keeping no state.
 */
import { StyleSheet } from "react-native";

import type { GroupSettings } from "../../api/records";
import { Card, SectionHeader } from "../../ui/components";
import { Spacing } from "../../ui/theme";
import { InfoRow } from "./InfoRow";
import { interestRateText, shareAmountText } from "./settingsForm";

/** The group's settings as members other than officers see them: read only. */
export function GroupInfoCard({ group }: { group: GroupSettings }) {
  // Location and meeting day fall back with `||`, so an empty text reads "Not set" just as a
  // missing value does; the name, code and frequency are shown as they come. The two figures go
  // through the helpers of `settingsForm`, which keeps their wording out of this card.
  return (
    <Card style={styles.card}>
      <SectionHeader title="Group Info" />
      <InfoRow
        ionicon="people-circle-outline"
        label="Name"
        value={group.group_name}
      />
      <InfoRow ionicon="key-outline" label="Code" value={group.group_code} />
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
  );
}

const styles = StyleSheet.create({
  card: { marginTop: Spacing.base },
});
