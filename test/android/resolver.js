// Resolves packages as Metro does for the phone: a package's "react-native"
// entry point wins over "main" (several libraries ship their React Native
// sources there, and their "main" build does not load as the phone loads them).
module.exports = (request, options) =>
  options.defaultResolver(request, {
    ...options,
    packageFilter: (pkg) =>
      typeof pkg['react-native'] === 'string' ? { ...pkg, main: pkg['react-native'] } : pkg,
  });
