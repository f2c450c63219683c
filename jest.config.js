// Two projects: component/unit tests in the React Native preset, integration tests in plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-svg|react-native-view-shot|@e965/.*))',
];

// Component tests can be slow on a loaded machine (the bundles build beside them).
const testTimeout = 30000;

// Projects overlap on purpose: a `.test.ts` file under `src/link` matches both `unit` and `link
// (native backend)`, so it runs once with the backend it gets by default and once with the one
// `jest.nativeBackend.ts` sets; `sim/link.test.ts` is doubled the same way by `integration` and
// `interop`. That file calls `beforeAll`, which does not exist yet when `setupFiles` run, so it
// must stay in `setupFilesAfterEnv`. Setting `testPathIgnorePatterns` replaces Jest's default,
// hence the repeated `/node_modules/`. A test outside these `testMatch` globs is silently not run.
module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/sim/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts', '<rootDir>/modules/**/*.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
    },
    {
      displayName: 'link (native backend)',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/link/**/*.test.ts'],
      // It chooses and swaps backends itself.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/link/backend.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.nativeBackend.ts'],
    },
    {
      displayName: 'interop (native backend)',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/sim/link.test.ts'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.nativeBackend.ts'],
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
    },
  ],
};
