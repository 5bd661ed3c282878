import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { ApiError } from '@/core/errors';
import { decodeTokenPayload } from '@/core/jwt';
import { getOwnProfile } from '@/core/profile';
import { getToken, hasSession } from '@/core/session';
import { replaceHistoryWith } from '@/platform/history';
import { createLogger } from '@/platform/logger';
import { storage } from '@/platform/storage';

import { BIO_PROMPT_KEY, minimalProfile, shouldShowBioPrompt, type OwnProfileRecord } from './profileRules';
import { signOut } from './signOut';

const log = createLogger('Profile');

export interface OwnProfileState {
  profile: OwnProfileRecord | null;
  loading: boolean;
  bioPromptVisible: boolean;
  handleLogout: () => Promise<void>;
  dismissBioPrompt: () => Promise<void>;
  /** Hides the prompt without recording a dismissal (the user is going to write a bio). */
  hideBioPrompt: () => void;
}

/**
 * The own profile, loaded again each time the screen gains focus. A load belongs to its period
 * of focus: an answer that comes after the screen lost it is dropped, so an older answer never
 * overwrites a newer one.
 */
export function useOwnProfile(): OwnProfileState {
  const router = useRouter();
  // After a sign-out nothing of the session may be one step back.
  const toLogin = useCallback(() => replaceHistoryWith(router, '/login'), [router]);

  const [profile, setProfile] = useState<OwnProfileRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [bioPromptVisible, setBioPromptVisible] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      setLoading(true);
      void (async () => {
        // Only shown signed in: its gate sends anyone else to the login.
        const token = getToken();
        if (token) {
          try {
            const record = await getOwnProfile();
            if (!focused) return;
            setProfile(record);
          } catch (error) {
            // Dropped once the screen has lost focus, unless a renewal the server refused has ended
            // the session (the gate has then left the screen already): the sign-out still closes the
            // connection and the rest.
            if (!focused && hasSession()) return;
            if (error instanceof ApiError && error.status === 404) {
              // No record on the server yet: show what the token says about the account.
              const payload = decodeTokenPayload(getToken() ?? token);
              if (payload && focused) setProfile(minimalProfile(payload));
            } else {
              // 401 only comes back once the renewal was refused; anything else is just as final here.
              log.warn('Profil non chargé:', error);
              await signOut(toLogin);
            }
          }
        }
        if (focused) setLoading(false);
      })();
      return () => {
        focused = false;
      };
    }, [toLogin]),
  );

  // Decided again after every load, so a bio still missing brings the prompt back.
  useEffect(() => {
    if (!profile) return;
    let current = true;
    storage
      .getItem(BIO_PROMPT_KEY)
      .catch(() => null)
      .then((stored) => {
        if (current && shouldShowBioPrompt(profile, stored, Date.now())) setBioPromptVisible(true);
      });
    return () => {
      current = false;
    };
  }, [profile]);

  const dismissBioPrompt = useCallback(async () => {
    try {
      await storage.setItem(BIO_PROMPT_KEY, String(Date.now()));
    } catch (error) {
      log.warn('Rappel de bio non enregistré:', error);
    }
    setBioPromptVisible(false);
  }, []);

  const hideBioPrompt = useCallback(() => setBioPromptVisible(false), []);
  const handleLogout = useCallback(() => signOut(toLogin), [toLogin]);

  return { profile, loading, bioPromptVisible, handleLogout, dismissBioPrompt, hideBioPrompt };
}
