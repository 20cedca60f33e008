import { StyleSheet, Text, View } from "react-native";

import type { ShareOutData, ShareOutMember } from "../../api/records";
import { Badge, Card, SectionHeader } from "../../ui/components";
import { formatCurrency } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import {
  LEFT_MARK,
  remainderText,
  shareOutMembers,
  sharesText,
} from "./shareOutView";

/** Each member's saving, shares, payout, deduction and cash, then the totals and the remainder. */
export function ShareOutMembers({ sheet }: { sheet: ShareOutData }) {
  return (
    <Card style={styles.card}>
      <SectionHeader title="Members" />
      {shareOutMembers(sheet).map((member) => (
        <MemberLine key={String(member.member_id)} member={member} />
      ))}
      <View style={styles.totals} testID="share-out-totals">
        <Text style={styles.name}>Totals</Text>
        <View style={styles.figures}>
          <Figure label="Saved" value={formatCurrency(sheet.totals.saved)} />
          <Figure label="Payout" value={formatCurrency(sheet.totals.payout)} />
          <Figure
            label="Deducted"
            value={formatCurrency(sheet.totals.loan_deducted)}
          />
          <Figure label="Cash" value={formatCurrency(sheet.totals.cash)} />
        </View>
        <Text style={styles.remainder}>
          {remainderText(sheet.totals.remainder)}
        </Text>
      </View>
    </Card>
  );
}

function MemberLine({ member }: { member: ShareOutMember }) {
  return (
    <View
      style={styles.member}
      testID={`share-out-member-${member.member_number}`}
    >
      <View style={styles.memberHead}>
        <Text style={styles.name}>{member.full_name}</Text>
        <Text style={styles.number}>{member.member_number}</Text>
        {member.active === false ? (
          <Badge
            label={LEFT_MARK}
            color={Colors.orange}
            bg={Colors.orangeLight}
          />
        ) : null}
      </View>
      <View style={styles.figures}>
        <Figure label="Saved" value={formatCurrency(member.saved)} />
        <Figure label="Shares" value={sharesText(member.shares)} />
        <Figure label="Payout" value={formatCurrency(member.payout)} />
        <Figure label="Deducted" value={formatCurrency(member.loan_deducted)} />
        <Figure label="Cash" value={formatCurrency(member.cash)} />
      </View>
    </View>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.figure}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.base },
  member: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  memberHead: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: Spacing.sm,
  },
  name: {
    flexShrink: 1,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  number: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  // Figures wrap to the next line rather than shrink: two to a line on the narrowest phones.
  figures: {
    flexDirection: "row",
    flexWrap: "wrap",
    marginTop: Spacing.xs,
    rowGap: Spacing.xs,
  },
  cell: {
    flexGrow: 1,
    flexBasis: "30%",
    minWidth: 118,
    paddingRight: Spacing.sm,
  },
  cellLabel: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  figure: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  totals: {
    marginTop: Spacing.sm,
    padding: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Colors.gray100,
  },
  remainder: {
    marginTop: Spacing.sm,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.primaryDark,
  },
});
