import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Where controllers and the code they stand on live (see the restrictions below).
const CONTROLLER_FILES = [
  'client/pages/**/*.ts',
  'client/framework/**/*.ts',
  'client/tasks/**/*.ts',
  'client/records/**/*.ts',
  'client/baseData/**/*.ts',
  'client/verify/**/*.ts',
  'client/utils/**/*.ts',
];

// What a controller may not import: the widget kit, other screens, the adapters behind the ports, the plugins.
const CONTROLLER_IMPORTS = [
  { group: ['vant', 'vant/*'], message: 'Vant belongs in views; controllers run in Node.' },
  { group: ['@/pages/*'], message: 'Screens meet through the page stack; shared code lives outside pages/.' },
  {
    group: [
      '@/platform/web',
      '@/platform/web/*',
      '@/platform/native',
      '@/platform/native/*',
      '@/platform/fake',
      '@/platform/fake/*',
    ],
    message: 'Controllers reach the platform only through their context (platform/ports.ts).',
  },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'],
    message: "Capacitor's plugins are reached only through the platform ports.",
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Controllers, and the framework and utilities they stand on, run under the fake platform in Node: they may
    // only reach the world through their context (the platform ports).
    files: CONTROLLER_FILES,
    // The test harnesses build the fake platform the tests drive and open real screens.
    ignores: ['client/**/*.test.ts', 'client/**/testing.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'fetch',
        'navigator',
        'location',
        'history',
      ],
      'no-restricted-imports': ['error', { patterns: CONTROLLER_IMPORTS }],
    },
  },
  {
    // Screens never import each other: they meet through the page stack (a query, named events).
    files: ['client/pages/**/*.ts'],
    ignores: ['client/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...CONTROLLER_IMPORTS,
            { regex: '^\\.\\.?/', message: 'Screens meet through the page stack; shared code lives outside pages/.' },
          ],
        },
      ],
    },
  },
  {
    // The platform layer is what the app stands on: it knows nothing of screens, their machinery or the App.
    files: ['client/platform/**/*.ts', 'client/platform/**/*.vue'],
    ignores: ['client/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(framework|app|pages|tasks|records|baseData|verify)(/|$)',
              message: 'The platform layer is handed what it needs (see main.ts); it imports no app code.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
