const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device facilities are reached only through platform/, so that each has one web twin.
const restricted = {
  paths: [
    { name: 'react-native', importNames: ['Alert'], message: 'Use platform/alert.' },
    { name: 'expo-secure-store', message: 'Use platform/storage.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use platform/storage.' },
    { name: 'expo-web-browser', message: 'Use platform/browserAuth.' },
    { name: 'expo-image-picker', message: 'Use platform/imagePicker.' },
    { name: 'expo-image-manipulator', message: 'Use platform/imageResize.' },
    { name: '@react-native-community/datetimepicker', message: 'Use platform/DateTimePicker.' },
    { name: '@react-native-community/netinfo', message: 'Use platform/connectivity.' },
    { name: 'expo-notifications', message: 'Use platform/notifications.' },
    // Each of these brings far more than one screen draws into the bundle of every screen using it.
    { name: '@expo/vector-icons', message: 'Use platform/icons (the glyphs the app draws).' },
    { name: '@expo/vector-icons/MaterialIcons', message: 'Use platform/icons (the glyphs the app draws).' },
    { name: '@/components/art', message: 'Import each drawing by its own path (@/components/art/Wordmark).' },
    // The phone bundle leaves the Material Symbols font out (metro.config.js): nothing may draw with it.
    { name: 'expo-symbols', message: 'Icons are MaterialIcons (platform/icons); the Material Symbols font is not shipped.' },
  ],
  patterns: [{ group: ['@expo-google-fonts/material-symbols*'], message: 'The Material Symbols font is not shipped.' }],
};

// components/ holds what any screen may use; a piece that needs an area's rules lives in that area.
const sharedOnly = {
  ...restricted,
  patterns: [
    {
      regex: '^(@/|(\\.\\./)+)features(/|$)',
      message: 'components/ does not import features/: move the piece into its feature.',
    },
  ],
};

// One path to the server: only core/ (and platform/, for device facilities) send requests.
const serverPath = {
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Server requests are core/ operations (core/api.ts and its neighbours).' },
    { name: 'XMLHttpRequest', message: 'Server requests are core/ operations (core/api.ts and its neighbours).' },
  ],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'window', 'global', 'self'].flatMap((object) => [
      { object, property: 'fetch', message: 'Server requests are core/ operations.' },
      { object, property: 'XMLHttpRequest', message: 'Server requests are core/ operations.' },
    ]),
  ],
};

// The server shares only contract/ with the app (and its tests the one helper that starts it as a
// process): it runs, and is read, without the app's code.
const serverZone = (except = []) => ({
  basePath: __dirname,
  zones: [
    {
      target: './server',
      from: './',
      except: ['./server', './contract', './node_modules', ...except],
      message: 'The server imports nothing of the app but contract/ (the records and events both sides speak).',
    },
  ],
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/artifacts/*'] },
  // This file runs under Node, like metro.config.js.
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', restricted],
    },
  },
  { files: ['platform/**', 'jest.setup.ts', 'server/**', 'e2e/**'], rules: { 'no-restricted-imports': 'off' } },
  { files: ['components/**'], rules: { 'no-restricted-imports': ['error', sharedOnly] } },
  { rules: serverPath },
  // Assets are required by path; the web build's faces are WOFF2, which the shared list omits.
  { files: ['platform/fontFiles.web.ts'], rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] } },
  // A module's imports read one way: no circle, in the app or in the server.
  { rules: { 'import/no-cycle': 'error' } },
  { files: ['server/**'], rules: { 'import/no-restricted-paths': ['error', serverZone()] } },
  { files: ['server/test/**'], rules: { 'import/no-restricted-paths': ['error', serverZone(['./tests/liveServer.ts'])] } },
  {
    // The server, the scripts and the tests are not the app: they reach servers as they need.
    files: ['core/**', 'platform/**', 'server/**', 'e2e/**', 'scripts/**', 'tests/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
]);
