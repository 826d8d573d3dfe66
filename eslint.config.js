import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
    files: [
      'client/pages/**/*.ts',
      'client/framework/**/*.ts',
      'client/tasks/**/*.ts',
      'client/records/**/*.ts',
      'client/baseData/**/*.ts',
      'client/verify/**/*.ts',
      'client/utils/**/*.ts',
    ],
    ignores: ['client/**/*.test.ts'],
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
      'no-restricted-imports': ['error', { patterns: ['vant', 'vant/*', '@/pages/*', '@/platform/web/*'] }],
    },
  },
  prettier,
);
