/*
 * Lays out the loans tab from figures worked out by the caller; nothing is summed here. The
 * interest card shows in every case, the active banner only when there is an active loan, and
 * below them comes either the empty notice or one LoanRow for each loan.
 */
import { StyleSheet, Text, View } from "react-native";

import type { Loan } from "../../../api/records";
import { Icon, ion, mci } from "../../../ui/components";
import { formatCurrency } from "../../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../../ui/theme";

import { LoanRow } from "./LoanRow";
import { TabBanner, TabEmpty, TabRows } from "./TabParts";

/** The loans tab: the interest paid, the active loans' total, then every loan or the way to issue one. */
export function LoansTab({
  loans,
  paidInterest,
  activeLoans,
  activeLoanTotal,
  onIssue,
}: {
  /**
   * Holds loans of any status, so rows can show while activeLoans is 0 and the banner is left out.
   */
  loans: readonly Loan[];
  paidInterest: number;
  activeLoans: number;
  /**
   * In the figures the tests check, this adds the amounts lent, not the amounts due.
   */
  activeLoanTotal: number;
  /** Opens the loan form, for officers; none for others. */
  onIssue?: () => void;
}) {
  // TabEmpty requires onAction, so it gets a wrapper that does nothing without onIssue. Whether
  // the button appears is decided by action alone, which is undefined in that case.
  return (
    <>
      <View style={styles.interestCard}>
        <Icon glyph={mci("cash-multiple")} size={28} color={Colors.white} />
        <View style={styles.interestTexts}>
          <Text style={styles.interestLabel}>Interest from Paid Loans</Text>
          <Text style={styles.interestValue}>
            {formatCurrency(paidInterest)}
          </Text>
        </View>
      </View>
      {activeLoans > 0 ? (
        <TabBanner
          glyph={ion("cash")}
          color={Colors.warning}
          bg={Colors.yellowLight}
          text={`Active: ${formatCurrency(activeLoanTotal)}`}
          count={`${activeLoans} loan(s)`}
        />
      ) : null}
      {loans.length === 0 ? (
        <TabEmpty
          glyph={ion("cash-outline")}
          text="No loans"
          action={onIssue ? "Issue Loan" : undefined}
          onAction={() => onIssue?.()}
        />
      ) : (
        <TabRows items={loans} render={(loan) => <LoanRow loan={loan} />} />
      )}
    </>
  );
}

/**
 * The texts take the width left beside the icon, so a long amount wraps inside the card.
 */
const styles = StyleSheet.create({
  interestCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    padding: Spacing.base,
    borderRadius: Radius.lg,
    backgroundColor: Colors.success,
  },
  interestTexts: { flex: 1 },
  interestLabel: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    opacity: 0.9,
  },
  interestValue: {
    color: Colors.white,
    fontSize: Fonts.sizes.xl,
    fontWeight: Weights.bold,
    marginTop: 2,
  },
});
