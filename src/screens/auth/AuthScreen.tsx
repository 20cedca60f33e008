/*
 * Draws the sign-in screen: a phone and PIN form, a link that opens the sheet for setting a PIN,
 * and buttons that call support. The form hook holds the typed values, the messages and the busy
 * state; the Login button and the PIN field's Enter key both go through its submit handler. That
 * runs the validator first and calls the auth provider only when there are no messages. After a
 * successful login this screen does nothing itself, as the navigator reacts to the session.
 * Whether the sheet is open is kept apart from the form, so opening it leaves the typed values
 * alone.
 */
import { useState } from "react";
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { useAuth } from "../../app/AuthProvider";
import { config } from "../../settings/config";
import { Button, Icon, Input, Screen } from "../../ui/components";
import { groupPhoneDigits } from "../../ui/format";
import { ion, mci } from "../../ui/icons";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useForm, type FormErrors } from "../../ui/useForm";
import { ClaimAccountSheet } from "./ClaimAccountSheet";

// The few colours of this screen that are not theme tokens.
const LIGHT_SKY = "#38BDF8";
/**
 * Read once when the module loads, and shown in this order. The index is part of each button's
 * key, so two equal numbers would still have distinct keys.
 */
const SUPPORT_NUMBERS = [config.supportPhone1, config.supportPhone2];

/**
 * Both values are text exactly as typed. The keys tie the form together: the initial values, the
 * field bindings and the error messages all use them.
 */
export interface LoginValues {
  phone: string;
  pin: string;
}

/** The messages for a sign-in attempt; an empty record lets it go ahead. */
export function validateLogin({
  phone,
  pin,
}: LoginValues): FormErrors<LoginValues> {
  // The two checks are independent, with no early return, so an empty phone number and a short PIN
  // are reported together.
  const errors: FormErrors<LoginValues> = {};
  // The text as typed: blanks alone are a phone number here, and the server refuses it.
  if (phone === "") errors.phone = "Phone number required";
  // Counts characters, whatever they are: "123" has 3 and gets the message, "1234" has 4 and
  // passes. The upper limit of six comes from maxLength on the field.
  if (pin.length < 4) errors.pin = "PIN must be 4+ digits";
  return errors;
}

// The browser's password managers look for the sign-in fields inside a form.
const FORM_ROLE = Platform.OS === "web" ? ("form" as const) : undefined;

export function AuthScreen() {
  const auth = useAuth();
  // The sheet is rendered all the time and shown through its visible prop, so this flag is all
  // that opens and closes it.
  const [claiming, setClaiming] = useState(false);
  // A failed login is shown as an alert under failureTitle, while validation messages appear at
  // the fields through errors.
  const form = useForm<LoginValues>({
    initial: { phone: "", pin: "" },
    validate: validateLogin,
    // Trimming happens here, after validation, so the field keeps what the user typed. The PIN is
    // passed on untouched because a blank in it counts as a character. Returning the login's
    // result lets the form stay busy until the attempt ends.
    submit: ({ phone, pin }) => auth.login(phone.trim(), pin),
    // The session now holds the member: the navigator shows the signed-in screens.
    onSuccess: () => undefined,
    failureTitle: "Login Failed",
  });
  const { errors } = form;
  // The button and the Enter key share this handler, so neither can skip the validation. Callers
  // put void before it because they do not wait for its promise.
  const handleLogin = form.handleSubmit;

  // Takes the number as configured, not the grouped text on the button. Without the catch, a
  // refused address would become an unhandled promise rejection.
  const handleCallSupport = (number: string) => {
    // A device without a dialler refuses the address; there is nothing more to do then.
    Linking.openURL(`tel:${number}`).catch(() => undefined);
  };

  // In both inputs the props from form.field are spread before error and onSubmitEditing, so the
  // ones written out here win if the names ever meet. On the web the phone field is announced as
  // the username, which lets a password manager pair it with the PIN; on a phone it asks for a
  // telephone number instead.
  return (
    <Screen
      preset="form"
      background={[Colors.primaryDark, Colors.primary, LIGHT_SKY]}
      topInset
      bottomInset
      contentStyle={styles.content}
    >
      <View style={styles.header}>
        <View style={styles.logo}>
          <Icon glyph={mci("piggy-bank")} size={36} color={Colors.white} />
        </View>
        <Text style={styles.appName} role="heading" aria-level={1}>
          ZUNDA ZAZO
        </Text>
        <Text style={styles.tagline}>Village Savings & Loan Association</Text>
      </View>

      <View style={styles.card} role={FORM_ROLE}>
        <Text style={styles.cardTitle}>Welcome Back</Text>
        <Text style={styles.cardSubtitle}>Sign in to continue</Text>
        <Input
          label="Phone Number"
          ionicon="phone-portrait-outline"
          placeholder="e.g. 0701234567"
          keyboardType="phone-pad"
          autoComplete={Platform.OS === "web" ? "username" : "tel"}
          returnKeyType="next"
          {...form.field("phone")}
          error={errors.phone}
        />
        <Input
          label="PIN"
          ionicon="lock-closed-outline"
          placeholder="4-digit PIN"
          keyboardType="number-pad"
          secureTextEntry
          autoComplete="current-password"
          maxLength={6}
          returnKeyType="go"
          {...form.field("pin")}
          onSubmitEditing={() => void handleLogin()}
          error={errors.pin}
          style={styles.lastField}
        />
        <Button
          title="Login"
          icon="log-in-outline"
          loading={form.busy}
          onPress={() => void handleLogin()}
          style={styles.loginButton}
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => setClaiming(true)}
          hitSlop={8}
          style={({ pressed }) => [styles.claimLink, pressed && styles.pressed]}
        >
          <Text style={styles.claimText}>
            First time here or forgot your PIN?
          </Text>
        </Pressable>
      </View>
      <ClaimAccountSheet
        visible={claiming}
        onClose={() => setClaiming(false)}
      />

      <View style={styles.help}>
        <Text style={styles.helpTitle}>Need Help?</Text>
        <Text style={styles.helpText}>
          For group registration or forgotten PIN, contact our support team:
        </Text>
        <View style={styles.contacts}>
          {SUPPORT_NUMBERS.map((number, index) => (
            <SupportButton
              key={`${index}-${number}`}
              number={number}
              onPress={() => handleCallSupport(number)}
            />
          ))}
        </View>
      </View>

      <Text style={styles.footer}>
        ZUNDA ZAZO v1.0 • Secure & Offline-Ready
      </Text>
    </Screen>
  );
}

