// Three worlds: the app as Android, its web twins in a browser-like platform (both under
// jest-expo), and the reference server (plain Node).
// jest-expo's per-platform presets set the platform for Babel but drop its default preset when the
// project has no Babel config of its own (Flow in React Native's setup then fails to parse), so the
// transform is given here with both.
function babelFor(platform) {
  return {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [require.resolve('expo/internal/babel-preset')],
        plugins: [require.resolve('./tests/dynamicImportAsRequire')],
        caller: { name: 'metro', bundler: 'metro', platform },
      },
    ],
  };
}

const appRoots = ['<rootDir>/contract', '<rootDir>/core', '<rootDir>/realtime', '<rootDir>/theme', '<rootDir>/platform', '<rootDir>/features', '<rootDir>/components', '<rootDir>/routes', '<rootDir>/tests'];

module.exports = {
  // Screen suites spend most of their time loading React Native and the router; on a busy machine
  // (two CI runs side by side) a test may wait several seconds for the CPU, so no test relies on
  // jest's 5-second default.
  testTimeout: 30_000,
  // More workers than free cores only makes every suite slower (each one loads the whole app).
  maxWorkers: '50%',
  projects: [
    // The phone build is Android: its files (not the iOS ones jest-expo would pick by default) are
    // the ones tested. The .web twins have their own project under the web platform.
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      transform: babelFor('android'),
      roots: appRoots,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/', '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: babelFor('web'),
      roots: appRoots,
      testMatch: ['**/*.web.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/server/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/contract'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
