// Two worlds: the app (React Native under jest-expo) and the reference server (plain Node).
module.exports = {
  // Screen suites spend most of their time loading React Native and the router; on a busy machine
  // (two CI runs side by side) a test may wait several seconds for the CPU, so no test relies on
  // jest's 5-second default.
  testTimeout: 30_000,
  // More workers than free cores only makes every suite slower (each one loads the whole app).
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/core', '<rootDir>/realtime', '<rootDir>/theme', '<rootDir>/platform', '<rootDir>/features', '<rootDir>/components', '<rootDir>/routes', '<rootDir>/tests'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
