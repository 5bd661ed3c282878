// Build-time settings of the app, read by app.config.js (which bakes them into the build) and by
// metro.config.js (which keys its transform cache on them).
const appJson = require('./app.json');

/** The `extra` section that a build made now carries. */
function buildExtra(env = process.env) {
  const extra = appJson.expo.extra ?? {};
  return {
    ...extra,
    apiBaseUrl: env.KAVO_API_BASE_URL ?? extra.apiBaseUrl ?? '',
    wikipediaBaseUrl: env.KAVO_WIKIPEDIA_BASE_URL ?? extra.wikipediaBaseUrl ?? '',
  };
}

const DEVELOPMENT = 'development';

/**
 * The build profile being made: EAS names it, a local build may name it with KAVO_BUILD_PROFILE.
 * Nothing named is a development build (the development server, jest, CI's bundle checks).
 */
function buildProfile(env = process.env) {
  return env.KAVO_BUILD_PROFILE || env.EAS_BUILD_PROFILE || DEVELOPMENT;
}

/**
 * Why a build of `profile` may not carry `apiBaseUrl`, or null when it may. Only development
 * builds talk clear text: without an https address, a release would fall back to the emulator's
 * http://10.0.2.2:3001, which no phone reaches and Android refuses outside the debug variant.
 */
function releaseAddressProblem(profile, apiBaseUrl) {
  if (profile === DEVELOPMENT) return null;
  if (/^https:\/\/[^/\s]+/.test(apiBaseUrl ?? '')) return null;
  const now = apiBaseUrl ? `"${apiBaseUrl}"` : 'unset, which means http://10.0.2.2:3001';
  return `The "${profile}" build needs an https server address: set KAVO_API_BASE_URL (or expo.extra.apiBaseUrl in app.json) to https://… (now ${now}).`;
}

module.exports = { buildExtra, buildProfile, releaseAddressProblem };
