const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "node_modules/*",
      "data/*",
      ".expo/*",
      "e2e/artifacts/*",
      ".tmp/*",
      "android/*",
      "ios/*",
    ],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx", "jest/**/*.ts", "jest/**/*.tsx"],
    rules: {
      "import/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    // Screens reach the app shell only through the session hook, the route types and the build
    // settings; everything else they need is in src/api and src/ui.
    files: ["src/screens/**/*.ts", "src/screens/**/*.tsx"],
    ignores: ["src/screens/**/*.test.ts", "src/screens/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+app/(?!(AuthProvider|routes|config)$)",
              message:
                "Screens import from src/app only useAuth (AuthProvider), the route types (routes) and the build settings (config).",
            },
            {
              regex: "^(\\.\\./)+app/AuthProvider$",
              allowImportNames: ["useAuth"],
              message:
                "Screens take the session through useAuth, not the provider itself.",
            },
          ],
        },
      ],
    },
  },
]);
