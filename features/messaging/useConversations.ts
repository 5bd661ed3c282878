// The messages tab's view of the conversations list: the store's state, its loads on focus and on
// request, and the way to the sign-in when a load finds no session.
import { useFocusEffect } from 'expo-router';
import { useEffect, useState } from 'react';

import type { Conversation } from '@/contract/records';

import {
  attachConversations,
  conversationById,
  conversationIds,
  conversationsState,
  focusConversations,
  loadConversations,
  subscribeConversationRow,
  subscribeConversations,
} from './conversationsList';

/** What the list screen draws itself; each row reads its own conversation (`useConversationRow`). */
interface ListView {
  ids: readonly number[];
  loading: boolean;
  refreshing: boolean;
  myId: number | null;
  error: string | null;
}

function listView(): ListView {
  const { loading, refreshing, myId, error } = conversationsState();
  return { ids: conversationIds(), loading, refreshing, myId, error };
}

const sameView = (a: ListView, b: ListView) =>
  a.ids === b.ids && a.loading === b.loading && a.refreshing === b.refreshing && a.myId === b.myId && a.error === b.error;

export function useConversations() {
  const [view, setView] = useState(listView);

  useEffect(() => {
    const detach = attachConversations();
    // Set from here rather than read with useSyncExternalStore, whose every change is drawn at
    // the end of its own task: live events that come in a row are drawn together. A change that
    // only one row shows leaves the list as it is.
    const sync = () => setView((previous) => {
      const next = listView();
      return sameView(previous, next) ? previous : next;
    });
    const stop = subscribeConversations(sync);
    // Whatever changed between the first render and now.
    sync();
    return () => {
      stop();
      detach();
    };
  }, []);

  useFocusEffect(focusConversations);

  return { ...view, loadConversations };
}

/** One row's conversation, drawn again only when that conversation changes. */
export function useConversationRow(id: number): Conversation | undefined {
  const [row, setRow] = useState(() => conversationById(id));
  useEffect(() => {
    const sync = () => setRow(conversationById(id));
    const stop = subscribeConversationRow(id, sync);
    sync();
    return stop;
  }, [id]);
  return row;
}
