import type { StackNavigationProp } from "@react-navigation/stack";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { SavingReceipt } from "../../api/replies";
import { todayIsoDate } from "../../api/records";
import type { AppStackParams } from "../../app/routes";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { showAlert } from "../../ui/alert";
import { showLateSave } from "../../ui/banner";
import {
  Button,
  Input,
  MemberPicker,
  Screen,
  ScreenHeader,
  Select,
  useMemberOptions,
} from "../../ui/components";
import { receiptMessage } from "../../ui/format";
import { Colors, Spacing } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import {
  savingBody,
  TRANSACTION_TYPE_OPTIONS,
  validateSaving,
  type SavingForm,
} from "./addSaving";

// Taken from the hook, like every modal route of the stack table.
export function AddSavingScreen() {
  const navigation =
    useScreenNavigation<StackNavigationProp<AppStackParams, "AddSaving">>();
  const members = useMemberOptions();
  const form = useForm<SavingForm, SavingReceipt>({
    // Computed when the form opens: today's date in UTC, not the local date.
    initial: () => ({
      member_id: "",
      amount: "",
      transaction_type: "share",
      meeting_date: todayIsoDate(),
      notes: "",
    }),
    validate: validateSaving,
    onInvalid: (errors) =>
      showAlert("Error", Object.values(errors).find(Boolean), [{ text: "OK" }]),
    submit: (values) => ApiService.recordSaving(savingBody(values)),
    onSuccess: (result) =>
      showAlert(
        "Saved!",
        receiptMessage(result.data?.receipt_number, "The saving was recorded."),
        [{ text: "OK", onPress: () => navigation.goBack() }],
      ),
    // Back was pressed while it was sending: the outcome shows over whatever screen is shown.
    onLate: (result, values) =>
      showLateSave(result, {
        amount: values.amount,
        memberName: members.nameOf(values.member_id),
        receiptOf: (data) => data?.receipt_number,
      }),
  });
  const { values, setValue } = form;

  return (
    <Screen
      header={
        <ScreenHeader
          colors={[Colors.primaryDark, Colors.primary]}
          back={{ glyph: "chevron-back", onPress: () => navigation.goBack() }}
          title="Record Saving"
        />
      }
      preset="form"
      loading={members.loading}
      failure={members.failure}
      bottomInset
      contentStyle={styles.body}
    >
      <MemberPicker
        options={members.options}
        value={values.member_id}
        onChange={(id) => setValue("member_id", id)}
      />
      <Select
        label="Transaction Type"
        value={values.transaction_type}
        options={TRANSACTION_TYPE_OPTIONS}
        onChange={(type) => setValue("transaction_type", type)}
      />
      <Input
        label="Amount (MK) *"
        ionicon="cash-outline"
        placeholder="e.g. 10000"
        keyboardType="number-pad"
        {...form.field("amount")}
      />
      <Input
        label="Meeting Date"
        ionicon="calendar-outline"
        placeholder="YYYY-MM-DD"
        {...form.field("meeting_date")}
      />
      <Input
        label="Notes (optional)"
        ionicon="create-outline"
        placeholder="Any notes..."
        multiline
        {...form.field("notes")}
        inputStyle={styles.notes}
      />
      <Button
        title="Record Saving"
        icon="checkmark-circle-outline"
        loading={form.busy}
        onPress={() => void form.handleSubmit()}
        style={styles.save}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.base },
  notes: { minHeight: 80, textAlignVertical: "top" },
  save: { marginTop: Spacing.sm },
});
