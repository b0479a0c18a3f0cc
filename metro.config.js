// Metro, with the web build's own vector-animation player in place of
// lottie-react-native's (src/platform/simulator/lottie_view.tsx).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's fonts are WOFF2 files (src/config/themes/fonts.web.ts).
config.resolver.assetExts.push('woff2');
const webLottie = path.join(__dirname, 'src/platform/simulator/lottie_view.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'lottie-react-native') {
    return { type: 'sourceFile', filePath: webLottie };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
