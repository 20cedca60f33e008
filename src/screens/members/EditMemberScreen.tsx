/*
 * Draws the form that changes a member and sends the result to the server. The form starts from
 * the route's parameters; when there is a member id the record is fetched, and its values then
 * replace the starting ones. Until that load ends a loading screen stands in for the form. Saving
 * goes through the form hook, which validates first, and both an invalid name and a success are
 * reported in an alert, not beside the field.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Card,
  Input,
  LoadingScreen,
  Screen,
  ScreenHeader,
  Select,
  OnlineOnlyNotice,
} from "../../ui/components";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import {
  MEMBER_TEXT_FIELDS,
  memberFormFromParams,
  memberFormFromRecord,
  NAME_REQUIRED,
  ROLE_OPTIONS,
  validateEditMember,
} from "./memberForm";

type Props = StackScreenProps<AppStackParams, "EditMember">;

export function EditMemberScreen({ navigation, route }: Props) {
  // The route may be opened with no parameters at all; the empty object lets the reads below go
  // on.
  const params = route.params ?? {};
  const { memberId } = params;
  // Only undefined, null and the empty text count as no id. A plain truth test would also turn
  // away the number 0.
  const hasId = memberId !== undefined && memberId !== null && memberId !== "";

  const form = useForm({
    initial: () => memberFormFromParams(params),
    validate: validateEditMember,
    // The inputs below are given no error text, so without this alert a refused press would show
    // nothing.
    onInvalid: () => showAlert("Error", NAME_REQUIRED),
    submit: (values) => ApiService.updateMember(memberId ?? "", values),
    // The form stays behind the alert, and the OK button is what leaves it.
    onSuccess: () =>
      showAlert("Success", "Member updated successfully", [
        { text: "OK", onPress: () => navigation.goBack() },
      ]),
    emptyMessage: "Failed to update member",
  });

  // A failed fetch is silent: the form keeps what the details screen passed.
  const fetch = useLoad(
    () => ApiService.getMember(memberId ?? ""),
    (result) => {
      // Both conditions are needed, as a reply can succeed without data. The parameters are passed
      // along to fill what the record leaves empty: a record with an empty phone number keeps the
      // phone from the parameters.
      if (result.success === true && result.data)
        form.setValues(memberFormFromRecord(result.data, params));
    },
    { enabled: hasId },
  );

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. It also keeps the inputs off the screen during the load, so the fetched
  // values cannot overwrite something being typed.
  if (fetch.loading) return <LoadingScreen />;

  // Taken from the parameters and kept out of the form's values, so it is displayed but is no part
  // of what is saved. A missing number shows as an empty field.
  const memberNumber =
    params.memberNumber === undefined ? "" : String(params.memberNumber);

  // The text inputs come from the shared field table, and spreading form.field ties each one to
  // its value by key. The role is set through setValue. The member number is an Input with a fixed
  // value and editing off. Cancel only goes back; it calls neither validation nor the service.
  return (
    <Screen
      preset="form"
      bottomInset
      contentStyle={styles.body}
      header={
        <ScreenHeader
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Edit Member"
        />
      }
    >
      <OnlineOnlyNotice />
      <Card>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>Member Information</Text>
        </View>
        {MEMBER_TEXT_FIELDS.map((field) => (
          <Input
            key={field.key}
            label={field.label}
            ionicon={field.ionicon}
            placeholder={field.placeholder}
            keyboardType={field.keyboardType}
            {...form.field(field.key)}
          />
        ))}
        <Select
          label="Role"
          value={form.values.role}
          options={ROLE_OPTIONS}
          onChange={(role) => form.setValue("role", role)}
        />
        <Input
          label="Member Number"
          ionicon="id-card-outline"
          value={memberNumber}
          editable={false}
          style={styles.readOnly}
          inputStyle={styles.readOnlyText}
        />
      </Card>
      <View style={styles.actions}>
        <Button
          title="Cancel"
          icon="close-outline"
          variant="ghost"
          onPress={() => navigation.goBack()}
          style={styles.cancel}
        />
        <Button
          title="Save Changes"
          icon="checkmark-circle-outline"
          loading={form.busy}
          onPress={form.handleSubmit}
          style={styles.save}
        />
      </View>
    </Screen>
  );
}

/**
 * The flex values share out the button row: with 1 for Cancel and 2 for Save, the save button gets
 * about twice the width.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.lg },
  titleRow: {
    borderBottomWidth: 2,
    borderBottomColor: Colors.primary,
    paddingBottom: Spacing.sm,
    marginBottom: Spacing.base,
    alignSelf: "flex-start",
  },
  cardTitle: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  readOnly: { opacity: 0.7 },
  readOnlyText: { color: Colors.textSecond },
  actions: {
    flexDirection: "row",
    gap: Spacing.md,
    marginTop: Spacing.lg,
  },
  cancel: { flex: 1 },
  save: { flex: 2 },
});
