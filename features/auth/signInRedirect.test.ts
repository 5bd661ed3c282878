/*
 * Checks where an incoming link leads: an app link with a token and no path gives null while
 * running and the landing page on a cold start, and the other links pass through unchanged.
 */
import { routeForIncomingLink } from './signInRedirect';

test.each<[string, boolean, string | null]>([
  ['kavofront://?token=abc&refreshToken=r&new=1', false, null],
  ['kavofront:///?new=0&token=abc', false, null],
  ['kavofront://?token=abc', true, '/'],
  ['kavofront://chat/12', false, 'kavofront://chat/12'],
  ['kavofront://chat/12?token=abc', false, 'kavofront://chat/12?token=abc'],
  ['kavofront://?xtoken=abc', false, 'kavofront://?xtoken=abc'],
  ['/user-profile?id=3', false, '/user-profile?id=3'],
  ['https://example.com/?token=abc', false, 'https://example.com/?token=abc'],
])('%s (initial %s) → %s', (path, initial, route) => {
  expect(routeForIncomingLink(path, initial)).toBe(route);
});
