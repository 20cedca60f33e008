import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../../api/ApiService";
import type { Id, LoanRepayment } from "../../../api/records";
import { showAlert } from "../../../ui/alert";
import { showLateSave } from "../../../ui/banner";
import { Button, Card, Input } from "../../../ui/components";
import { receiptMessage } from "../../../ui/format";
import { Colors, Fonts, Spacing, Weights } from "../../../ui/theme";
import { useForm } from "../../../ui/useForm";
import {
  isValidRepayment,
  REPAYMENT_INVALID,
  repaymentBody,
} from "../loansView";

/** The officer's repayment: a button that opens the amount field, then one request per press. */
export function RepaymentForm({
  loanId,
  suggested,
  memberName,
  repayments,
  onClose,
  onRepaid,
}: {
  loanId: Id;
  /** The amount the field starts at; the officer may change it. */
  suggested: string;
  memberName?: string;
  repayments: readonly LoanRepayment[];
  onClose: () => void;
  onRepaid: () => void;
}) {
  const [open, setOpen] = useState(false);
  const form = useForm({
    initial: { amount: suggested },
    validate: (values) =>
      isValidRepayment(values.amount) ? {} : { amount: REPAYMENT_INVALID },
    onInvalid: () => showAlert(REPAYMENT_INVALID, undefined, [{ text: "OK" }]),
    submit: async (values) => {
      const result = await ApiService.recordRepayment(
        loanId,
        repaymentBody(values.amount, repayments),
      );
      // The money is in the books: the list shows it even if the sheet was closed meanwhile.
      if (result.success === true) onRepaid();
      return result;
    },
    onSuccess: (result) => {
      showAlert(
        "Success",
        receiptMessage(result.data?.receipt, "The repayment was recorded."),
        [{ text: "OK" }],
      );
      form.setValue("amount", "");
      setOpen(false);
      onClose();
    },
    // The sheet was closed while it was sending: the outcome shows over whatever screen is shown.
    onLate: (result, values) =>
      showLateSave(result, {
        amount: values.amount,
        memberName,
        receiptOf: (data) => data?.receipt,
      }),
  });

  if (!open) {
    return (
      <Button
        title="Record Repayment"
        icon="card-outline"
        onPress={() => setOpen(true)}
        style={styles.card}
      />
    );
  }
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Record Repayment</Text>
      <Input
        label="Amount (MK)"
        ionicon="cash-outline"
        placeholder="e.g. 5000"
        keyboardType="number-pad"
        {...form.field("amount")}
      />
      <View style={styles.buttons}>
        <Button
          title="Cancel"
          variant="secondary"
          size="sm"
          onPress={() => setOpen(false)}
          style={styles.cancel}
        />
        <Button
          title="Record"
          size="sm"
          loading={form.busy}
          onPress={() => void form.handleSubmit()}
          style={styles.record}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: Spacing.base },
  cardTitle: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    marginBottom: Spacing.sm,
  },
  buttons: { flexDirection: "row", gap: Spacing.sm },
  cancel: { flex: 1 },
  record: { flex: 2 },
});
