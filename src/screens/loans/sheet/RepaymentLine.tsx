/*
 * Draws a single repayment from the history, with no state of its own. The text on the left comes
 * from the record, and correctionLook decides whether a note, a badge or a struck-out amount is
 * added. Reversing is left to the parent: the line only calls onReverse when its button is
 * pressed.
 */
import { StyleSheet, Text, View } from "react-native";

import type { LoanRepayment } from "../../../api/records";
import { Badge, Button } from "../../../ui/components";
import { correctionLook } from "../../../ui/corrections";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
  shownCount,
} from "../../../ui/format";
import { Colors, Fonts, Spacing, Weights } from "../../../ui/theme";

/** One line of the repayment history: the week, date and receipt, the amount, and its correction. */
export function RepaymentLine({
  repayment,
  first,
  onReverse,
}: {
  /**
   * A record with a reverses_receipt is itself a reversal, so its amount goes through the signed
   * format; other amounts use the plain one.
   */
  repayment: LoanRepayment;
  /**
   * Leaves out the top rule, so that rules appear between lines and not above the first.
   */
  first: boolean;
  /** Given to officers for a repayment that stands. */
  onReverse?: () => void;
}) {
  // A null or missing receipt number becomes empty text, which keeps the word "null" or
  // "undefined" out of the line.
  const receipt = repayment.receipt_number ?? "";
  // The three parts of the look are independent: note adds a line of text, struck restyles the
  // amount, and badge adds a grey label.
  const look = correctionLook(repayment);
  return (
    <View style={[styles.line, !first && styles.lineRule]}>
      <View style={styles.lineTexts}>
        <Text
          style={styles.week}
        >{`Week ${shownCount(repayment.week_number)}`}</Text>
        <Text style={styles.lineMeta}>
          {`${formatDate(repayment.payment_date)} \u2022 ${receipt}`.trimEnd()}
        </Text>
        {look.note ? <Text style={styles.lineMeta}>{look.note}</Text> : null}
      </View>
      <View style={styles.lineRight}>
        <Text style={[styles.paid, look.struck && styles.struck]}>
          {repayment.reverses_receipt
            ? formatSignedCurrency(repayment.amount_paid)
            : formatCurrency(repayment.amount_paid)}
        </Text>
        {look.badge ? (
          <Badge
            label={look.badge}
            color={Colors.gray600}
            bg={Colors.gray100}
          />
        ) : null}
        {onReverse ? (
          <Button
            title="Reverse"
            variant="ghost"
            size="sm"
            onPress={onReverse}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The order at the amount matters: struck is applied after paid, so its grey replaces the green
 * while size and weight stay.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.sm,
  },
  lineRule: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.gray200,
  },
  lineTexts: { flex: 1 },
  week: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  lineMeta: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  paid: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
    color: Colors.success,
  },
  lineRight: { alignItems: "flex-end", gap: Spacing.xs },
  struck: { textDecorationLine: "line-through", color: Colors.gray400 },
});
