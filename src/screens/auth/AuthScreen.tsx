import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import {
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "../../app/AuthProvider";
import { config } from "../../app/config";
import { showAlert } from "../../ui/alert";
import { Button, Input } from "../../ui/components";
import { groupPhoneDigits } from "../../ui/format";
import { Colors, Fonts, Radius, Shadow, Spacing } from "../../ui/theme";

// The few colours of this screen that are not theme tokens.
const LIGHT_SKY = "#38BDF8";
const LOGO_TILE = "rgba(255, 255, 255, 0.2)";
const HELP_PANEL = "rgba(255, 255, 255, 0.15)";
const SUPPORT_NUMBERS = [config.supportPhone1, config.supportPhone2];

interface LoginErrors {
  phone?: string;
  pin?: string;
}

/** The messages for a sign-in attempt; an empty record lets it go ahead. */
export function validateLogin(phone: string, pin: string): LoginErrors {
  const errors: LoginErrors = {};
  if (phone === "") errors.phone = "Phone number required";
  if (pin.length < 4) errors.pin = "PIN must be 4+ digits";
  return errors;
}

export function AuthScreen() {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({});

  const handleLogin = async () => {
    const found = validateLogin(phone, pin);
    setErrors(found);
    if (found.phone || found.pin) return;

    setBusy(true);
    let message: string | undefined;
    try {
      const result = await auth.login(phone.trim(), pin);
      if (result.success !== true) message = result.message;
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    } finally {
      setBusy(false);
    }
    if (message !== undefined) showAlert("Login Failed", message);
  };

  const handleCallSupport = (number: string) => {
    // A device without a dialler refuses the address; there is nothing more to do then.
    Linking.openURL(`tel:${number}`).catch(() => undefined);
  };

  return (
    <LinearGradient
      colors={[Colors.primaryDark, Colors.primary, LIGHT_SKY]}
      style={styles.screen}
    >
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === "ios" ? "padding" : undefined}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.content,
            {
              paddingTop: insets.top + Spacing.xl,
              paddingBottom: insets.bottom + Spacing.xl,
            },
          ]}
        >
          <View style={styles.header}>
            <View style={styles.logo}>
              <MaterialCommunityIcons
                name="piggy-bank"
                size={36}
                color={Colors.white}
              />
            </View>
            <Text style={styles.appName}>ZUNDA ZAZO</Text>
            <Text style={styles.tagline}>
              Village Savings & Loan Association
            </Text>
          </View>

          <View style={styles.card}>
            <Text style={styles.cardTitle}>Welcome Back</Text>
            <Text style={styles.cardSubtitle}>Sign in to continue</Text>
            <Input
              label="Phone Number"
              ionicon="phone-portrait-outline"
              placeholder="e.g. 0701234567"
              keyboardType="phone-pad"
              autoComplete="tel"
              value={phone}
              onChangeText={setPhone}
              error={errors.phone}
            />
            <Input
              label="PIN"
              ionicon="lock-closed-outline"
              placeholder="4-digit PIN"
              keyboardType="number-pad"
              secureTextEntry
              maxLength={6}
              value={pin}
              onChangeText={setPin}
              error={errors.pin}
            />
            <Button
              title="Login"
              icon="log-in-outline"
              loading={busy}
              onPress={handleLogin}
              style={styles.loginButton}
            />
          </View>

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
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

function SupportButton({
  number,
  onPress,
}: {
  number: string;
  onPress: () => void;
}) {
  const shown = groupPhoneDigits(number);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Call ${shown}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.contact,
        pressed && styles.contactPressed,
      ]}
    >
      <Ionicons name="call-outline" size={20} color={Colors.primary} />
      <Text style={styles.contactText}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: "center",
    paddingHorizontal: Spacing.lg,
  },
  header: { alignItems: "center", marginBottom: Spacing.xl },
  logo: {
    width: 80,
    height: 80,
    borderRadius: Radius.xl,
    backgroundColor: LOGO_TILE,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: Spacing.md,
  },
  appName: {
    color: Colors.white,
    fontSize: Fonts.sizes["3xl"],
    fontWeight: "900",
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
    fontWeight: "800",
    color: Colors.text,
  },
  cardSubtitle: {
    fontSize: Fonts.sizes.sm,
    color: Colors.textLight,
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
  },
  loginButton: { marginTop: Spacing.sm },
  help: {
    marginTop: Spacing.xl,
    padding: Spacing.base,
    borderRadius: Radius.lg,
    backgroundColor: HELP_PANEL,
    alignItems: "center",
  },
  helpTitle: {
    color: Colors.white,
    fontSize: Fonts.sizes.md,
    fontWeight: "700",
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
    fontWeight: "700",
  },
  footer: {
    color: Colors.white,
    opacity: 0.5,
    fontSize: Fonts.sizes.xs,
    textAlign: "center",
    marginTop: Spacing.xl,
  },
});
