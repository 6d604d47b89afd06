import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from 'eslint-config-prettier';
import compat from 'eslint-plugin-compat';

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@aparajita/*', '@capgo/*', '@capawesome/*', '@capacitor-community/*'],
  message: 'Use the adapter in src/platform/.',
};

/** The areas of src/pages; views they share live in src/widgets (post views in widgets/post). */
const pageAreas = [
  'common',
  'blogs/feed',
  'blogs/detail',
  'blogs/myblogs',
  'qa',
  'login',
  'profile',
];
const lowerLayers = ['api', 'constants', 'core', 'models', 'services', 'session', 'widgets'];
const escape = (text) => text.replace(/[/.$]/g, (c) => (c === '$' ? c : `\\${c}`));
const otherArea =
  'An area of src/pages never imports another area: open its screen through navigation or core/navigation/screens.';
const pagesAreAbove =
  'Screens sit above this layer: emit an app event or use core/navigation/screens.';
const routesAreAbove = {
  regex: '^@/routes/',
  message: 'The route table and its set-ups sit above the screens: start-up wires them.',
};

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
        {
          patterns: [
            {
              regex: '^@/(?!platform/|log$|config$)',
              message: 'platform/ is the floor: it imports only itself, log and config.',
            },
          ],
        },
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
        {
          patterns: [
            capacitorOnlyInPlatform,
            { regex: '^@/pages/', message: pagesAreAbove },
            routesAreAbove,
          ],
        },
      ],
    },
  },
  // Each area of src/pages keeps to its own folder; screens of another area are reached through
  // navigation or the screen catalogue (core/navigation/screens), and no screen imports routes/.
  ...pageAreas.map((area) => ({
    files: [`src/pages/${area}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            {
              regex: `^@/pages/(?!${escape(`${area}/`)})`,
              message: otherArea,
            },
            routesAreAbove,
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
    ignores: ['src/**/*.test.ts', 'src/test-support/**'],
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
