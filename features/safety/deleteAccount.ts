import { ApiError, failureText } from '@/core/errors';
import { deleteOwnAccount, type DeleteAccountRequest } from '@/core/safety';
import { signOut } from '@/features/profile/signOut';

const DELETE_FAILED = 'Impossible de supprimer le compte. Réessayez.';

/** What the account needs to confirm a deletion: its password, or a fresh sign-in through Google. */
export type DeleteConfirmation = 'password' | 'google';

/** An account the server says has no password signs in through Google only. */
export function confirmationFor(profile: { has_password?: boolean }): DeleteConfirmation {
  return profile.has_password === false ? 'google' : 'password';
}

/** The login after a deletion, saying so. */
export const LOGIN_AFTER_DELETION = '/login?deleted=1';

/**
 * Deletes the account, then signs out as "Se déconnecter" does (the connection, this device's push
 * token, both tokens), ending on `toLogin`. A refusal (a wrong password, a sign-in not recent
 * enough, too many attempts) fails with the text to show and leaves the session as it was.
 */
export async function deleteAccountAndSignOut(request: DeleteAccountRequest, toLogin: () => void): Promise<void> {
  try {
    await deleteOwnAccount(request);
  } catch (error) {
    throw new Error(failureText(error, DELETE_FAILED), { cause: error });
  }
  await signOut(toLogin);
}

/** Whether a refusal means the Google confirmation is too old and must be made again. */
export function needsNewConfirmation(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof ApiError && cause.status === 403;
}
