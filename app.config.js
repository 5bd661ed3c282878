// Build-time settings: KAVO_API_BASE_URL overrides the server address baked into a build
// (browser tests point the web build at their own server this way).
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.KAVO_API_BASE_URL ?? config.extra?.apiBaseUrl ?? '',
  },
});
