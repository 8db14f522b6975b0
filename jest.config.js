// Two projects: app code runs under jest-expo (React Native environment),
// the demo server and Node-only engines run in plain Node.
const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|@kesha-antonov/.*|react-native-google-mobile-ads)';

// Build output, written and removed by runs going on beside this one.
const buildOutput = [
  '<rootDir>/dist/',
  '<rootDir>/dist-e2e/',
  '<rootDir>/test-results/',
  '<rootDir>/android/',
  '<rootDir>/ios/',
];

module.exports = {
  // Tests share loaded machines; the 5 s default is too tight for anything that renders or
  // does I/O. Tests that do real I/O still carry their own budgets.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app_environment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [transformIgnore],
      modulePathIgnorePatterns: buildOutput,
      setupFilesAfterEnv: ['<rootDir>/jest/unmount_first.ts', '<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/__tests__/**/*.test.ts', '<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [transformIgnore],
      modulePathIgnorePatterns: buildOutput,
      setupFilesAfterEnv: ['<rootDir>/jest/node.setup.ts'],
    },
  ],
};
