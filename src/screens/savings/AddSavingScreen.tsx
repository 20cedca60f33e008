/*
 * Records one saving for a chosen member. The members load first, and until they have, the screen
 * shows its loading or failure state in place of the form. Pressing the button validates the
 * values and hands them to `saveOrKeep`, whose result is either the server's receipt or a note
 * that the saving is kept on the phone. Each outcome is told in one of two ways: by a dialog if
 * the form is still shown, by a banner if the user has gone back. Opened with a `keptKey`, the
 * same form edits a kept saving.
 */
import type {
  StackNavigationProp,
  StackScreenProps,
} from "@react-navigation/stack";
import { StyleSheet } from "react-native";

import type { SavingReceipt } from "../../api/replies";
import { writeRequests } from "../../api/writeRequests";
import { todayIsoDate } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { isKept, saveOrKeep, type KeptOnPhone } from "../../outbox/keptSaves";
import { useKeptRecord } from "../../outbox/useKeptRecords";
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
import { showKeptLate, showKeptOnPhone } from "../../ui/keptOnPhone";
import { Colors, Spacing } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import {
  savingBody,
  savingFormOf,
  TRANSACTION_TYPE_OPTIONS,
  validateSaving,
  type SavingForm,
} from "./addSaving";

/**
 * The route is optional, so the screen also works when rendered without one; it then has no
 * `keptKey` and starts blank.
 */
type Props = Partial<
  Pick<StackScreenProps<AppStackParams, "AddSaving">, "route">
>;

// Taken from the hook, like every modal route of the stack table.
export function AddSavingScreen({ route }: Props) {
  const navigation =
    useScreenNavigation<StackNavigationProp<AppStackParams, "AddSaving">>();
  const { user } = useAuth();
  // Passed on as `changing` when submitting, to tie the save to the kept record being edited;
  // undefined for a new saving.
  const keptKey = route?.params?.keptKey;
  const members = useMemberOptions();
  const form = useForm<SavingForm, SavingReceipt | KeptOnPhone>({
    // Computed when the form opens: today's date in UTC, not the local date.
    initial: () => ({
      member_id: "",
      amount: "",
      transaction_type: "share",
      meeting_date: todayIsoDate(),
      notes: "",
    }),
    validate: validateSaving,
    // Shows a single message, the first non-empty one in the errors object. Several wrong fields
    // therefore give one dialog.
    onInvalid: (errors) =>
      showAlert("Error", Object.values(errors).find(Boolean), [{ text: "OK" }]),
    // Without a reply it is kept on the phone and sent later (see saveOrKeep).
    submit: async (values) => {
      // Without a signed-in user there is nobody to keep the saving for, so it fails here, before
      // anything is sent or stored.
      if (!user) return { success: false, message: "Please sign in again" };
      const body = savingBody(values);
      return saveOrKeep<SavingReceipt>(
        user,
        "saving",
        writeRequests.saving(body),
        { about: members.aboutOf(values.member_id), changing: keptKey },
      );
    },
    // The kept case is tested first, because such a result holds no receipt and would otherwise be
    // announced as "Saved!". The form closes when the dialog's button is pressed.
    onSuccess: (result) => {
      const goBack = () => navigation.goBack();
      if (isKept(result.data)) showKeptOnPhone(goBack);
      else
        showAlert(
          "Saved!",
          receiptMessage(
            result.data?.receipt_number,
            "The saving was recorded.",
          ),
          [{ text: "OK", onPress: goBack }],
        );
    },
    // Back was pressed while it was sending: the outcome shows over whatever screen is shown.
    onLate: (result, values) => {
      // `result` may be absent here, hence the `?.`; that case goes on to `showLateSave`. The
      // values come as an argument, so the banner can name the amount and member of that very
      // save.
      if (isKept(result?.data)) showKeptLate();
      else
        showLateSave(result, {
          amount: values.amount,
          memberName: members.nameOf(values.member_id),
          // The data is still a union of receipt and kept record by type, so the kept side has to
          // be ruled out before the receipt is read.
          receiptOf: (data) =>
            isKept(data) ? undefined : data?.receipt_number,
        });
    },
  });
  const { values, setValue, setValues } = form;
  // A refused record opens filled with what it holds.
  useKeptRecord(user, keptKey, (record) =>
    setValues(savingFormOf(record.request.body)),
  );

  // A failed member load takes the place of the whole form: without options no member could be
  // chosen, and the saving could not be recorded.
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

/**
 * `textAlignVertical` starts the notes at the top of the tall box on Android, which would
 * otherwise centre them.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.base },
  notes: { minHeight: 80, textAlignVertical: "top" },
  save: { marginTop: Spacing.sm },
});
