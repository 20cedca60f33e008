import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";
import { Platform } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthScreen } from "../screens/auth/AuthScreen";
import { AlertHost } from "../ui/AlertHost";
import { BannerHost } from "../ui/BannerHost";
import { LoadingScreen } from "../ui/components";
import { AuthProvider, useAuth } from "../app/AuthProvider";
import { lazyScreen } from "./lazyScreen";

// The signed-in app (navigators, gesture handling, the tabs and the Dashboard) is fetched when it
// is first needed: the login draws without it, and fetches it while the member types (see below).
const SignedInApp = lazyScreen(() =>
  import("./AppNavigator").then((module) => module.AppNavigator),
);

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="light" />
        <SessionScreens />
        <AlertHost />
        <BannerHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}

/** The spinner while the stored session is read, then the login or the signed-in app. */
function SessionScreens() {
  const auth = useAuth();
  const signedOut = !auth.loading && !auth.user;

  useEffect(() => {
    if (!signedOut) return;
    void SignedInApp.preload();
    // The signed-in screens' addresses mean nothing signed out: the login has an address of its own.
    if (Platform.OS === "web" && window.location.pathname !== "/login")
      window.history.replaceState(null, "", "/login");
  }, [signedOut]);

  if (auth.loading) return <LoadingScreen />;
  return auth.user ? <SignedInApp /> : <AuthScreen />;
}
