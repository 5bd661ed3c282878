const { getDefaultConfig } = require('expo/metro-config');

const { buildExtra } = require('./build-settings');

const config = getDefaultConfig(__dirname);

// The app's configuration is inlined into the transformed code, but Metro's shared transform
// cache does not see it change: without this, a build could carry the server address of an
// earlier build made with another setting.
config.cacheVersion = `kavo-extra:${JSON.stringify(buildExtra())}`;

// The web build's faces are WOFF2 (platform/fontFiles.web.ts).
config.resolver.assetExts.push('woff2');

module.exports = config;
