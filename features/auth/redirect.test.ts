/*
 * Pins how the query text is cut out of a redirect link and how one parameter is then read from
 * it, including repeated names, empty values and escapes.
 */
import { getParam, queryTextOf } from './redirect';

describe('queryTextOf', () => {
  test.each([
    ['kavofront://?token=a&new=1', 'token=a&new=1'],
    ['kavofront://', ''],
    ['kavofront://?token=a?new=1', 'token=a'],
    ['kavofront://?token=a#frag', 'token=a#frag'],
    ['kavofront://?', ''],
  ])('%s', (url, query) => {
    expect(queryTextOf(url)).toBe(query);
  });
});

describe('getParam', () => {
  test.each<[string, string, string | undefined]>([
    ['token=abc&refreshToken=r', 'token', 'abc'],
    ['token=abc&refreshToken=r', 'refreshToken', 'r'],
    ['refreshToken=r', 'token', undefined],
    ['xtoken=1&token=2', 'token', '2'],
    ['token=1&token=2', 'token', '1'],
    ['token=', 'token', ''],
    ['Token=1', 'token', undefined],
    ['token=a%2Bb', 'token', 'a+b'],
    ['token=a+b', 'token', 'a+b'],
    ['photo=https%3A%2F%2Fx.test%2Fp.jpg', 'photo', 'https://x.test/p.jpg'],
    ['name=%C3%A9t%C3%A9', 'name', 'été'],
    ['new=1#frag', 'new', '1#frag'],
    ['', 'token', undefined],
  ])('%s → %s = %s', (query, name, value) => {
    expect(getParam(query, name)).toBe(value);
  });

  // decodeURIComponent refuses a lone "%", digits that are not hex, and %C3, which opens a
  // two-byte UTF-8 character that never ends.
  test.each(['token=%', 'token=%zz', 'token=%C3'])('malformed escape in %s throws', (query) => {
    expect(() => getParam(query, 'token')).toThrow(URIError);
  });
});
