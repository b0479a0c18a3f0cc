// The android project of jest.config.js, also the base of the configuration a
// phone of the two-phone test runs with (phone_runner.ts).
const path = require('node:path');

module.exports = {
  displayName: 'android',
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/test'],
  testMatch: ['**/*.android.test.ts?(x)'],
  resolver: '<rootDir>/test/android/resolver.js',
  setupFiles: ['<rootDir>/test/android/setup_globals.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/android/setup.ts'],
  // The phone's libraries are transformed: most ship ES modules or TypeScript.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|lottie-react-native|@lottiefiles|nitro-core|react-freeze))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
module.exports.rootDir = path.resolve(path.dirname(require.resolve('./jest_project')), '../..');
