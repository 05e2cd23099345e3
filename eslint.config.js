import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Code that must stay portable (models, feed conversion, the box store) may not reach for the UI
// toolkit or the native shell; UI reaches native services only through src/platform.
const uiAndNative = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Keep this layer free of React.' },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Keep this layer free of Ionic.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Keep this layer free of Capacitor.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', 'public/**', 'dev-dist/**', 'tools/capacitor/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/models/**', 'src/box_store/**', 'tests/support/box_store/**', 'src/apis/atom*.ts', 'src/apis/arxiv*.ts'],
    rules: { 'no-restricted-imports': ['error', uiAndNative] },
  },
  {
    // Models sit below the apis and the UI: they build on each other and the box store only.
    files: ['src/models/**'],
    ignores: ['src/models/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ...uiAndNative.patterns,
          { group: ['../apis/*', '../app/*', '../components/*', '../pages/*', '../platform/*'], message: 'Models import only models and the box store.' },
        ],
      }],
    },
  },
  {
    files: ['src/components/**', 'src/pages/**', 'src/app/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the contracts in src/platform.' }],
      }],
    },
  },
);
