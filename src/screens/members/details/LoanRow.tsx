/*
 * Renders one loan as a stacked row, with no state and no press handling. The stored fields go
 * through the shared formatters, while interest and repaid share are derived from the loan by
 * loanInterest and loanProgress, so a row follows the same arithmetic as the other users of those
 * functions.
 */
import { StyleSheet, Text, View } from "react-native";

import type { Loan } from "../../../api/records";
import { Badge } from "../../../ui/components";
import { formatCurrency, formatDate } from "../../../ui/format";
import { loanStatusStyle, statusLabel } from "../../../ui/status";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../../ui/theme";
import { loanInterest } from "../../loans/loansView";
import { loanProgress } from "../memberDetailsView";

/** One of the member's loans: amount, date, status, interest and how much is repaid. */
export function LoanRow({ loan }: { loan: Loan }) {
  // Looked up once, since the badge needs both the text colour and the background of the same
  // status.
  const status = loanStatusStyle(loan.status);
  // A whole number from 0 to 100 in the cases the tests cover: 4500 repaid of 12000 due is 37.5,
  // shown as 38, and 15000 of 12000 stops at 100. The bar's width and the label both use it, so
  // they cannot disagree.
  const percent = loanProgress(loan);
  // The interest is what is due beyond the amount lent, whatever the loan's status: 10000 lent
  // with 13000 due shows 3000.
  return (
    <View style={styles.row}>
      <View style={styles.top}>
        <View>
          <Text style={styles.amount}>{formatCurrency(loan.loan_amount)}</Text>
          <Text style={styles.date}>{formatDate(loan.disbursement_date)}</Text>
        </View>
        <Badge
          label={statusLabel(loan.status)}
          color={status.color}
          bg={status.bg}
        />
      </View>
      <View style={styles.interest}>
        <Text style={styles.interestLabel}>Interest:</Text>
        <Text style={styles.interestValue}>
          {formatCurrency(loanInterest(loan))}
        </Text>
      </View>
      <View style={styles.progressRow}>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.progressLabel}>{`${percent}% repaid`}</Text>
      </View>
    </View>
  );
}

/**
 * The track takes the width the label leaves and clips its content, so the fill keeps within the
 * rounded ends even at a small percentage.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: Spacing.base,
    paddingVertical: Spacing.md,
    gap: Spacing.sm,
  },
  top: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "flex-start",
  },
  amount: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  date: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  interest: {
    flexDirection: "row",
    justifyContent: "space-between",
    borderTopWidth: 1,
    borderTopColor: Colors.gray100,
    paddingTop: Spacing.sm,
  },
  interestLabel: { fontSize: Fonts.sizes.sm, color: Colors.textSecond },
  interestValue: {
    fontSize: Fonts.sizes.sm,
    color: Colors.primary,
    fontWeight: Weights.semibold,
  },
  progressRow: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  track: {
    flex: 1,
    height: 5,
    borderRadius: Radius.full,
    backgroundColor: Colors.gray100,
    overflow: "hidden",
  },
  fill: {
    height: 5,
    borderRadius: Radius.full,
    backgroundColor: Colors.success,
  },
  progressLabel: { fontSize: Fonts.sizes.xs, color: Colors.textSecond },
});
