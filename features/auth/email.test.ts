/*
 * Checks the pure form rules and token choice behind login and sign-up, using tables of inputs and
 * expected results. No screen or network is involved. The hint tests also tie the sign-up hint to
 * its validity rule, so the two cannot drift apart on these rows.
 */
import {
  isLoginFormValid,
  isSignupDetailsValid,
  loginHint,
  normaliseEmail,
  pickAccessToken,
  signupDetailsHint,
  LOGIN_TOKEN_ORDER,
  SIGNUP_TOKEN_ORDER,
} from './email';

describe('login form', () => {
  // The password is measured as typed, without trimming, so six spaces in the last row are
  // accepted.
  test.each([
    ['  Ana@Mail.COM ', '123456', true],
    ['ana@mail.com', '12345', false],
    ['ana@mailcom', '123456', false],
    ['@mail.com', '123456', false],
    ['write to ana@mail.com please', '123456', true],
    ['ana@mail.com', '      ', true],
  ])('%j / %j → %s', (email, password, valid) => {
    expect(isLoginFormValid(email, password)).toBe(valid);
  });
});

describe('sign-up details', () => {
  // The e-mail and password are valid in each row, so only the pseudo decides. ` a ` has three
  // characters but one after trimming, below the minimum of two.
  test.each([
    [' a ', false],
    ['ab', true],
    ['  ab  ', true],
  ])('pseudo %j → %s', (pseudo, valid) => {
    expect(isSignupDetailsValid('a@b.co', pseudo, '123456')).toBe(valid);
  });
});

test('e-mail is trimmed and lower-cased, words and all', () => {
  expect(normaliseEmail('  Write ANA@Mail.com ')).toBe('write ana@mail.com');
  // `toLowerCase` ignores the device's language and turns `İ` into an `i` followed by a combining
  // dot. A Turkish locale-aware conversion would give a plain `i` and fail here.
  expect(normaliseEmail('İSTANBUL@X.TR')).toBe('i̇stanbul@x.tr');
});

// The first two rows share one body, so only the order decides between `i` and `t`. An empty
// `idToken` is skipped, and a refresh token never stands in for an access token.
test.each([
  [{ idToken: 'i', token: 't' }, LOGIN_TOKEN_ORDER, 'i'],
  [{ idToken: 'i', token: 't' }, SIGNUP_TOKEN_ORDER, 't'],
  [{ idToken: '', access_token: 'a' }, LOGIN_TOKEN_ORDER, 'a'],
  [{ refreshToken: 'r' }, LOGIN_TOKEN_ORDER, null],
  [null, LOGIN_TOKEN_ORDER, null],
])('access token of %j', (body, order, token) => {
  expect(pickAccessToken(body, order)).toBe(token);
});

describe('what a disabled button says is missing', () => {
  test.each([
    ['', '', 'Enter an email address and a password of at least 6 characters.'],
    ['ana@mail.com', '12345', 'Enter a password of at least 6 characters.'],
    ['ana@mailcom', '123456', 'Enter an email address.'],
    ['ana@mail.com', '123456', undefined],
  ])('login %j / %j', (email, password, hint) => {
    expect(loginHint(email, password)).toBe(hint);
  });

  // With three parts missing, commas separate them and "and" comes before the last; with two there
  // is only the "and".
  test.each([
    ['', ' a ', '', 'Enter an email address, a pseudo of at least 2 characters and a password of at least 6 characters.'],
    ['a@b.co', ' a ', '123456', 'Enter a pseudo of at least 2 characters.'],
    ['a@b', 'ab', '123', 'Enter an email address and a password of at least 6 characters.'],
    ['a@b.co', 'ab', '123456', undefined],
  ])('sign-up %j / %j / %j', (email, pseudo, password, hint) => {
    expect(signupDetailsHint(email, pseudo, password)).toBe(hint);
    // A hint exactly when the step cannot go on.
    expect(hint === undefined).toBe(isSignupDetailsValid(email, pseudo, password));
  });
});
