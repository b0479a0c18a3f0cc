/**
 * Three projects, one command: core logic on plain Node, screens under the React Native
 * preset, and the Android build's JavaScript (`*.android.test.ts(x)`) under the Android
 * preset with only the native side scripted (test/android).
 */
const androidTests = '\\.android\\.test\\.tsx?$';

module.exports = {
  globalSetup: '<rootDir>/test/jest_global_setup.js',
  globalTeardown: '<rootDir>/test/jest_global_teardown.js',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/simulator'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The phone's libraries whose JavaScript the Android adapters' tests run.
      transformIgnorePatterns: [
        '/node_modules/(?!(react-native-tcp-socket|react-native-wifi-p2p|react-native-permissions)/)',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/setup_core.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      setupFilesAfterEnv: ['<rootDir>/test/setup_screens.ts'],
      // The preset's list, plus the ES-module packages the screens import.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|lottie-react-native|@lottiefiles))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    // The Android build's JavaScript over its scripted native side (test/android/jest_project.js).
    require('./test/android/jest_project'),
  ],
};
