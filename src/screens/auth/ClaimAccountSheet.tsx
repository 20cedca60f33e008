// Claiming an account from the login screen: a member who was given a setup code by an officer
// sets a PIN of their own with it (first time, or after a forgotten PIN) and is signed in.
import { Platform, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import type { ApiResult, LoginData } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import {
  Button,
  Card,
  Input,
  Screen,
  ScreenHeader,
  Sheet,
} from "../../ui/components";
import { Colors, Fonts, Spacing } from "../../ui/theme";
import { useForm, type FormErrors } from "../../ui/useForm";

export interface ClaimValues {
  groupCode: string;
  phone: string;
  setupCode: string;
  pin: string;
  pinAgain: string;
}

const EMPTY: ClaimValues = {
  groupCode: "",
  phone: "",
  setupCode: "",
  pin: "",
  pinAgain: "",
};

/** The messages for a claim; an empty record lets it go ahead. */
export function validateClaim(values: ClaimValues): FormErrors<ClaimValues> {
  const errors: FormErrors<ClaimValues> = {};
  if (values.groupCode.trim() === "") errors.groupCode = "Group code required";
  if (values.phone.trim() === "") errors.phone = "Phone number required";
  if (values.setupCode.trim() === "") errors.setupCode = "Setup code required";
  if (!/^\d{4,6}$/.test(values.pin)) errors.pin = "PIN must be 4 to 6 digits";
  else if (values.pinAgain !== values.pin)
    errors.pinAgain = "The two PINs differ";
  return errors;
}

/** Sets the PIN with the setup code, then signs in with it. */
async function claim(
  values: ClaimValues,
  login: (phone: string, pin: string) => Promise<ApiResult<LoginData>>,
): Promise<ApiResult<unknown>> {
  const phone = values.phone.trim();
  const set = await ApiService.setPin(
    phone,
    values.groupCode.trim(),
    values.pin,
    values.setupCode.trim(),
  );
  if (set.success !== true) return set;
  const signedIn = await login(phone, values.pin);
  if (signedIn.success === true) return signedIn;
  // The PIN is set even though the sign-in did not go through: say so.
  return {
    ...signedIn,
    message: `Your PIN is set. Sign in with it. (${signedIn.message})`,
  };
}

export function ClaimAccountSheet({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: () => void;
}) {
  return (
    <Sheet
      kind="page"
      visible={visible}
      onRequestClose={onClose}
      title="Set Up Your PIN"
    >
      {/* Drawn anew at each opening: nothing typed before stays in the fields. */}
      {visible ? <ClaimForm onClose={onClose} /> : null}
    </Sheet>
  );
}

function ClaimForm({ onClose }: { onClose: () => void }) {
  const auth = useAuth();
  const form = useForm<ClaimValues>({
    initial: EMPTY,
    validate: validateClaim,
    submit: (values) => claim(values, auth.login),
    // Signed in: the navigator replaces the login screen (and this sheet) by the dashboard.
    onSuccess: () => undefined,
    failureTitle: "Setup Failed",
  });
  const { errors } = form;

  return (
    <Screen
      preset="form"
      bottomInset
      contentStyle={styles.body}
      header={
        <ScreenHeader
          colors={Colors.primaryDark}
          back={{ glyph: "arrow-back", label: "Back", onPress: onClose }}
          title="Set Up Your PIN"
        />
      }
    >
      <Text style={styles.intro}>
        Ask an officer of your group for a setup code. They create it from your
        member details. Enter it here with your group code and phone number, and
        choose your PIN.
      </Text>
      <Card style={styles.card}>
        <Input
          label="Group Code"
          ionicon="people-outline"
          placeholder="e.g. TYJ-4K7Q-9MXA"
          autoCapitalize="characters"
          autoCorrect={false}
          {...form.field("groupCode")}
          error={errors.groupCode}
        />
        <Input
          label="Your Phone Number"
          ionicon="phone-portrait-outline"
          placeholder="e.g. 0701234567"
          keyboardType="phone-pad"
          autoComplete={Platform.OS === "web" ? "username" : "tel"}
          {...form.field("phone")}
          error={errors.phone}
        />
        <Input
          label="Setup Code"
          ionicon="key-outline"
          placeholder="e.g. K7QMX-4PZ2T"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="one-time-code"
          {...form.field("setupCode")}
          error={errors.setupCode}
        />
        <Input
          label="New PIN"
          ionicon="lock-closed-outline"
          placeholder="4 to 6 digits"
          keyboardType="number-pad"
          secureTextEntry
          autoComplete="new-password"
          maxLength={6}
          {...form.field("pin")}
          error={errors.pin}
        />
        <Input
          label="New PIN Again"
          ionicon="lock-closed-outline"
          placeholder="The same PIN"
          keyboardType="number-pad"
          secureTextEntry
          autoComplete="new-password"
          maxLength={6}
          returnKeyType="go"
          {...form.field("pinAgain")}
          onSubmitEditing={() => void form.handleSubmit()}
          error={errors.pinAgain}
        />
        <Button
          title="Set PIN and Sign In"
          icon="checkmark-circle-outline"
          loading={form.busy}
          onPress={() => void form.handleSubmit()}
        />
      </Card>
      <View style={styles.note}>
        <Text style={styles.noteText}>
          A setup code works once, for 72 hours. After five wrong tries it stops
          working: ask an officer for a new one.
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.base },
  intro: {
    fontSize: Fonts.sizes.sm,
    color: Colors.textLight,
    marginBottom: Spacing.base,
    lineHeight: 20,
  },
  card: { padding: Spacing.lg },
  note: { marginTop: Spacing.base, paddingHorizontal: Spacing.sm },
  noteText: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    textAlign: "center",
  },
});
