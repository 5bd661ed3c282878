import { requestWithBearer } from './http';
import type { OwnUserProfile, ProfileUpdate } from '@/contract/records';

// The signed-in user's own record, for the home feed, the profile screens, sign-up and the
// interests onboarding. Like every bearer request these renew an expired session once, so a 401
// that reaches the caller means the session is over.

export interface OwnProfileOptions {
  /** Sends "Content-Type: application/json" as the home feed always has; the server ignores it. */
  jsonHeader?: boolean;
}

/** GET /users/me; fails with an ApiError carrying the status (401, 404…) for the screen to act on. */
export function getOwnProfile(options: OwnProfileOptions = {}): Promise<OwnUserProfile> {
  return requestWithBearer<OwnUserProfile>('/users/me', { contentType: options.jsonHeader });
}

export interface ProfileUpdateOptions {
  /** A token just received by a sign-in, sent instead of the session's. */
  token?: string;
  /** "optional": without a token in memory the request still goes out (and is refused). */
  auth?: 'required' | 'optional';
}

/**
 * PATCH /users/profile with the given fields, in the caller's order; the reply is not read. A
 * refusal without an `error` text reads "Erreur lors de la mise à jour".
 */
export async function saveOwnProfile(fields: ProfileUpdate, options: ProfileUpdateOptions = {}): Promise<void> {
  await requestWithBearer('/users/profile', {
    method: 'PATCH',
    body: fields,
    auth: options.auth,
    token: options.token,
    fallbackMessage: 'Erreur lors de la mise à jour',
    readReply: false,
  });
}
