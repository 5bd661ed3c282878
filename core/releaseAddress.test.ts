/*
 * Checks that preview and production builds are refused unless they carry an https server address.
 * The rule is tested first on plain values, then through the Expo config that applies it, then
 * against the profiles declared in eas.json. The config reads process.env, so those tests change
 * it and put it back afterwards.
 */
import appJson from '@/app.json';
import { buildProfile, releaseAddressProblem } from '@/build-settings';

describe('the server address a build may carry', () => {
  test.each([
    ['development', '', null],
    ['development', 'http://192.168.1.20:3001', null],
    ['preview', 'https://staging.kavo.example', null],
    ['production', 'https://api.kavo.example:8443/v1', null],
    ['production', '', /"production" build needs an https server address.*unset, which means http:\/\/10\.0\.2\.2:3001/],
    ['preview', 'http://api.kavo.example', /"preview" build needs an https server address.*"http:\/\/api\.kavo\.example"/],
    ['production', 'https://', /https server address/],
    ['production', 'ws://api.kavo.example', /https server address/],
  ])('%s with %j', (profile, url, problem) => {
    const found = releaseAddressProblem(profile, url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // KAVO_BUILD_PROFILE wins over EAS_BUILD_PROFILE, and with neither set the profile is
  // development.
  test.each([
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ EAS_BUILD_PROFILE: 'preview', KAVO_BUILD_PROFILE: 'production' }, 'production'],
  ])('the profile of %j is %s', (env, profile) => {
    expect(buildProfile(env)).toBe(profile);
  });
});

describe('app.config.js', () => {
  // A copy, because the tests change process.env in place and a plain reference would change with
  // it.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const makeConfig = require('../app.config.js') as (input: { config: typeof appJson.expo }) => { extra: Record<string, unknown> };

  it('stops a release build that has no https address, with the reason', () => {
    process.env.KAVO_BUILD_PROFILE = 'production';
    // The machine running the tests may have this variable set, which would hide the missing
    // address.
    delete process.env.KAVO_API_BASE_URL;
    expect(() => makeConfig({ config: appJson.expo })).toThrow(/"production" build needs an https server address/);
  });

  it('bakes the https address into a release, and lets a development build go without one', () => {
    process.env.KAVO_BUILD_PROFILE = 'production';
    process.env.KAVO_API_BASE_URL = 'https://api.kavo.example';
    expect(makeConfig({ config: appJson.expo }).extra.apiBaseUrl).toBe('https://api.kavo.example');

    process.env.KAVO_BUILD_PROFILE = 'development';
    delete process.env.KAVO_API_BASE_URL;
    // Without the variable, the address from app.json is kept.
    expect(makeConfig({ config: appJson.expo }).extra.apiBaseUrl).toBe(appJson.expo.extra.apiBaseUrl);
  });
});

describe('eas.json', () => {
  const eas = require('../eas.json') as { build: Record<string, { developmentClient?: boolean; env?: Record<string, string> }> };

  it('has a development client, a testers\' APK and a store bundle, each naming itself', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    // The key in eas.json and the name in its env must agree, because buildProfile sees only the
    // env.
    for (const [name, profile] of Object.entries(eas.build)) expect(profile.env?.KAVO_BUILD_PROFILE).toBe(name);
    expect(eas.build.development.developmentClient).toBe(true);
  });

  it.each(['preview', 'production'])('the %s profile carries an https address', (name) => {
    const env = eas.build[name].env ?? {};
    // The profile is taken from the env, not from the key. An env without a name would be judged
    // as development, where http passes, so this check leans on the naming test above.
    expect(releaseAddressProblem(buildProfile(env), env.KAVO_API_BASE_URL)).toBeNull();
  });
});
