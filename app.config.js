// KAVO_API_BASE_URL at build time overrides the server address baked into a build (the browser
// tests point their web build at their own server this way). Only a development build may go
// without an https address.
const { buildExtra, buildProfile, releaseAddressProblem } = require('./build-settings');

module.exports = ({ config }) => {
  const extra = { ...config.extra, ...buildExtra() };
  const problem = releaseAddressProblem(buildProfile(), extra.apiBaseUrl);
  if (problem) throw new Error(problem);
  return { ...config, extra };
};
