const { getDefaultConfig } = require('expo/metro-config');

const { buildExtra } = require('./build-settings');

const config = getDefaultConfig(__dirname);

// The app's configuration is inlined into the transformed code, but Metro's shared transform
// cache does not see it change: without this, a build could carry the server address of an
// earlier build made with another setting.
config.cacheVersion = `kavo-extra:${JSON.stringify(buildExtra())}`;

// The web build's faces are WOFF2 (platform/fontFiles.web.ts).
config.resolver.assetExts.push('woff2');

// Nothing in the app draws Material Symbols (its icons are MaterialIcons), yet expo-router brings
// the 976 KB font into the phone bundle through expo-symbols' default weight. Lint keeps
// expo-symbols out of the app's own code, and CI checks that the Android export has no such font.
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && moduleName.startsWith('@expo-google-fonts/material-symbols')) return { type: 'empty' };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
