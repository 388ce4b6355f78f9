// ESLint for every workspace: the TypeScript rules and the rules of hooks. Formatting is Prettier's and
// types are tsc's, so neither is restated here; the import rules are dependency-cruiser's
// (.dependency-cruiser.cjs).
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/web-build/**",
      "**/data/**",
      "**/.expo/**",
      "**/*.generated.ts",
      "mobile/expo-env.d.ts",
      "**/web-build/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        {
          argsIgnorePattern: "^_",
          varsIgnorePattern: "^_",
          destructuredArrayIgnorePattern: "^_",
          ignoreRestSiblings: true,
        },
      ],
      // Declaration merging is how libraries take our types (React Navigation's RootParamList, Apollo's options).
      "@typescript-eslint/no-namespace": ["error", { allowDeclarations: true }],
      "@typescript-eslint/no-empty-object-type": ["error", { allowInterfaces: "with-single-extends" }],
      // Control characters in a pattern are how this code strips them from text headed for logs and mail.
      "no-control-regex": "off",
    },
  },
  {
    files: ["mobile/**/*.{ts,tsx,js,cjs}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // Pictures are required by path, as the bundler wants them; jest mocks load modules lazily.
      "@typescript-eslint/no-require-imports": "off",
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@expo/vector-icons",
              message:
                'Import the family from its own module (import FontAwesome from "@expo/vector-icons/FontAwesome"): the package root pulls every glyph set into the bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ["mobile/src/**", "mobile/test/**"],
    languageOptions: { globals: { ...globals.browser, __DEV__: "readonly" } },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["**/*.test.{ts,tsx}", "**/__tests__/**", "mobile/test/**", "e2e/**"],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      // Tests read loosely typed answers (JSON from the wire) and reach into fakes.
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
);
