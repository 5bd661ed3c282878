// The partner's typing, as the chat shows it, and the user's own, told to the room.
import { useCallback, useEffect, useState } from 'react';

import { subscribeEvent } from '@/realtime/dispatcher';
import { sendTyping } from '@/realtime/typing';

/** The indicator hides this long after the last "typing" without a "stopped". */
export const TYPING_HIDE_MS = 3000;

export interface TypingState {
  visible: boolean;
  name: string;
}

const HIDDEN: TypingState = { visible: false, name: '' };

/** `active`: the conversation is live; `myId` and `partnerId` tell whose typing it is. */
export function useTyping(conversationId: number, myId: number | null, partnerId: number | null, active: boolean) {
  const [typing, setTyping] = useState<TypingState>(HIDDEN);

  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = subscribeEvent('user_typing', ({ userId, userName, isTyping }) => {
      if (userId === myId) return;
      // Typing in another conversation of the shared connection is not this partner's.
      if (partnerId !== null && userId !== partnerId) return;
      if (timer) clearTimeout(timer);
      timer = null;
      setTyping({ visible: isTyping, name: userName ?? '' });
      if (isTyping) {
        timer = setTimeout(() => {
          timer = null;
          setTyping((current) => ({ ...current, visible: false }));
        }, TYPING_HIDE_MS);
      }
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [active, myId, partnerId]);

  const onTyping = useCallback((isTyping: boolean) => sendTyping(conversationId, isTyping), [conversationId]);

  return { typing, onTyping };
}
