// Metro, as Expo configures it. UI that differs by target is split by file
// name (Name.tsx, Name.web.tsx, and Name.android.tsx where the tests need
// their own Name.tsx), so nothing is aliased here.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
