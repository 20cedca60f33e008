const shared = {
  setupFiles: ["<rootDir>/jest/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/jest/fonts.ts"],
  testPathIgnorePatterns: [
    "/node_modules/",
    "<rootDir>/server/",
    "<rootDir>/e2e/",
    "<rootDir>/bench/",
    "<rootDir>/web/",
    "<rootDir>/dist/",
  ],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|undici))",
  ],
};

module.exports = {
  // A first render loads the whole navigation stack; on a busy machine that alone can pass 5 s.
  testTimeout: 20000,
  projects: [
    { ...shared, preset: "jest-expo" },
    // `*.test.native.ts(x)` files run once for each phone platform, compiled as Metro compiles the
    // app for it (Platform.OS and process.env.EXPO_OS fixed, `.ios`/`.android`/`.native` files chosen).
    ...["ios", "android"].map((platform) => ({
      ...shared,
      preset: `jest-expo/${platform}`,
      testMatch: ["<rootDir>/src/**/*.test.native.[jt]s?(x)"],
    })),
  ],
};