/**
 * Shows one support number and leaves the dialling to its parent, whose onPress already holds the
 * number. The grouping therefore affects the display alone and cannot end up in the tel: address.
 */
function SupportButton({
  number,
  onPress,
}: {
  number: string;
  onPress: () => void;
}) {
  // Worked out once for both the visible text and the accessibility label, so a screen reader
  // announces the same grouping as the one shown.
  const phoneText = groupPhoneDigits(number);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Call ${phoneText}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.contact,
        pressed && styles.contactPressed,
      ]}
    >
      <Icon glyph={ion("call-outline")} size={20} color={Colors.primary} />
      <Text style={styles.contactText}>{phoneText}</Text>
    </Pressable>
  );
}

/**
 * In content, flexGrow lets a short page fill the screen, which gives justifyContent room to
 * centre it, while a longer page can still grow beyond that height. The contacts row wraps, so on
 * a narrow screen the second number moves below the first.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: "center",
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xl,
  },
  header: { alignItems: "center", marginBottom: Spacing.xl },
  logo: {
    width: 80,
    height: 80,
    borderRadius: Radius.xl,
    backgroundColor: OnHeader.tile,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.md,
  },
  appName: {
    color: Colors.white,
    fontSize: Fonts.sizes["3xl"],
    fontWeight: Weights.black,
    letterSpacing: 1,
  },
  tagline: {
    color: Colors.white,
    opacity: 0.75,
    fontSize: Fonts.sizes.sm,
    marginTop: Spacing.xs,
  },
  card: {
    backgroundColor: Colors.surface,
    borderRadius: Radius.xl,
    padding: Spacing.xl,
    ...Shadow.lg,
  },
  cardTitle: {
    fontSize: Fonts.sizes["2xl"],
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  cardSubtitle: {
    fontSize: Fonts.sizes.sm,
    color: Colors.textLight,
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
  // The button stands Spacing.sm below the PIN box (or its message), not below the field's margin.
  lastField: { marginBottom: 0 },
  loginButton: { marginTop: Spacing.sm },
  claimLink: { alignSelf: "center", marginTop: Spacing.md },
  claimText: { color: Colors.primary, fontSize: Fonts.sizes.sm },
  pressed: { opacity: 0.6 },
  help: {
    marginTop: Spacing.xl,
    padding: Spacing.base,
    borderRadius: Radius.lg,
    backgroundColor: OnHeader.panel,
    alignItems: "center",
  },
  helpTitle: {
    color: Colors.white,
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
  },
  helpText: {
    color: Colors.white,
    opacity: 0.9,
    fontSize: Fonts.sizes.sm,
    textAlign: "center",
    marginTop: Spacing.xs,
    marginBottom: Spacing.md,
  },
  contacts: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
    gap: Spacing.sm,
  },
  contact: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    backgroundColor: Colors.white,
    borderRadius: Radius.full,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.base,
  },
  contactPressed: { opacity: 0.8 },
  contactText: {
    color: Colors.primary,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
  },
  footer: {
    color: Colors.white,
    opacity: 0.5,
    fontSize: Fonts.sizes.xs,
    textAlign: "center",
    marginTop: Spacing.xl,
  },
});
