import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import compat from 'eslint-plugin-compat';

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      '**/.data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // Device facilities are reached only through src/platform.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@aparajita/*',
                '@capgo/*',
                '@capawesome/*',
                '@capacitor-community/*',
              ],
              message: 'Use the adapter in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app runs in Android System WebView / Chromium 80 and newer (package.json's
    // browserslist): web APIs newer than that are flagged. Tests run in Node and may use them.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/api/scripted-server.ts'],
    plugins: { compat },
    rules: {
      'compat/compat': 'error',
      // Methods the plugin cannot see on a value of unknown type: calls by these names.
      'no-restricted-syntax': [
        'error',
        ...[
          ['at', 'Chromium 92: use xs[xs.length - 1]'],
          ['replaceAll', 'Chromium 85: use split(...).join(...) or a global RegExp'],
          ['replaceChildren', 'Chromium 86: use textContent = "" and append'],
          ['findLast', 'Chromium 97'],
          ['findLastIndex', 'Chromium 97'],
          ['toSorted', 'Chromium 110'],
          ['toReversed', 'Chromium 110'],
          ['toSpliced', 'Chromium 110'],
        ].map(([name, message]) => ({
          selector: `CallExpression > MemberExpression.callee[property.name='${name}']`,
          message: `${name}() is newer than our oldest WebView (${message}).`,
        })),
      ],
    },
    settings: { lintAllEsApis: true },
  },
  {
    files: ['src/pages/**/*.vue', 'src/widgets/**/*.vue', 'src/core/**/*.vue', 'src/App.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  skipFormatting,
);
