import { useEffect, useRef, useState } from 'react';

import { getInterestList } from '@/core/api';
import { searchUsers } from '@/core/discovery';
import { ApiError } from '@/core/errors';
import { decodeTokenPayload } from '@/core/jwt';
import { getOwnProfile } from '@/core/profile';
import type { Interest, SearchHit } from '@/contract/records';
import { getTokenAsync } from '@/core/session';

import { greetingName, recommendationPath } from './home';

export interface HomeFeedSink {
  setFirstName(name: string | null): void;
  setInterests(list: Interest[]): void;
  setPersonalised(on: boolean): void;
  setRecommended(hits: SearchHit[]): void;
}

type Settled<T> = { ok: true; value: T } | { ok: false };

// A refusal by the server is an answer (the feed goes on without it); no answer ends the load.
function settle<T>(request: Promise<T>): Promise<Settled<T>> {
  return request.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => {
      if (error instanceof ApiError && error.status !== undefined) return { ok: false as const };
      throw error;
    },
  );
}

/**
 * Profile and interests side by side, then the recommendation search, driven by the user's own
 * interests when there are some. Never reports a failure: what arrived stays on screen.
 */
export async function loadHomeFeed(sink: HomeFeedSink): Promise<void> {
  const token = await getTokenAsync();
  // Only shown signed in: its gate sends anyone else to the login.
  if (!token) return;
  sink.setFirstName(greetingName(decodeTokenPayload(token)));
  try {
    const [me, interests] = await Promise.all([settle(getOwnProfile({ jsonHeader: true })), settle(getInterestList())]);
    if (interests.ok && Array.isArray(interests.value)) sink.setInterests(interests.value as Interest[]);
    const own = me.ok ? (me.value?.Profile?.Interests ?? []) : [];
    const names = Array.isArray(own) ? own.map((i) => i.name) : [];
    if (names.length > 0) sink.setPersonalised(true);
    const query = recommendationPath(names).split('?')[1];
    const hits = await settle(searchUsers(query));
    if (hits.ok) sink.setRecommended(hits.value);
  } catch {
    // No network or a broken reply: the feed stays as it is.
  }
}

export function useHomeFeed() {
  const [firstName, setFirstName] = useState<string | null>(null);
  const [interests, setInterests] = useState<Interest[]>([]);
  const [recommended, setRecommended] = useState<SearchHit[]>([]);
  const [personalised, setPersonalised] = useState(false);

  const mounted = useRef(true);
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per screen instance, also when effects run twice in development.
    if (started.current) return;
    started.current = true;
    const guard =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (mounted.current) fn(...args);
      };
    void loadHomeFeed({
      setFirstName: guard(setFirstName),
      setInterests: guard(setInterests),
      setPersonalised: guard(setPersonalised),
      setRecommended: guard(setRecommended),
    });
  }, []);

  return { firstName, interests, recommended, personalised };
}
