// One saving's details, opened from any list of savings. An officer may reverse a saving that
// stands: the original stays in the books, struck through, and a reversal entry is recorded.
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  toAmount,
  TRANSACTION_TYPE_LABELS,
  type SavingTransaction,
  type TransactionType,
} from "../../api/records";
import { showAlert } from "../alert";
import { correctionLook, standsInBooks } from "../corrections";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
  receiptMessage,
} from "../format";
import { Colors, Fonts, Spacing, Weights } from "../theme";
import { Badge } from "./Badge";
import { Button } from "./Button";
import { ReasonForm } from "./ReasonPrompt";
import { Sheet } from "./Sheet";

/**
 * The sheet is controlled by its parent: whether it shows is derived from `saving` alone, and no
 * copy of the saving is kept in state.
 */
export interface SavingSheetProps {
  /** The saving tapped; none while no row is selected. */
  saving: SavingTransaction | null;
  /**
   * Called by a backdrop tap, a close request, the Close button and a finished reversal. It has to
   * set `saving` back to null, since nothing else hides the sheet.
   */
  onClose: () => void;
  /** The viewer keeps the books: only officers see "Reverse this saving". */
  canCorrect: boolean;
  /** A reversal was recorded: the list loads again. */
  onReversed: () => void;
}

/**
 * Setting `saving` to null hides the sheet and also unmounts the body, so the next opening starts
 * on the details. The key is the id: a reloaded copy of the same saving updates the body in place
 * and keeps an open question, while another id starts afresh.
 */
export function SavingSheet({
  saving,
  onClose,
  canCorrect,
  onReversed,
}: SavingSheetProps) {
  return (
    <Sheet
      visible={saving !== null}
      onBackdropPress={onClose}
      onRequestClose={onClose}
      boxStyle={styles.box}
    >
      {/* One body per saving shown: a reason typed for one saving is never sent for another. */}
      {saving ? (
        <SavingBody
          key={String(saving.id)}
          saving={saving}
          onClose={onClose}
          canCorrect={canCorrect}
          onReversed={onReversed}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * A type without an entry in the label table shows as its own text; null and undefined become an
 * empty string.
 */
function typeLabel(type: unknown): string {
  return typeof type === "string" && type in TRANSACTION_TYPE_LABELS
    ? TRANSACTION_TYPE_LABELS[type as TransactionType]
    : String(type ?? "");
}

/**
 * Two views share this body: the details, and the reason question that takes their place in the
 * same sheet, so no second dialog is stacked on the first.
 */
function SavingBody({
  saving,
  onClose,
  canCorrect,
  onReversed,
}: {
  saving: SavingTransaction;
  onClose: () => void;
  canCorrect: boolean;
  /**
   * Passed on as the form's `onStored`, so it runs as soon as the server reports success, before
   * the sheet closes.
   */
  onReversed: () => void;
}) {
  // Cancelling the question sets this back to false and returns to the details. A successful
  // reversal leaves it true and relies on `onClose` to unmount the body.
  const [asking, setAsking] = useState(false);
  const look = correctionLook(saving);
  const name = saving.full_name ?? "";
  const amount = formatCurrency(saving.amount);

  // This early return has to stay below the `useState` call, because hooks must run in the same
  // order on every render.
  if (asking) {
    // The sums in the message are for reading only: the request carries just the saving's id and
    // the reason. The reversal is shown with the sign turned, so a saving of 5000 is announced as
    // -5000; the receipt number appears in brackets only if there is one.
    return (
      <ReasonForm
        title="Reverse this saving"
        message={`Reverse ${amount} saved by ${name}${saving.receipt_number ? ` (${saving.receipt_number})` : ""}? The saving stays in the books, marked reversed, and a reversal of ${formatSignedCurrency(-Math.abs(toAmount(saving.amount)))} is recorded today.`}
        confirmLabel="Reverse"
        onCancel={() => setAsking(false)}
        submit={(reason) => ApiService.reverseSaving(saving.id, reason)}
        onStored={onReversed}
        onDone={(result) => {
          onClose();
          // A success reply may lack the reversal or its receipt number; the optional chaining
          // then passes undefined along with the general sentence.
          showAlert(
            "Saving Reversed",
            receiptMessage(
              result.data?.reversal?.receipt_number,
              "The reversal was recorded.",
            ),
          );
        }}
      />
    );
  }

  // The blocks for a reversed saving and for a reversal entry are tested separately, each with its
  // own reason field. The reverse button needs both an officer and a saving that still stands.
  return (
    <ScrollView contentContainerStyle={styles.body} testID="saving-sheet">
      <Text style={styles.title} role="heading">
        Saving Details
      </Text>
      <View style={styles.amountRow}>
        <Text
          style={[styles.amount, look.struck && styles.struck]}
          testID="saving-sheet-amount"
        >
          {formatSignedCurrency(saving.amount)}
        </Text>
        {look.badge ? (
          <Badge
            label={look.badge}
            color={Colors.gray600}
            bg={Colors.gray100}
          />
        ) : null}
      </View>
      <Line label="Member" value={`${name} (${saving.member_number ?? ""})`} />
      <Line label="Type" value={typeLabel(saving.transaction_type)} />
      <Line label="Date" value={formatDate(saving.meeting_date)} />
      {saving.receipt_number ? (
        <Line label="Receipt" value={saving.receipt_number} />
      ) : null}
      {saving.notes ? <Line label="Notes" value={saving.notes} /> : null}
      {saving.reversed === true ? (
        <>
          <Line
            label="Reversed"
            value={`${formatDate(saving.reversed_at)} by ${saving.reversed_by ?? ""}`}
          />
          <Line label="Reversal" value={saving.reversal_receipt ?? ""} />
          <Line label="Reason" value={saving.reversal_reason ?? ""} />
        </>
      ) : null}
      {saving.reverses_receipt ? (
        <>
          <Line label="Reverses" value={saving.reverses_receipt} />
          <Line label="Reason" value={saving.reason ?? ""} />
        </>
      ) : null}
      <View style={styles.buttons}>
        {canCorrect && standsInBooks(saving) ? (
          <Button
            title="Reverse this saving"
            variant="destructive"
            icon="arrow-undo-outline"
            onPress={() => setAsking(true)}
          />
        ) : null}
        <Button title="Close" variant="secondary" onPress={onClose} />
      </View>
    </ScrollView>
  );
}

/**
 * The label keeps its width while a long value, such as the notes, shrinks and wraps against the
 * right edge.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * `struck` follows `amount` in the style array, so its grey replaces the normal text colour. The
 * height cap on `box` is what makes long details scroll.
 */
const styles = StyleSheet.create({
  box: { maxHeight: "90%" },
  body: { padding: Spacing.xl, gap: Spacing.sm },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  amountRow: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  amount: {
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  struck: { textDecorationLine: "line-through", color: Colors.gray400 },
  line: {
    flexDirection: "row",
    justifyContent: "space-between",
    gap: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  label: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  value: {
    flexShrink: 1,
    textAlign: "right",
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  buttons: { gap: Spacing.sm, marginTop: Spacing.md },
});
