// The Android adapters' tests run the libraries' real JavaScript. jest-expo
// replaces expo-modules-core's native lookup with its own mocks; here the real
// lookup reads the scripted modules in globalThis.expo.modules instead.
jest.unmock('expo-modules-core');
// Worklet runtimes are threads of their own on a phone; the worklet library's
// own test stand-in runs them on the JavaScript thread. Its scheduleOnRuntime
// calls the runtime instead of the worklet, so that one runs the worklet here.
jest.mock('react-native-worklets', () => {
  const mock = jest.requireActual('react-native-worklets/src/mock');
  return {
    ...mock,
    scheduleOnRuntime: (
      _runtime: unknown,
      worklet: (...args: unknown[]) => void,
      ...args: unknown[]
    ) => void worklet(...args),
  };
});
jest.resetModules();

jest.setTimeout(30_000);
