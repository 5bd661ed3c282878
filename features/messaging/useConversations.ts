// The messages tab's view of the conversations list: the store's state, its loads on focus and on
// request, and the way to the sign-in when a load finds no session.
import { useFocusEffect } from 'expo-router';
import { useEffect, useState } from 'react';

import {
  attachConversations,
  conversationsState,
  focusConversations,
  loadConversations,
  subscribeConversations,
} from './conversationsList';

export function useConversations() {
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

  const { conversations, loading, refreshing, myId, error } = state;
  return { conversations, loading, refreshing, myId, error, loadConversations };
}
