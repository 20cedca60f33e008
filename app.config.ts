import type { ExpoConfig } from "expo/config";

import { require as requireTs } from "tsx/cjs/api";

// The config loader cannot import TypeScript modules itself; tsx loads the one origin rule the app uses too.
const {
  checkServerOrigin,
  DEFAULT_SERVER_ORIGIN,
}: typeof import("./src/settings/serverOrigin") = requireTs(
  "./src/settings/serverOrigin.ts",
  __filename,
);

const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN || DEFAULT_SERVER_ORIGIN;
const check = checkServerOrigin(
  origin,
  process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP === "1",
);
if (!check.ok) throw new Error(check.message);

const config: ExpoConfig = {
  name: "Zunda Zazo",
  slug: "zunda-zazo",
  version: "1.0.0",
  orientation: "portrait",
  // The light look and the app's background behind every screen; expo-system-ui applies both natively.
  userInterfaceStyle: "light",
  backgroundColor: "#F8FAFC",
  primaryColor: "#1D4ED8",
  icon: "./assets/icon.png",
  ios: { supportsTablet: false, bundleIdentifier: "mw.zundazazo.app" },
  android: {
    package: "mw.zundazazo.app",
    adaptiveIcon: {
      foregroundImage: "./assets/adaptive-icon.png",
      backgroundColor: "#1D4ED8",
    },
  },
  web: { bundler: "metro", output: "single", favicon: "./assets/favicon.png" },
  plugins: [
    "expo-secure-store",
    "expo-sharing",
    [
      "expo-splash-screen",
      {
        image: "./assets/splash-icon.png",
        imageWidth: 200,
        resizeMode: "contain",
        backgroundColor: "#1D4ED8",
      },
    ],
  ],
  extra: { serverOrigin: check.origin },
};

export default config;
