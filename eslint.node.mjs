// Type-aware lint shared by kivo-server and the cloud functions: every handler is async, so a
// promise left unawaited is an error. Each package passes its own folder and what to skip.
import js from "@eslint/js"
import { defineConfig } from "eslint/config"
import globals from "globals"
import tseslint from "typescript-eslint"

/** The flat config for a Node package rooted at `dirname`, skipping `ignores` besides node_modules. */
export function nodeLintConfig(dirname, ignores = []) {
  return defineConfig([
    { ignores: ["node_modules/**", ...ignores] },
    js.configs.recommended,
    tseslint.configs.recommended,
    {
      files: ["**/*.ts"],
      languageOptions: {
        parserOptions: { projectService: true, tsconfigRootDir: dirname },
      },
      rules: {
        // node:test's test() and describe() hand back promises the runner itself awaits.
        "@typescript-eslint/no-floating-promises": [
          "error",
          {
            allowForKnownSafeCalls: [
              { from: "package", package: "node:test", name: ["test", "describe", "it", "suite"] },
            ],
          },
        ],
        "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
        "@typescript-eslint/no-explicit-any": "off",
        "@typescript-eslint/no-unused-vars": [
          "error",
          { argsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
        ],
      },
    },
    {
      files: ["**/*.js", "**/*.mjs"],
      languageOptions: { globals: globals.node },
    },
  ])
}
