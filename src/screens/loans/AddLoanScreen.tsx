/*
 * Shows the form that issues a loan to a member. The member options load first, and their loading
 * and failure states go to Screen, which shows them in place of the fields. useForm holds the
 * values as texts and runs the sending: validateLoan checks them, loanBody shapes the request, and
 * the reply ends in a dialog whose OK leaves the screen.
 */
import type { StackNavigationProp } from "@react-navigation/stack";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { LoanTerms } from "../../api/replies";
import type { AppStackParams } from "../../app/routes";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Input,
  MemberPicker,
  Screen,
  ScreenHeader,
  useMemberOptions,
  OnlineOnlyNotice,
} from "../../ui/components";
import { Colors, Spacing } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import {
  loanBody,
  loanCreatedMessage,
  validateLoan,
  type LoanForm,
} from "./addLoan";

// Taken from the hook, like every modal route of the stack table.
export function AddLoanScreen() {
  const navigation =
    useScreenNavigation<StackNavigationProp<AppStackParams, "AddLoan">>();
  const members = useMemberOptions();
  // The period starts at 12, so a loan can be issued after choosing a member and typing an amount.
  // The purpose may stay empty and is then sent as an empty text.
  const form = useForm<LoanForm, LoanTerms>({
    initial: {
      member_id: "",
      loan_amount: "",
      purpose: "",
      repayment_period_weeks: "12",
    },
    validate: validateLoan,
    // Shows one message even when several fields are wrong: the first non-empty one in the order
    // of the errors object.
    onInvalid: (errors) =>
      showAlert("Error", Object.values(errors).find(Boolean), [{ text: "OK" }]),
    submit: (values) => ApiService.createLoan(loanBody(values)),
    // Going back hangs on the OK button and not on the reply, so the user can read the total due
    // and the weekly amount before the form goes away.
    onSuccess: (result) =>
      showAlert("Loan Created", loanCreatedMessage(result.data), [
        { text: "OK", onPress: () => navigation.goBack() },
      ]),
  });
  const { values, setValue } = form;

  return (
    <Screen
      header={
        <ScreenHeader
          colors={[Colors.primaryDark, Colors.primary]}
          back={{ glyph: "chevron-back", onPress: () => navigation.goBack() }}
          title="Issue Loan"
        />
      }
      preset="form"
      loading={members.loading}
      failure={members.failure}
      bottomInset
      contentStyle={styles.body}
    >
      <OnlineOnlyNotice />
      <MemberPicker
        options={members.options}
        value={values.member_id}
        onChange={(id) => setValue("member_id", id)}
      />
      <Input
        label="Loan Amount (MK) *"
        ionicon="cash-outline"
        placeholder="e.g. 100000"
        keyboardType="number-pad"
        {...form.field("loan_amount")}
      />
      <Input
        label="Repayment Period (weeks)"
        ionicon="calendar-outline"
        placeholder="e.g. 12"
        keyboardType="number-pad"
        {...form.field("repayment_period_weeks")}
      />
      <Input
        label="Purpose"
        ionicon="information-circle-outline"
        placeholder="What is the loan for?"
        multiline
        {...form.field("purpose")}
        inputStyle={styles.purpose}
      />
      <Button
        title="Issue Loan"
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
  purpose: { minHeight: 80, textAlignVertical: "top" },
  save: { marginTop: Spacing.sm },
});
