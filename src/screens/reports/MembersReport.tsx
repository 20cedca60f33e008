// The members tab: each member's savings, meetings attended and active loan.
import { StyleSheet, Text, View } from "react-native";

import type { MemberReportRow } from "../../api/records";
import { toAmount } from "../../api/records";
import { Card, Icon, ion, SectionHeader } from "../../ui/components";
import { formatCurrency, initials } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";

/**
 * Rows are drawn in the order given; nothing here sorts or filters them.
 */
export interface MembersReportProps {
  members: readonly MemberReportRow[];
}

/**
 * An empty list still draws the card with its title and no rows. Rows are keyed by position, so a
 * reload that reorders members reuses the row views in place; MemberRow holds no state, so nothing
 * of one member can linger on another.
 */
export function MembersReport({ members }: MembersReportProps) {
  return (
    <Card>
      <SectionHeader title="Member Savings Summary" />
      {members.map((member, index) => (
        <MemberRow key={index} member={member} first={index === 0} />
      ))}
    </Card>
  );
}

/**
 * The divider is a top border that the first row leaves out, so lines fall between rows and never
 * directly under the section title.
 */
function MemberRow({
  member,
  first,
}: {
  member: MemberReportRow;
  first: boolean;
}) {
  // A missing or non-string name becomes an empty string, so both initials and the name line get a
  // string. The disc then shows whatever initials makes of an empty name, which the screen test
  // expects to be "??".
  const name = typeof member.full_name === "string" ? member.full_name : "";
  // The amount may arrive as a number or as text, so it is converted before comparing: 10000 gives
  // a loan line, while "0" gives none.
  const onLoan = toAmount(member.active_loan) > 0;
  return (
    <View
      style={[styles.row, !first && styles.divided]}
      testID="member-report-row"
    >
      <View style={styles.disc}>
        <Text style={styles.initials}>{initials(name)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        <View style={styles.meta}>
          <Icon
            glyph={ion("calendar-outline")}
            size={12}
            color={Colors.textLight}
          />
          <Text style={styles.metaText}>
            {`${String(member.member_number ?? "")} • ${String(member.meetings_attended ?? "")} meetings`}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={styles.savings}>
          {formatCurrency(member.total_savings)}
        </Text>
        {onLoan ? (
          <Text
            style={styles.loan}
          >{`Loan: ${formatCurrency(member.active_loan)}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The texts column takes the free width, which pushes the amounts to the right edge, where
 * flex-end lines them up.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  divided: { borderTopWidth: 1, borderTopColor: Colors.gray100 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  initials: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
  },
  texts: { flex: 1, marginHorizontal: Spacing.md },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  meta: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.xs,
    marginTop: 2,
  },
  metaText: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  right: { alignItems: "flex-end" },
  savings: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
    color: Colors.success,
  },
  loan: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    color: Colors.warning,
    marginTop: 2,
  },
});
