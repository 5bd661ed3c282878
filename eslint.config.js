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

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'server/data/*', 'e2e/artifacts/*'] },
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
  {
    // The server, the scripts and the tests are not the app: they reach servers as they need.
    files: ['core/**', 'platform/**', 'server/**', 'e2e/**', 'scripts/**', 'tests/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
]);
