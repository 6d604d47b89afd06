import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import compat from 'eslint-plugin-compat';

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/*', '@capgo/*', '@capawesome/*', '@capacitor-community/*'],
  message: 'Use the adapter in src/platform/.',
};

/** The areas of src/pages; src/pages/blogs/widgets holds post views shared by all of them. */
const pageAreas = [
  'common',
  'home',
  'blogs/feed',
  'blogs/detail',
  'blogs/myblogs',
  'qa',
  'login',
  'profile',
];
/** Screens an area draws as its own body (not pushed): "/home" is the feed. */
const hosted = { home: ['blogs/feed/BlogsPage.vue'] };
const lowerLayers = [
  'api',
  'constants',
  'core',
  'models',
  'services',
  'session',
  'utils',
  'widgets',
];
const escape = (text) => text.replace(/[/.$]/g, (c) => (c === '$' ? c : `\\${c}`));
const otherArea =
  'An area of src/pages never imports another area: open its screen through navigation or core/screens.';
const pagesAreAbove = 'Screens sit above this layer: emit an app event or use core/screens.';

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
  // Device facilities are reached only through src/platform.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/pages/', message: pagesAreAbove }] },
      ],
    },
  },
  // Arrows point down: nothing below the screens imports a screen's folder (tests may, to
  // drive whole journeys).
  {
    files: [`src/{${lowerLayers.join(',')}}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyInPlatform, { regex: '^@/pages/', message: pagesAreAbove }] },
      ],
    },
  },
  // Each area of src/pages keeps to its own folder (and the shared post views); screens of
  // another area are reached through navigation or the screen catalogue (core/screens).
  ...pageAreas.map((area) => ({
    files: [`src/pages/${area}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            {
              regex: `^@/pages/(?!${[`${area}/`, 'blogs/widgets/', ...(hosted[area] ?? []).map((f) => `${f}$`)].map(escape).join('|')})`,
              message: otherArea,
            },
            {
              regex: '^\\.\\./(?!(?:\\.\\./)*server/)',
              message: 'Import another folder through "@/…".',
            },
          ],
        },
      ],
    },
  })),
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
