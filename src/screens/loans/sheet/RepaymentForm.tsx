import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { Id, LoanRepayment, RepaymentInput } from "../../../api/records";
import type { RepaymentReceipt } from "../../../api/replies";
import { writeRequests } from "../../../api/writeRequests";
import { useAuth } from "../../../app/AuthProvider";
import {
  isKept,
  saveOrKeep,
  type KeptOnPhone,
} from "../../../outbox/keptSaves";
import type { OutboxRecord } from "../../../outbox/outbox";
import { showAlert } from "../../../ui/alert";
import { showLateSave } from "../../../ui/banner";
import { Button, Card, Input } from "../../../ui/components";
import { receiptMessage } from "../../../ui/format";
import { showKeptLate, showKeptOnPhone } from "../../../ui/keptOnPhone";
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
  keptCount = 0,
  changing,
  onClose,
  onRepaid,
}: {
  loanId: Id;
  /** The amount the field starts at; the officer may change it. */
  suggested: string;
  memberName?: string;
  repayments: readonly LoanRepayment[];
  /** The repayments of this loan kept on the phone, each a week of its own. */
  keptCount?: number;
  /** A refused repayment kept on the phone, to change: the box opens with its amount. The sheet
   * gives the form a key of the record, so that the form starts anew for it. */
  changing?: OutboxRecord | null;
  onClose: () => void;
  onRepaid: () => void;
}) {
  const { user } = useAuth();
  // "Change" on a refused repayment opens the box with what it holds (the sheet draws the form
  // anew for it).
  const [open, setOpen] = useState(changing != null);
  const form = useForm<{ amount: string }, RepaymentReceipt | KeptOnPhone>({
    initial: {
      amount: changing
        ? String((changing.request.body as RepaymentInput).amount_paid ?? "")
        : suggested,
    },
    validate: (values) =>
      isValidRepayment(values.amount) ? {} : { amount: REPAYMENT_INVALID },
    onInvalid: () => showAlert(REPAYMENT_INVALID, undefined, [{ text: "OK" }]),
    // Without a reply it is kept on the phone and sent later (see saveOrKeep).
    submit: async (values) => {
      if (!user) return { success: false, message: "Please sign in again" };
      const fresh = repaymentBody(values.amount, repayments);
      // A change keeps the record's own date and week; a new one follows those kept before it.
      const kept = changing?.request.body as RepaymentInput | undefined;
      const body = kept
        ? { ...kept, amount_paid: fresh.amount_paid }
        : { ...fresh, week_number: fresh.week_number + keptCount };
      const result = await saveOrKeep<RepaymentReceipt>(
        user,
        "repayment",
        writeRequests.repayment(loanId, body),
        { changing: changing?.key },
      );
      // The money is in the books: the list shows it even if the sheet was closed meanwhile.
      if (result.success === true && !isKept(result.data)) onRepaid();
      return result;
    },
    onSuccess: (result) => {
      const data = result.data;
      if (isKept(data)) showKeptOnPhone(() => undefined);
      else
        showAlert(
          "Success",
          receiptMessage(data?.receipt, "The repayment was recorded."),
          [{ text: "OK" }],
        );
      form.setValue("amount", "");
      setOpen(false);
      onClose();
    },
    // The sheet was closed while it was sending: the outcome shows over whatever screen is shown.
    onLate: (result, values) => {
      if (isKept(result?.data)) showKeptLate();
      else
        showLateSave(result, {
          amount: values.amount,
          memberName,
          receiptOf: (data) => (isKept(data) ? undefined : data?.receipt),
        });
    },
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
