// The badge before the messages tab has loaded its list: the same list, read once at start-up,
// after each sign-in and after a reconnection that may have missed messages.
import { getConversations } from '@/core/api';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import { getToken } from '@/core/session';
import { createLogger } from '@/platform/logger';

import { setUnreadFromList } from './unread';

const log = createLogger('Notifications');

/** The signed-in person's id from the session's token; null when signed out. */
export const signedInAs = (): number | null => {
  const id = userIdFull(decodeTokenPayload(getToken()));
  return id === null ? null : Number(id);
};

// One load at a time per person: a sign-in and a reconnection at once make one request.
let running: { userId: number; done: Promise<void> } | null = null;

export function loadUnread(): Promise<void> {
  const me = signedInAs();
  if (me === null) return Promise.resolve();
  if (running?.userId === me) return running.done;
  const load = { userId: me, done: read(me) };
  running = load;
  void load.done.finally(() => {
    if (running === load) running = null;
  });
  return load.done;
}

async function read(me: number): Promise<void> {
  try {
    const reply = await getConversations();
    // Signed out, or in as someone else, meanwhile: that list is no longer this person's.
    if (signedInAs() !== me) return;
    setUnreadFromList(Array.isArray(reply?.conversations) ? reply.conversations : [], me);
  } catch (error) {
    log.warn('Conversations non lues non chargées:', error);
  }
}
