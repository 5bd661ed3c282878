/*
 * Turns a route's id parameter into a profile to draw, a loading flag or an error text. The hook's
 * state carries the id it belongs to and is reset when that id changes. An effect then hands the
 * id to the plain async loader, which resolves with an outcome even when the request throws.
 */
import { useEffect, useState } from 'react';

import { getUser } from '@/core/discovery';
import { ApiError } from '@/core/errors';
import type { PublicUserProfile } from '@/contract/records';
import { getToken } from '@/core/session';

import { parseUserIdParam, profileErrorText } from './passport';

export interface ProfileLoad {
  reply: PublicUserProfile | null;
  loading: boolean;
  error: string | null;
}

/** Loads another user's profile, once per id; every failure ends in an error text. */
export async function loadUserProfile(idParam: string | undefined): Promise<Omit<ProfileLoad, 'loading'>> {
  const parsed = parseUserIdParam(idParam);
  if ('error' in parsed) return { reply: null, error: parsed.error };
  if (!getToken()) return { reply: null, error: 'Vous devez être connecté' };
  try {
    const reply = await getUser(parsed.id);
    // A success without the profile cannot be drawn: the error view says so in its own words.
    const usable = typeof reply === 'object' && reply !== null && typeof reply.profile === 'object' && reply.profile !== null;
    return { reply: usable ? reply : null, error: null };
  } catch (error) {
    if (error instanceof ApiError && error.status !== undefined) {
      return { reply: null, error: profileErrorText(error.status, error.body ?? {}) };
    }
    return { reply: null, error: 'Erreur de connexion' };
  }
}

export function useUserProfile(idParam: string | undefined): ProfileLoad {
  const [state, setState] = useState<ProfileLoad & { id: string | undefined }>({
    id: idParam,
    reply: null,
    loading: true,
    error: null,
  });
  // Reset during render, not in the effect: React renders again at once with the cleared state, so
  // the previous id's profile is not painted under the new one.
  if (state.id !== idParam) setState({ id: idParam, reply: null, loading: true, error: null });

  useEffect(() => {
    let live = true;
    void loadUserProfile(idParam).then((outcome) => {
      // A slow reply for an earlier id, or after unmounting, finds live false and is dropped.
      if (live) setState({ id: idParam, loading: false, ...outcome });
    });
    return () => {
      live = false;
    };
  }, [idParam]);

  return state;
}
