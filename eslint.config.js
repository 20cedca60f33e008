/**
 * Builds the lint rules as one list of entries, laid over Expo's shared set in order. An entry
 * applies to the files its patterns match, so a screen's source file collects the TypeScript,
 * import cycle, layer, session and length rules together. The layer entry turns the order of the
 * folders in src/ into zones: `target` is the folder that imports and `from` the one it may not
 * reach. A new folder in src/ is bound by no zone until it is named in them.
 */
const { defineConfig } = require("eslint/config");
/**
 * defineConfig flattens nested arrays, so a shared config that is itself an array can stand as a
 * single element of the list.
 */
const expoConfig = require("eslint-config-expo/flat");

// When two entries set the same rule for a file, the later options replace the earlier ones, so a
// new zone belongs in the existing list and not in a second entry. `ignores` standing alone
// excludes paths from the whole run; beside `files` it narrows that entry only. For screens,
// "../app/routes" passes, "../app/session" is refused by the first pattern, and
// "../app/AuthProvider" passes for useAuth alone. The length rule accepts 400 lines and reports
// 401.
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
    // The folders of src/ are layers, each importing only those below it (type-only imports too):
    // navigation > screens > app (session, route table) and ui > outbox > api > settings.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: [
                "./src/screens",
                "./src/app",
                "./src/ui",
                "./src/api",
                "./src/settings",
              ],
              from: "./src/navigation",
              message:
                "Only the navigators import a navigator; screens move through the route table.",
            },
            {
              target: [
                "./src/app",
                "./src/ui",
                "./src/outbox",
                "./src/api",
                "./src/settings",
              ],
              from: "./src/screens",
              message: "Only the navigators import a screen.",
            },
            {
              target: [
                "./src/ui",
                "./src/outbox",
                "./src/api",
                "./src/settings",
              ],
              from: "./src/app",
              message:
                "The session and the route table are for the navigators and the screens.",
            },
            {
              target: [
                "./src/app",
                "./src/outbox",
                "./src/api",
                "./src/settings",
              ],
              from: "./src/ui",
              message:
                "The shared components are for the navigators and the screens.",
            },
            {
              target: ["./src/api", "./src/settings"],
              from: "./src/outbox",
              message:
                "The outbox sends through the API client and sits above it.",
            },
            {
              target: "./src/settings",
              from: "./src/api",
              message: "The build settings sit below the API client.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take the session through useAuth and move through the route table's types.
    files: ["src/screens/**/*.ts", "src/screens/**/*.tsx"],
    ignores: ["src/screens/**/*.test.ts", "src/screens/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(\\.\\./)+app/(?!(AuthProvider|routes)$)",
              message:
                "Screens import from src/app only useAuth (AuthProvider) and the route types (routes).",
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
  {
    // A source file over 400 lines holds more than one thing: it is split by meaning.
    files: ["src/**/*.ts", "src/**/*.tsx", "server/src/**/*.ts"],
    ignores: ["**/*.test.*"],
    rules: {
      "max-lines": ["error", { max: 400 }],
    },
  },
]);
