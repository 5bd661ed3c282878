import { requestWithBearer } from './http';
import type { OwnUserProfile, ProfileUpdate } from './records';

// The signed-in user's own record. Like every bearer request these renew an expired session
// once, so a 401 that reaches the caller means the session is over.

/** GET /users/me; fails with an ApiError carrying the status (401, 404…) for the screen to act on. */
export function getOwnProfile(): Promise<OwnUserProfile> {
  return requestWithBearer<OwnUserProfile>('/users/me');
}

/** PATCH /users/profile with every field of the editor, in the given order; the reply is not read. */
export async function saveOwnProfile(body: ProfileUpdate): Promise<void> {
  await requestWithBearer('/users/profile', {
    method: 'PATCH',
    body,
    fallbackMessage: 'Erreur lors de la mise à jour',
    readReply: false,
  });
}
