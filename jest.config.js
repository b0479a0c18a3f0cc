/**
 * Three projects, one command: core logic on plain Node, screens under the React Native
 * preset, and the Android build's JavaScript (`*.android.test.ts(x)`) under the Android
 * preset with only the native side scripted (test/android).
 */
const androidTests = '\\.android\\.test\\.tsx?$';

module.exports = {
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
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/test'],
      testMatch: ['**/*.android.test.ts?(x)'],
      resolver: '<rootDir>/test/android/resolver.js',
      setupFiles: ['<rootDir>/test/android/setup_globals.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/android/setup.ts'],
      // Every library the phone runs is transformed: nitro-core and jpeg-js aside, all are ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@material|lottie-react-native|@lottiefiles|nitro-core))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
