import { requestWithBearer } from './http';
import type { BlockedUser, BlockedUsersReply, DeleteAccountBody } from '@/contract/records';

// Blocking another person and deleting one's own account. Bearer requests like every other: an
// expired access token is renewed once and the request repeated.

/** POST /users/:id/block; 204 also when that person was blocked already. */
export async function blockUser(userId: number): Promise<void> {
  await requestWithBearer(`/users/${userId}/block`, { method: 'POST', readReply: false });
}

/** DELETE /users/:id/block; 204 also when there was no block. */
export async function unblockUser(userId: number): Promise<void> {
  await requestWithBearer(`/users/${userId}/block`, { method: 'DELETE', readReply: false });
}

/** GET /users/me/blocks: the people the user blocked, most recent first. */
export async function getBlockedUsers(options: { signal?: AbortSignal } = {}): Promise<BlockedUser[]> {
  const reply = await requestWithBearer<Partial<BlockedUsersReply> | null>('/users/me/blocks', { signal: options.signal });
  return Array.isArray(reply?.blocked) ? reply.blocked : [];
}

export interface DeleteAccountRequest {
  /** The account's password; none for an account that only signs in through Google. */
  password?: string;
  /**
   * For an account without a password: the access token of a sign-in made a moment ago, which
   * the server takes as the confirmation.
   */
  freshToken?: string;
}

/**
 * DELETE /users/me. A wrong password fails with status 403 and the server's text ("Mot de passe
 * incorrect"); so does a Google-only account whose sign-in is not recent enough.
 */
export async function deleteOwnAccount(request: DeleteAccountRequest): Promise<void> {
  const body: DeleteAccountBody = request.password === undefined ? {} : { password: request.password };
  await requestWithBearer('/users/me', { method: 'DELETE', body, token: request.freshToken, readReply: false });
}
