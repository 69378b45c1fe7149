import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const outsideWorld = ['leaflet', 'leaflet/*', 'firebase', 'firebase/*'];

// The browser, reached only through src/platform. Timers stay allowed: they are the language's, not the page's.
const browserGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'caches',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback',
  'matchMedia', 'getComputedStyle', 'innerWidth', 'innerHeight', 'devicePixelRatio', 'screen', 'performance',
  'Image', 'FileReader', 'createImageBitmap', 'open', 'alert', 'confirm', 'prompt', 'addEventListener', 'removeEventListener',
].map((name) => ({ name, message: 'Reach the browser through a module of src/platform.' }));

const abovePlatform = 'The platform layer imports neither pages nor domain.';

const features = ['home', 'report_form', 'map', 'report_dialog', 'admin_list'];
const room = (name) => `./src/${name}`;
const roomZones = [
  ...features.map((feature) => ({
    target: room(feature),
    from: [room('app'), ...features.filter((other) => other !== feature).map(room)],
    message: 'A feature imports no other feature: what two share lives in shell/, ui/ or reports/.',
  })),
  { target: room('shell'), from: [room('app'), room('ui'), ...features.map(room)], message: 'shell/ lies below the features and beside ui/, which may use it.' },
  { target: room('ui'), from: [room('app'), ...features.map(room)], message: 'ui/ lies below the features.' },
  { target: room('reports'), from: [room('app'), room('shell'), room('ui'), ...features.map(room)], message: 'The domain imports no page, no shell and no ui.' },
];

/** A layer rule: `files` may not import what the patterns name. */
const forbidImports = (files, ...patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } });

// Imports flow one way: app -> features -> shell, ui -> reports -> platform.
export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // Every name is used, whatever it starts with: the underscore marks members private to a component.
      '@typescript-eslint/no-unused-vars': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Each language's texts implement the text set of the module that looks them up (a type-only circle, by design).
    files: ['l10n/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
    // Tests play the browser's part (a resize, the focus), so they may touch it.
    files: ['src/**/*.{ts,tsx}', 'l10n/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'URL', property: 'createObjectURL', message: 'Use useObjectUrl from src/platform/object_url.' },
        { object: 'URL', property: 'revokeObjectURL', message: 'Use useObjectUrl from src/platform/object_url.' },
        { object: 'globalThis', message: 'Reach the browser through a module of src/platform.' },
      ],
    },
  },
  {
    // Rooms by folder: features never import each other; below them shell/ and ui/, then reports/, then platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: roomZones }] },
  },
  forbidImports(['src/platform/*.{ts,tsx}'], { regex: '^\\.\\./(?!\\.\\./contract/)', message: abovePlatform }),
  // A family may use the others (../map/types), never what lies above the platform.
  forbidImports(['src/platform/*/**/*.{ts,tsx}'], { regex: '^\\.\\./\\.\\./(?!\\.\\./contract/)', message: abovePlatform }),
  // Tests may boot the real server whatever layer they test.
  forbidImports(['src/platform/*/**/*.test.{ts,tsx}'], { regex: '^\\.\\./\\.\\./(?!\\.\\./(server|test|contract)/)', message: abovePlatform }),
  // Shared by the app, the server, e2e and bench: it depends on none of them.
  forbidImports(['contract/**/*.ts'], { regex: '^\\.\\./', message: 'The contract depends on nothing of the app or the server.' }),
  {
    files: ['l10n/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../src/*'], message: 'Texts depend on nothing of the app.' }] }],
    },
  },
);
