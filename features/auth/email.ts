// Searched anywhere in the untrimmed text, not anchored: "me a@b.co please" passes.
const EMAIL_PATTERN = /\S+@\S+\.\S+/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** What the server receives: trimmed and lower-cased, whatever the device's language. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;

/** The login form: an e-mail somewhere in the text and a password of 6 characters as typed. */
export function isLoginFormValid(email: string, password: string): boolean {
  return isEmailAddress(email) && password.length >= MIN_PASSWORD_LENGTH;
}

/** Step 1 of sign-up: the login rule plus a pseudo of at least 2 characters once trimmed. */
export function isSignupDetailsValid(email: string, pseudo: string, password: string): boolean {
  return isLoginFormValid(email, password) && pseudo.trim().length >= 2;
}

type TokenField = 'idToken' | 'token' | 'access_token';

/** The first non-empty text among `order` in a sign-in reply. */
export function pickAccessToken(body: unknown, order: readonly TokenField[]): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  for (const field of order) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export const LOGIN_TOKEN_ORDER: readonly TokenField[] = ['idToken', 'token', 'access_token'];
export const SIGNUP_TOKEN_ORDER: readonly TokenField[] = ['token', 'idToken', 'access_token'];

/** The refresh token of a sign-in reply, when non-empty. */
export function pickRefreshToken(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>).refreshToken;
  return typeof value === 'string' && value !== '' ? value : null;
}

// What a disabled "Login" or "Next" says to a screen reader about what is still missing, in the
// screens' own language. None once the form can be sent.

export function loginHint(email: string, password: string): string | undefined {
  const missing: string[] = [];
  if (!isEmailAddress(email)) missing.push('an email address');
  if (password.length < MIN_PASSWORD_LENGTH) missing.push(`a password of at least ${MIN_PASSWORD_LENGTH} characters`);
  return missing.length ? `Enter ${missing.join(' and ')}.` : undefined;
}

export function signupDetailsHint(email: string, pseudo: string, password: string): string | undefined {
  const missing: string[] = [];
  if (!isEmailAddress(email)) missing.push('an email address');
  if (pseudo.trim().length < 2) missing.push('a pseudo of at least 2 characters');
  if (password.length < MIN_PASSWORD_LENGTH) missing.push(`a password of at least ${MIN_PASSWORD_LENGTH} characters`);
  if (!missing.length) return undefined;
  const last = missing.pop();
  return `Enter ${missing.length ? `${missing.join(', ')} and ${last}` : last}.`;
}
