/*
 * Draws the form for a new member and sends it to the server. The form hook holds the values, the
 * messages and the busy state; a press on the button validates first and calls the service only
 * when the values pass. The text inputs come from a shared table of fields, whose keys link each
 * input to its value and its message. A success is announced in an alert, and its OK button leads
 * back to the previous screen.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Input,
  Screen,
  ScreenHeader,
  Select,
  OnlineOnlyNotice,
} from "../../ui/components";
import { Colors, Spacing } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import {
  emptyMemberForm,
  MEMBER_TEXT_FIELDS,
  ROLE_OPTIONS,
  validateAddMember,
} from "./memberForm";

type Props = StackScreenProps<AppStackParams, "AddMember">;

export function AddMemberScreen({ navigation }: Props) {
  const form = useForm({
    initial: emptyMemberForm,
    validate: validateAddMember,
    // The values go as the form holds them, with no trimming on the way.
    submit: (values) => ApiService.createMember(values),
    // Going back is tied to the OK button and not to the success itself, so the message is read
    // before the screen changes.
    onSuccess: () =>
      showAlert("Success", "Member added successfully", [
        { text: "OK", onPress: () => navigation.goBack() },
      ]),
  });

  // The role is set by name through setValue, since a Select hands over the chosen value and is
  // not one of the text fields in the table.
  return (
    <Screen
      preset="form"
      bottomInset
      contentStyle={styles.body}
      header={
        <ScreenHeader
          colors={[Colors.primaryDark, Colors.primary]}
          back={{ glyph: "chevron-back", onPress: () => navigation.goBack() }}
          title="Add Member"
        />
      }
    >
      <OnlineOnlyNotice />
      {MEMBER_TEXT_FIELDS.map((field) => (
        <Input
          key={field.key}
          label={field.label}
          ionicon={field.ionicon}
          placeholder={field.placeholder}
          keyboardType={field.keyboardType}
          {...form.field(field.key)}
          error={form.errors[field.key]}
        />
      ))}
      <Select
        label="Role"
        value={form.values.role}
        options={ROLE_OPTIONS}
        onChange={(role) => form.setValue("role", role)}
      />
      <Button
        title="Add Member"
        icon="person-add"
        loading={form.busy}
        onPress={form.handleSubmit}
        style={styles.save}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.lg },
  save: { marginTop: Spacing.sm },
});
