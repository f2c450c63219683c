/* eslint-disable @typescript-eslint/no-require-imports */
// SafeAreaProvider renders nothing under jest without the library's mock.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// jest runs without dynamic import(); the lazily loaded readers come in by require.
jest.mock('./src/remote/lazyModules', () => ({
  loadXlsx: async () => require('@e965/xlsx'),
  loadCodePages: async () => require('@e965/xlsx/dist/cpexcel.js'),
}));
