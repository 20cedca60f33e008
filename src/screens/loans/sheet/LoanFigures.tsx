/*
 * Turns one loan record into display text and lays it out without state or requests of its own.
 * LoanFigures formats the amounts, dates and counts, while the balance and interest come from the
 * loansView helpers instead of being read off the record here. The finished strings go to Row,
 * which knows nothing about loans and only places an icon, a label and a value. A change to the
 * loan or borrower prop is therefore all that changes what is shown.
 */
import { LinearGradient } from "expo-linear-gradient";
import { StyleSheet, Text, View } from "react-native";

import type { Loan } from "../../../api/records";
import {
  Badge,
  Card,
  Icon,
  ion,
  type IoniconName,
} from "../../../ui/components";
import { formatCurrency, formatDate, shownCount } from "../../../ui/format";
import { loanStatusStyle, statusLabel } from "../../../ui/status";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Spacing,
  Weights,
} from "../../../ui/theme";
import { loanBalance, loanInterest } from "../loansView";

/** The loan's amber panel (amount, interest, status) and its card of terms. */
export function LoanFigures({
  loan,
  borrower,
}: {
  loan: Loan;
  /** The borrower's name as the list holds it. */
  borrower: string;
}) {
  // Formatted once and used twice, so the panel's interest line and the "Interest Amount" row show
  // the same text.
  const interest = formatCurrency(loanInterest(loan));
  // The text is kept apart from its unit because "-" has to stand alone: the row below adds "
  // weeks" to anything else, so "12" reads "12 weeks" while "-" stays "-".
  const period = shownCount(loan.repayment_period_weeks);
  // Only a cancelled loan brings its own status colours onto the amber gradient; every other
  // status is drawn in white on the raised header tint. The wording is not affected, since the
  // label comes from statusLabel in both cases.
  const panelBadge =
    loan.status === "cancelled"
      ? loanStatusStyle(loan.status)
      : { color: Colors.white, bg: OnHeader.raised };
  // A fragment returns the panel and the card as siblings, so the parent lays them out directly
  // and the card's own top margin makes the gap. The purpose row is left out when the purpose is
  // null, missing or empty, so no label appears without a value.
  return (
    <>
      <LinearGradient
        colors={[Colors.warning, Colors.orange]}
        style={styles.panel}
      >
        <Text style={styles.panelAmount}>
          {formatCurrency(loan.loan_amount)}
        </Text>
        <Text style={styles.panelLabel}>Loan Amount</Text>
        <Text style={styles.panelInterest}>{`Interest: ${interest}`}</Text>
        <View style={styles.panelPill}>
          <Badge
            label={statusLabel(loan.status)}
            color={panelBadge.color}
            bg={panelBadge.bg}
          />
        </View>
      </LinearGradient>

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Loan Details</Text>
        <Row glyph="person-outline" label="Borrower" value={borrower} />
        <Row
          glyph="calendar-outline"
          label="Disbursed"
          value={formatDate(loan.disbursement_date)}
        />
        <Row
          glyph="cash-outline"
          label="Principal Amount"
          value={formatCurrency(loan.loan_amount)}
        />
        <Row
          glyph="trending-up-outline"
          label="Interest Amount"
          value={interest}
          highlighted
        />
        <Row
          glyph="cash-outline"
          label="Total Due"
          value={formatCurrency(loan.total_due)}
          highlighted
        />
        <Row
          glyph="wallet-outline"
          label="Balance"
          value={formatCurrency(loanBalance(loan))}
          highlighted
        />
        <Row
          glyph="repeat-outline"
          label="Weekly Installment"
          value={formatCurrency(loan.weekly_installment)}
        />
        <Row
          glyph="calendar-outline"
          label="Repayment Period"
          value={period === "-" ? period : `${period} weeks`}
        />
        {loan.purpose ? (
          <Row
            glyph="information-circle-outline"
            label="Purpose"
            value={loan.purpose}
          />
        ) : null}
      </Card>
    </>
  );
}

/**
 * Draws one label and value pair. The value must arrive already formatted, because it is printed
 * as it is given.
 */
function Row({
  glyph,
  label,
  value,
  highlighted = false,
}: {
  /**
   * Without a glyph no icon is drawn and the label moves to the left edge, as no space is held for
   * it.
   */
  glyph?: IoniconName;
  label: string;
  value: string;
  /**
   * Highlighting changes only the value: valueHighlighted comes after value in the style array, so
   * its colour and weight win.
   */
  highlighted?: boolean;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        {glyph ? (
          <Icon glyph={ion(glyph)} size={16} color={Colors.textLight} />
        ) : null}
        <Text style={styles.label}>{label}</Text>
      </View>
      {/* A value wraps as far as it needs: the sheet is where a long purpose is read whole. */}
      <Text style={[styles.value, highlighted && styles.valueHighlighted]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * In a row, value may shrink and so wraps inside the width that is left, while rowLabel has no
 * flexShrink and keeps its full width. Removing flexShrink from value would let a long purpose run
 * past the row.
 */
const styles = StyleSheet.create({
  panel: {
    alignItems: "center",
    borderRadius: Radius.xl,
    paddingVertical: Spacing.xl,
    paddingHorizontal: Spacing.base,
  },
  panelAmount: {
    color: Colors.white,
    fontSize: Fonts.sizes["4xl"],
    fontWeight: Weights.extrabold,
  },
  panelLabel: {
    color: Colors.white,
    opacity: 0.9,
    fontSize: Fonts.sizes.sm,
    marginTop: Spacing.xs,
  },
  panelInterest: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    marginTop: Spacing.sm,
  },
  panelPill: { marginTop: Spacing.md },
  card: { marginTop: Spacing.base },
  cardTitle: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    marginBottom: Spacing.sm,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: Spacing.sm,
    gap: Spacing.md,
  },
  rowLabel: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  label: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  value: {
    flexShrink: 1,
    textAlign: "right",
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  valueHighlighted: { color: Colors.primary, fontWeight: Weights.black },
});
