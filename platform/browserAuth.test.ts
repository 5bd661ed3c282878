/*
 * Checks the web and phone sign-in against a mocked browser session: how the web one builds its
 * start URL, and how each turns the session's outcome into a result. A test sets what
 * openAuthSessionAsync gives back, calls openBrowserSignIn, then looks at the arguments passed or
 * the result. Linking.createURL is mocked too, which fixes the web callback address. The last test
 * covers completing a pending session that throws.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import * as native from '@/platform/browserAuth';
import * as web from '@/platform/browserAuth.web';

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;
const CALLBACK = 'http://localhost:8081/oauth-callback';
const START = 'http://api.test/auth/google?mobile=1';

beforeEach(() => {
  // Drops the recorded calls and the outcome set by the previous test, so each test must set its
  // own.
  openAuthSession.mockReset();
  (Linking.createURL as jest.Mock).mockReturnValue(CALLBACK);
});

describe('web start URL', () => {
  const encoded = encodeURIComponent(CALLBACK);
  // The separator depends on what comes before it: "?" when there is no query, "&" after an
  // existing one, nothing after a trailing "?". A fragment is cut off first and put back last, so
  // #top follows redirect_uri.
  it.each([
    ['http://api.test/auth/google', `http://api.test/auth/google?redirect_uri=${encoded}`],
    [START, `${START}&redirect_uri=${encoded}`],
    ['http://api.test/auth/google?', `http://api.test/auth/google?redirect_uri=${encoded}`],
    [`${START}#top`, `${START}&redirect_uri=${encoded}#top`],
  ])('%s gets the callback as redirect_uri', (start, expected) => {
    expect(web.withRedirectUri(start, CALLBACK)).toBe(expected);
  });
});

describe('web sign-in', () => {
  it('opens the popup synchronously, with the callback page as redirect', () => {
    openAuthSession.mockResolvedValue({ type: 'dismiss' });
    // Left unawaited so that the next expectation runs before any promise callback could.
    void web.openBrowserSignIn(START);
    // No await in between: popup blockers only let through a window opened in the press itself.
    expect(openAuthSession).toHaveBeenCalledWith(
      `${START}&redirect_uri=${encodeURIComponent(CALLBACK)}`,
      CALLBACK,
    );
    expect(web.browserSignInRedirectUrl()).toBe(CALLBACK);
  });

  // A success needs the callback URL exactly, or followed by "?" or "#". The "-evil" address
  // shares the prefix, but what remains starts with "-", so it fails. "opened" has no case of its
  // own and falls through to dismiss.
  it.each([
    [{ type: 'success', url: `${CALLBACK}?token=abc&new=1` }, { type: 'success', url: `${CALLBACK}?token=abc&new=1` }],
    [{ type: 'success', url: CALLBACK }, { type: 'success', url: CALLBACK }],
    [{ type: 'success', url: `${CALLBACK}-evil?token=abc` }, { type: 'failed' }],
    [{ type: 'success', url: 'https://elsewhere.test/oauth-callback?token=abc' }, { type: 'failed' }],
    [{ type: 'success', url: 'kavofront://?token=abc' }, { type: 'failed' }],
    [{ type: 'cancel' }, { type: 'cancel' }],
    [{ type: 'dismiss' }, { type: 'dismiss' }],
    [{ type: 'locked' }, { type: 'locked' }],
    [{ type: 'opened' }, { type: 'dismiss' }],
  ])('maps %j to %j', async (outcome, expected) => {
    openAuthSession.mockResolvedValue(outcome);
    await expect(web.openBrowserSignIn(START)).resolves.toEqual(expected);
  });

  it('rejects when the popup is blocked, so the screen can say so', async () => {
    openAuthSession.mockRejectedValue(new Error('Popup window was blocked'));
    await expect(web.openBrowserSignIn(START)).rejects.toThrow('Popup window was blocked');
  });
});

describe('phone sign-in', () => {
  it('opens the start URL as given, back to the app scheme', async () => {
    openAuthSession.mockResolvedValue({ type: 'success', url: 'kavofront://?token=abc' });
    await expect(native.openBrowserSignIn(START)).resolves.toEqual({
      type: 'success',
      url: 'kavofront://?token=abc',
    });
    // Unlike on the web, no redirect_uri is added to the start URL.
    expect(openAuthSession).toHaveBeenCalledWith(START, 'kavofront://');
    expect(native.browserSignInRedirectUrl()).toBe('kavofront://');
  });

  it('does not trust a redirect to any other address', async () => {
    openAuthSession.mockResolvedValue({ type: 'success', url: 'https://evil.test/?token=abc' });
    await expect(native.openBrowserSignIn(START)).resolves.toEqual({ type: 'failed' });
  });
});

it('completing a pending session never throws at module load', () => {
  // Throws for one call only, so the mock's usual behaviour returns afterwards.
  (WebBrowser.maybeCompleteAuthSession as jest.Mock).mockImplementationOnce(() => {
    throw new Error('The window cannot complete the redirect request');
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(() => web.completePendingBrowserSignIn()).not.toThrow();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('[BrowserAuth]'));
  warn.mockRestore();
});
