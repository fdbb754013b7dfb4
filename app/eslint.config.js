// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const globals = require("globals")

// Screen operations start with "_" as well, so only arguments may use it to opt out.
const unusedVars = [
  "error",
  {
    vars: "all",
    args: "after-used",
    argsIgnorePattern: "^_",
    caughtErrors: "none",
    ignoreRestSiblings: true,
  },
]

const firebaseSdk = {
  group: ["firebase", "firebase/*", "@firebase/*"],
  message: "Only src/backend and src/app talk to the Firebase SDK; use @/backend.",
}

// Screens, hooks and components reach data through the store's thunks (src/store/thunks), so
// every read and write has one named place; only the backend and the store use the primitives.
const THUNKS = "Read and write through a thunk in src/store/thunks."
const dataPrimitives = [
  {
    name: "@/backend",
    importNames: [
      "paths",
      "setValue",
      "updateValue",
      "readOnce",
      "listenValue",
      "listenLastByChild",
      "savePreferences",
      "readGallery",
      "writeGallery",
      "removeFromGallery",
      "uploadPicture",
      "deletePicture",
    ],
    message: THUNKS,
  },
  { name: "@/backend/database", message: THUNKS },
  { name: "@/backend/records", importNames: ["paths"], message: THUNKS },
  {
    name: "react-redux",
    importNames: ["useStore"],
    message: "Select what a screen shows with useAppSelector; thunks read the rest of the state.",
  },
]

// Both phones and the web read colours from the theme and states from role plus aria-*.
const colourAndStateSyntax = [
  {
    selector: "Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/^rgba?\\(/]",
    message: "Use a colour name of the theme (palette in @/app/theme), not a colour value.",
  },
  {
    // react-native-web drops accessibilityState, so a screen reader on the web never hears it.
    selector: "JSXAttribute[name.name='accessibilityState']",
    message:
      "Give the state as role plus aria-selected / aria-checked / aria-disabled (both the phones and the web read them).",
  },
]

const serviceCodeSyntax = [
  {
    selector: "Literal[value=/^auth\\//], TemplateElement[value.raw=/^auth\\//]",
    message: "Tell failures apart with failureKind from @/backend (src/backend/failures.ts).",
  },
]

const storeStateSyntax = [
  {
    selector: "CallExpression[callee.object.name='store'][callee.property.name='getState']",
    message: "Select what a screen shows with useAppSelector; thunks read the rest of the state.",
  },
]

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist-*/**", "node_modules/**", ".expo/**", "coverage/**"],
  },
  {
    files: ["scripts/**", "*.config.js", "*.config.ts", "jest.setup.js"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["**/*.js", "**/*.jsx", "**/*.mjs"],
    rules: { "no-unused-vars": unusedVars },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: { "@typescript-eslint/no-unused-vars": unusedVars },
  },
  {
    // Type-aware: a promise nobody awaits or catches hides its failure.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["test", "describe", "it", "suite"] },
          ],
        },
      ],
    },
  },
  {
    rules: {
      "no-restricted-imports": ["error", { paths: dataPrimitives, patterns: [firebaseSdk] }],
    },
  },
  {
    // The store's thunks are where data is read and written; tests arrange their data directly.
    files: [
      "src/store/**",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "src/testing/**",
      "src/preferences/preferencesTesting.tsx",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: [firebaseSdk] }] },
  },
  {
    files: ["src/backend/**", "src/app/**", "jest.setup.js"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // The cloud-function client sits below the store: the store's thunks call it, not the reverse.
    files: ["src/api/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: dataPrimitives,
          patterns: [
            firebaseSdk,
            {
              group: ["@/store", "@/store/*"],
              message: "src/api must not import the store; put thunks in src/store/thunks.",
            },
          ],
        },
      ],
    },
  },
  {
    // The app logs through @/services/logger, so each entry names its part and levels apply.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/services/logger.ts", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-console": "error" },
  },
  {
    // Colours come from the theme by meaning; only the theme and the map's own style hold values.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/app/theme.ts", "src/data/mapStyle.ts", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-syntax": ["error", ...colourAndStateSyntax] },
  },
  {
    // Outside the backend, failures are told apart by failureKind, never by a service's own codes.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: [
      "src/backend/**",
      "src/app/theme.ts",
      "src/data/mapStyle.ts",
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...colourAndStateSyntax,
        ...serviceCodeSyntax,
        ...storeStateSyntax,
      ],
    },
  },
  {
    // The store itself reads its state.
    files: ["src/store/**"],
    ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: { "no-restricted-syntax": ["error", ...colourAndStateSyntax, ...serviceCodeSyntax] },
  },
])
