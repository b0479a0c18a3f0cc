// The Android adapters' tests run the libraries' real JavaScript. jest-expo
// replaces expo-modules-core's native lookup with its own mocks; here the real
// lookup reads the scripted modules in globalThis.expo.modules instead.
jest.unmock('expo-modules-core');
// Worklet runtimes are threads of their own on a phone; the worklet library's
// own test stand-in runs them on the JavaScript thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.resetModules();

jest.setTimeout(30_000);
