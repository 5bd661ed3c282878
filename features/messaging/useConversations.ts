// The messages tab's view of the conversations list: the store's state, its loads on focus and on
// request, and the way to the sign-in when a load finds no session.
import { useFocusEffect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import {
  attachConversations,
  conversationsState,
  focusConversations,
  loadConversations,
  subscribeConversations,
} from './conversationsList';

export function useConversations() {
  const router = useRouter();
  const [state, setState] = useState(conversationsState);

  useEffect(() => {
    const detach = attachConversations();
    // Set from here rather than read with useSyncExternalStore, whose every change is drawn at
    // the end of its own task: live events that come in a row are drawn together.
    const sync = () => setState(conversationsState());
    const stop = subscribeConversations(sync);
    // Whatever changed between the first render and now.
    sync();
    return () => {
      stop();
      detach();
    };
  }, []);

  useFocusEffect(focusConversations);

  // Each load that found no session sends the user to sign in, once.
  const signInSeen = useRef(state.signInNeeded);
  useEffect(() => {
    if (state.signInNeeded === signInSeen.current) return;
    signInSeen.current = state.signInNeeded;
    router.replace('/login');
  }, [state.signInNeeded, router]);

  const { conversations, loading, refreshing, myId, error } = state;
  return { conversations, loading, refreshing, myId, error, loadConversations };
}
