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
    { name: '@react-native-community/datetimepicker', message: 'Use platform/DateTimePicker.' },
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
]);
