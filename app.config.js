// KAVO_API_BASE_URL at build time overrides the server address baked into a build (the browser
// tests point their web build at their own server this way).
const { buildExtra } = require('./build-settings');

module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, ...buildExtra() },
});
