/*
 * Builds the flat lint config as an ordered list, in which later entries override earlier ones for
 * the files they match. Shared presets come first, then prettierConfig to switch off rules that
 * clash with formatting, then the project's own entries. The local layers rule and the
 * reach-bottom import ban cover src, while the parser entry covers Vue files anywhere.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettierConfig from 'eslint-config-prettier'
import tovamo from './scripts/lint/layers.mjs'

/**
 * The leading entry holds nothing but ignores, so its paths are skipped by the whole config;
 * beside files, as in the last entry, ignores narrows that one entry. The project's no-unused-vars
 * options come after the presets and so win: an unused variable _x passes where x is an error.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      'scripts/bench/node_modules/**',
      'data/**',
      '.data*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  prettierConfig,
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { tovamo },
    rules: { 'tovamo/layers': 'error' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION_NAME__: 'readonly', __APP_VERSION_CODE__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // reach bottom is bound once, by the paging composable, so every list follows one paging rule
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/usePaging.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/platform/screen.ts', importNames: ['onReachBottom'], message: 'usePaging binds reach bottom; a list never wires it by hand.' },
          ],
        },
      ],
    },
  },
)
