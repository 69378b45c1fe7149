import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const outsideWorld = ['leaflet', 'leaflet/*', 'firebase', 'firebase/*'];

// Imports flow one way: pages -> domain -> platform.
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'l10n/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: outsideWorld, message: 'Reach the outside world through src/platform.' }] }],
    },
  },
  {
    files: ['src/trashes.ts', 'src/trashes.g.ts', 'src/position.ts', 'src/error_text.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: outsideWorld, message: 'Reach the outside world through src/platform.' },
          { regex: '^\\./(?!platform/|trashes|position|error_text)', message: 'The domain does not import pages.' },
        ],
      }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./contract/)', message: 'The platform layer imports neither pages nor domain.' }] }],
    },
  },
  {
    // Tests may boot the real server whatever layer they test.
    files: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./(server|test)/)', message: 'The platform layer imports neither pages nor domain.' }] }],
    },
  },
  {
    files: ['l10n/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../src/*'], message: 'Texts depend on nothing of the app.' }] }],
    },
  },
);
