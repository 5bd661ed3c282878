import { getInterestList } from '@/core/api';
import { requestLogin, requestSignup } from '@/core/auth';
import { ApiError, messageOf } from '@/core/errors';
import { saveOwnProfile } from '@/core/profile';
import type { Interest, ProfileUpdate } from '@/contract/records';
import { storeSignIn } from '@/core/session';
import { uploadProfilePhoto } from '@/core/uploads';
import { normaliseEmail, pickAccessToken, pickRefreshToken, SIGNUP_TOKEN_ORDER } from '@/features/auth/email';
import type { InProgressFlag } from '@/features/common/useInProgress';
import { createLogger, logger } from '@/platform/logger';

import { isLocalPhoto } from './steps';

const log = createLogger('Signup');

export const PRESENTATION_ROUTE = '/(auth)/presentation';

export interface SignupForm {
  email: string;
  pseudo: string;
  password: string;
  /** A local file URI, a remote URL from Google, or "" for none. */
  photo: string;
  interestIds: readonly number[];
  createdByGoogle: boolean;
  googleToken: string | null;
}

export interface SignupEffects {
  replace: (href: typeof PRESENTATION_ROUTE) => void;
  alert: (title: string, message: string) => void;
  upload?: (uri: string) => Promise<string>;
}

/** A failure that the server answered (as opposed to one that never reached it). */
const isAnswered = (error: unknown) => error instanceof ApiError && error.status !== undefined;

/** Creates the account and signs it in; gives the access token, stored. */
async function createAccountAndSignIn(form: SignupForm): Promise<string> {
  const email = normaliseEmail(form.email);
  await requestSignup({ name: form.pseudo.trim(), email, password: form.password });
  log.info('Compte créé:', email);

  let reply: unknown;
  try {
    reply = await requestLogin({ email, password: form.password });
  } catch (error) {
    if (isAnswered(error)) throw new ApiError('Compte créé mais erreur lors de la connexion automatique', (error as ApiError).status);
    throw error;
  }
  const token = pickAccessToken(reply, SIGNUP_TOKEN_ORDER);
  if (!token) throw new ApiError('Token manquant dans la réponse de login');
  await storeSignIn(token, pickRefreshToken(reply));
  log.info('Auto-login réussi, token stocké');
  return token;
}

// The token just obtained goes in the header itself, so the profile updates never depend on
// what the session store happens to hold at that moment.
function patchProfile(token: string, fields: ProfileUpdate): Promise<void> {
  return saveOwnProfile(fields, { token });
}

async function savePhoto(token: string, photo: string, upload: (uri: string) => Promise<string>) {
  if (!isLocalPhoto(photo)) return;
  try {
    const imageUrl = await upload(photo);
    await patchProfile(token, { image_url: imageUrl }).catch((error: unknown) => {
      // Only a request that could not be sent counts; the answer itself is not examined.
      if (isAnswered(error)) return;
      throw error;
    });
  } catch (error) {
    log.warn('Erreur upload avatar (non bloquant):', error);
  }
}

async function saveInterests(token: string, interestIds: readonly number[]) {
  try {
    await patchProfile(token, { interest_ids: [...interestIds] });
    log.info('Profil mis à jour avec les intérêts');
  } catch (error) {
    if (isAnswered(error)) {
      log.warn('Erreur mise à jour profil (non bloquant)');
    } else {
      log.warn('Erreur mise à jour profil:', error);
    }
  }
}

/**
 * The final press of the sign-up: get a token (Google's, or by creating the account and
 * signing in), then the photo and the interests, neither of which may hold the user back.
 * Runs to its end even if the screen closes meanwhile; the flag guards a second press.
 */
export async function runSignupSequence(
  form: SignupForm,
  flag: InProgressFlag,
  effects: SignupEffects,
): Promise<void> {
  if (form.interestIds.length === 0 || flag.isSet()) return;
  flag.set(true);
  try {
    let token: string;
    try {
      token =
        form.createdByGoogle && form.googleToken ? form.googleToken : await createAccountAndSignIn(form);
    } catch (error) {
      log.error('Erreur:', error);
      effects.alert('Erreur', messageOf(error) || "Une erreur est survenue lors de l'inscription");
      return;
    }
    await savePhoto(token, form.photo, effects.upload ?? uploadProfilePhoto);
    await saveInterests(token, form.interestIds);
    effects.replace(PRESENTATION_ROUTE);
  } finally {
    flag.set(false);
  }
}

/** The choices of step 3, unauthenticated. Any failure leaves the list empty. */
export async function fetchInterests(): Promise<Interest[]> {
  try {
    const body = await getInterestList();
    return Array.isArray(body) ? (body as Interest[]) : [];
  } catch (error) {
    // An error status leaves the list empty without a word; only a failed request is logged.
    if (isAnswered(error)) return [];
    // Written as the line stands, without the screen's tag.
    logger.error('Erreur chargement intérêts:', error);
    return [];
  }
}
