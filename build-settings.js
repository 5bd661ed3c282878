// Build-time settings of the app, read by app.config.js (which bakes them into the build) and by
// metro.config.js (which keys its transform cache on them).
const appJson = require('./app.json');

/** The `extra` section that a build made now carries. */
function buildExtra() {
  const extra = appJson.expo.extra ?? {};
  return {
    ...extra,
    apiBaseUrl: process.env.KAVO_API_BASE_URL ?? extra.apiBaseUrl ?? '',
    wikipediaBaseUrl: process.env.KAVO_WIKIPEDIA_BASE_URL ?? extra.wikipediaBaseUrl ?? '',
  };
}

module.exports = { buildExtra };
