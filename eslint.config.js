import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import pageGroups from './scripts/eslint-page-groups.js'
import wirePathRule, { wirePaths } from './scripts/eslint-wire-paths.js'
import serviceLayers from './scripts/eslint-service-layers.js'

export default [
  { ignores: ['node_modules/**', 'dist/**', 'unpackage/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/uni_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // .nvue: the pages the app draws with native views
    files: ['**/*.vue', '**/*.nvue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', getCurrentPages: 'readonly', UniApp: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'no-restricted-globals': 'off',
    },
  },
  {
    // Only the platform seam talks to the phone or the page.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'uni', message: 'use platform()' },
        { name: 'plus', message: 'use platform()' },
        { name: 'document', message: 'use platform()' },
        { name: 'window', message: 'use platform()' },
      ],
    },
  },
  {
    // Each page folder stands alone: what two page groups share lives outside src/pages/.
    files: ['src/pages/**/*.{ts,vue,nvue}'],
    plugins: { local: pageGroups },
    rules: { 'local/page-group-imports': ['error', { root: fileURLToPath(new URL('.', import.meta.url)) }] },
  },
  {
    // The IM connection and the page map sit below the app: what they need of it is handed to them
    // (im/host.ts), so no import circle runs through app/.
    files: ['src/im/**/*.{ts,vue}', 'src/shell/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/app(/|$)|(\\.\\./)+app(/|$))',
              message: 'im/ and shell/ import nothing of app/: take it through a host the app provides',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's layers: no import circle between the domain and the repositories, and every
    // statement in a repository (db/, the console's admin/repository.ts and admin/*-repository.ts).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { layers: serviceLayers },
    rules: {
      'layers/layer-imports': ['error', { root: fileURLToPath(new URL('.', import.meta.url)) }],
      'layers/statements-in-repositories': ['error', { root: fileURLToPath(new URL('.', import.meta.url)) }],
    },
  },
  {
    // Endpoints come from the one list of route plugins (server/src/routes/index.ts), not from the app factory.
    files: ['server/src/app.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='app'][callee.property.name=/^(get|post|put|patch|delete|head|all|route|register)$/]",
          message: 'register endpoints as a route plugin in server/src/routes/index.ts',
        },
      ],
    },
  },
  {
    // Tests name the operation they mean; only the tests of the path table itself spell out paths.
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts', 'server/test/**/*.ts', 'scripts/**/*.test.ts', 'admin/**/*.test.ts'],
    ignores: ['src/service/catalogue/catalogue.test.ts', 'server/test/catalogue.test.ts'],
    plugins: { wire: wirePathRule },
    rules: {
      'wire/no-wire-paths': ['error', { paths: wirePaths(readFileSync(new URL('src/service/paths.ts', import.meta.url), 'utf8')) }],
    },
  },
  // Layout is the formatter's (npm run format); lint checks it is applied and leaves layout rules to it.
  prettier,
]
