// The signed-in person's conversations, outside React: the messages tab and the home draw them and
// the unread badge is set from them. The tab's loads, the badge's own load before the tab has one,
// the live follow of the list's first conversation while the tab has focus and the news the home
// follows while it lives, which keep the rows up in place.
import { getConversation, getConversations } from '@/core/api';
import { messageOf } from '@/core/errors';
import type { Conversation, Message } from '@/contract/records';
import { currentUserId, getToken } from '@/core/session';
import { setUnreadFromList, viewerId } from '@/features/notifications/unread';
import { createLogger } from '@/platform/logger';
import { subscribeConnection, subscribeEvent } from '@/realtime/dispatcher';
import { ensureConnection, followConversation } from '@/realtime/socket';

import { participantId, sharedWith } from './conversations';
import { applyListChange, listedMessages, type ListChange, type PlacedMessage } from './listChanges';

// The badge's load logs as it always has, under the notifications.
const badgeLog = createLogger('Notifications');
const log = createLogger('Messages');

const NOT_SIGNED_IN = 'Vous devez être connecté';
const NO_USER_ID = 'Impossible de récupérer votre identifiant';
const LOAD_FAILED = 'Impossible de charger les conversations';
/** Reconnections closer together than this make one reload of the list. */
export const RELOAD_COALESCE_MS = 300;

export interface ConversationsState {
  conversations: Conversation[];
  /** My id as the list's first conversation names me; the last one known when the list is empty. */
  myId: number | null;
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /** Counts the loads that found no session: the view sends the user to sign in after each. */
}

const initial = (): ConversationsState => ({
  conversations: [],
  myId: null,
  loading: true,
  refreshing: false,
  error: null,
});

let state = initial();
// Whose list the state holds since its last read: the home asks for one only when there is none.
let listedFor: number | null = null;
const listeners = new Set<() => void>();
// The views of the list come and go in sessions: a session lasts while any view is attached, and
// a load started in one is not applied in the next.
let attached = 0;
let session = 0;

// The tab's unread badge follows what the list knows: once for the changes of a burst of live
// events, as each one's would cost a pass over the whole list.
let badgeTimer: ReturnType<typeof setTimeout> | null = null;
function syncBadge(): void {
  badgeTimer = null;
  if (state.myId !== null) setUnreadFromList(state.conversations, state.myId);
}

// The rows drawn one by one: each listens to its own conversation, so that a live change of one
// row draws that row alone, and the list itself only when its order or its members change.
const rowListeners = new Map<number, Set<() => void>>();
const toldRows = new Map<number, Conversation | undefined>();

let indexed: { of: Conversation[]; byId: Map<number, Conversation>; ids: readonly number[] } = { of: [], byId: new Map(), ids: [] };

function index(): typeof indexed {
  const list = state.conversations;
  if (indexed.of === list) return indexed;
  const ids = list.map((c) => c.id);
  const sameOrder = ids.length === indexed.ids.length && ids.every((id, i) => id === indexed.ids[i]);
  indexed = { of: list, byId: new Map(list.map((c) => [c.id, c])), ids: sameOrder ? indexed.ids : ids };
  return indexed;
}

/** The list's conversation ids in order: the same array for as long as the order stays. */
export const conversationIds = (): readonly number[] => index().ids;

export const conversationById = (id: number): Conversation | undefined => index().byId.get(id);

/** Told whenever that conversation's row changes (or leaves the list). */
export function subscribeConversationRow(id: number, listener: () => void): () => void {
  let set = rowListeners.get(id);
  if (!set) {
    set = new Set();
    rowListeners.set(id, set);
    toldRows.set(id, conversationById(id));
  }
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && rowListeners.get(id) === set) {
      rowListeners.delete(id);
      toldRows.delete(id);
    }
  };
}

function notify(): void {
  for (const [id, set] of [...rowListeners]) {
    const row = conversationById(id);
    if (toldRows.get(id) === row) continue;
    toldRows.set(id, row);
    for (const listener of [...set]) listener();
  }
  for (const listener of [...listeners]) listener();
}

// Live changes are told to the views once a frame: events that come faster than the screen draws
// make one drawing of the list, not one each.
let notifyFrame: number | null = null;
function notifyAtNextFrame(): void {
  if (notifyFrame !== null) return;
  notifyFrame = requestAnimationFrame(() => {
    notifyFrame = null;
    notify();
  });
}

function update(patch: Partial<ConversationsState>, live = false): void {
  const next = { ...state, ...patch };
  const listChanged = next.conversations !== state.conversations || next.myId !== state.myId;
  state = next;
  if (listChanged && next.myId !== null && badgeTimer === null) badgeTimer = setTimeout(syncBadge, 0);
  if (live) notifyAtNextFrame();
  else notify();
}

export const conversationsState = (): ConversationsState => state;

export function subscribeConversations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface Listed {
  list: Conversation[];
  /** My id in the list's first conversation, or null (then the one known is kept). */
  mine: number | null;
  /** Where the live changes stood when the request went out (see `startLoad`). */
  from: number;
}

// The live changes made while a load of the whole list is on its way: that list was read before
// them, so they are made again on it when it lands. Kept from the oldest load in flight.
const journal = { count: 0, keptFrom: 0, kept: [] as ListChange[], loads: [] as number[] };

function startLoad(): number {
  journal.loads.push(journal.count);
  return journal.count;
}

function endLoad(from: number): void {
  journal.loads.splice(journal.loads.indexOf(from), 1);
  const oldest = journal.loads.length > 0 ? Math.min(...journal.loads) : journal.count;
  journal.kept = journal.kept.slice(oldest - journal.keptFrom);
  journal.keptFrom = oldest;
}

/** One live change, on the list now and on any list still on its way. */
function applyLive(change: ListChange): void {
  if (journal.loads.length > 0) journal.kept.push(change);
  else journal.keptFrom = journal.count + 1;
  journal.count += 1;
  const conversations = applyListChange(state.conversations, change, viewerId());
  if (conversations !== state.conversations) update({ conversations }, true);
}

async function fetchList(userId: unknown): Promise<Omit<Listed, 'from'>> {
  const reply = await getConversations();
  const list = Array.isArray(reply?.conversations) ? reply.conversations : [];
  return { list, mine: list.length > 0 ? participantId(list[0], userId) : null };
}

/** A list read from the server, in one change: the rows whose data did not change are kept. */
function takeList({ list, mine, from }: Listed): void {
  const me = viewerId();
  listedFor = me;
  const caughtUp = journal.kept.slice(from - journal.keptFrom).reduce((l, change) => applyListChange(l, change, me), list);
  const conversations = sharedWith(state.conversations, caughtUp);
  const myId = mine ?? state.myId;
  if (conversations !== state.conversations || myId !== state.myId) update({ conversations, myId });
}

/**
 * The tab's load: with a spinner (or the pull-to-refresh one), or `silent` for a reload that
 * keeps what is on screen when it fails.
 */
export async function loadConversations(refresh = false, silent = false): Promise<void> {
  const started = session;
  // The tab closed meanwhile: what the load brings is no longer anyone's to draw.
  const set = (patch: Partial<ConversationsState>) => {
    if (started === session) update(patch);
  };
  if (!silent) set(refresh ? { refreshing: true } : { loading: true });
  set({ error: null });
  try {
    if (!getToken()) {
      set({ error: NOT_SIGNED_IN });
      return;
    }
    const userId = currentUserId();
    if (userId === null) throw new Error(NO_USER_ID);
    const from = startLoad();
    try {
      const listed = await fetchList(userId);
      if (started === session) takeList({ ...listed, from });
    } finally {
      endLoad(from);
    }
  } catch (failure) {
    // A silent reload that fails keeps the list that is on screen.
    if (!silent) set({ error: messageOf(failure) || LOAD_FAILED });
  } finally {
    if (!silent) set({ loading: false, refreshing: false });
  }
}

// A reconnection that may have missed messages reloads the list, once for several in a row: the
// first starts a short wait, later ones join it, and those during a reload make one more after it.
const reload = { timer: null as ReturnType<typeof setTimeout> | null, running: false, again: false };

function reloadSilently(): void {
  if (reload.timer) return;
  reload.timer = setTimeout(async () => {
    reload.timer = null;
    if (reload.running) {
      reload.again = true;
      return;
    }
    reload.running = true;
    try {
      await loadConversations(true, true);
    } finally {
      reload.running = false;
      if (reload.again) {
        reload.again = false;
        reloadSilently();
      }
    }
  }, RELOAD_COALESCE_MS);
}

// A conversation that a live event names is read on its own (with what its row shows) when the
// list lacks it, or when only a notification told of it (a room the connection is not in: the
// event carries no message). It takes its place with the messages that arrived for it meanwhile.
// One request per conversation at a time; news during one makes one more after it.
const rowReads = new Map<number, { messages: Message[]; again: boolean }>();

function readRow(id: number, message?: PlacedMessage): void {
  const waiting = rowReads.get(id);
  if (waiting) {
    if (message) waiting.messages.push(message);
    else waiting.again = true;
    return;
  }
  const read = { messages: message ? [message] : [], again: false };
  rowReads.set(id, read);
  const started = session;
  getConversation(id)
    .then((reply) => {
      const conversation = reply?.conversation;
      if (started !== session || !conversation) return;
      const messages = listedMessages([...read.messages, ...(conversation.Messages ?? [])], viewerId());
      applyLive({ kind: 'row', conversation: { ...conversation, Messages: messages } });
    })
    .catch((error: unknown) => log.warn('Conversation non chargée:', error))
    .finally(() => {
      if (rowReads.get(id) !== read) return;
      rowReads.delete(id);
      if (read.again && started === session) readRow(id);
    });
}

function onNewMessage(message: Message): void {
  const id = message.conversation_id;
  // A message that does not say where it goes (an older server) can only be placed by a reload.
  if (typeof id !== 'number') {
    reloadSilently();
    return;
  }
  const placed = { ...message, conversation_id: id };
  const reading = rowReads.get(id);
  if (reading) reading.messages.push(placed);
  applyLive({ kind: 'message', message: placed });
  if (!reading && !state.conversations.some((c) => c.id === id)) readRow(id, placed);
}

// The live news of the list, heard once however many views want it (the tab while focused, the
// home while it lives): each message or receipt the connection receives changes its row in place,
// a notification renews its conversation's row, and only a reconnection that may have missed
// some reloads the list.
let newsWanted = 0;
let stopNews: (() => void) | null = null;

function wantNews(): () => void {
  newsWanted += 1;
  if (!stopNews) {
    const stops = [
      subscribeEvent('new_message', ({ message }) => {
        if (message) onNewMessage(message);
      }),
      subscribeEvent('message_read_update', ({ message_id }) => applyLive({ kind: 'read', messageId: message_id })),
      subscribeEvent('notification', (payload) => {
        if ((payload?.kind === 'message' || payload?.kind === 'reservation') && typeof payload.conversation_id === 'number') readRow(payload.conversation_id);
      }),
      subscribeConnection((event) => {
        if (event.type === 'connected' && !event.first && !event.recovered) reloadSilently();
      }),
    ];
    stopNews = () => stops.forEach((stop) => stop());
  }
  let wanted = true;
  return () => {
    if (!wanted) return;
    wanted = false;
    newsWanted -= 1;
    if (newsWanted === 0) {
      stopNews?.();
      stopNews = null;
    }
  };
}

// The conversation followed live: the list's first, while the tab has focus.
let followed: { id: number; stop: () => void } | null = null;

function follow(id: number | null): void {
  if (followed?.id === id) return;
  followed?.stop();
  followed = null;
  if (id === null) return;
  ensureConnection();
  const stops = [wantNews(), followConversation(id)];
  followed = { id, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * A view of the list comes; the returned function ends it. The last one to go leaves the state as
 * a fresh view finds it, loading, so that no view ever opens on a list read for another.
 */
export function attachConversations(): () => void {
  attached += 1;
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    attached -= 1;
    if (attached > 0) return;
    if (reload.timer) clearTimeout(reload.timer);
    reload.timer = null;
    rowReads.clear();
    if (notifyFrame !== null) cancelAnimationFrame(notifyFrame);
    notifyFrame = null;
    session += 1;
    // What the list last knew still counts for the badge.
    if (badgeTimer !== null) {
      clearTimeout(badgeTimer);
      syncBadge();
    }
    state = initial();
    listedFor = null;
  };
}

/** The list is read for the signed-in person unless it already is (by the badge's load at start, or the tab's). */
export function ensureConversationsListed(): void {
  const me = viewerId();
  if (me !== null && listedFor !== me) void loadUnread();
}

/** The news of every conversation, for a view that lives on while the messages tab is not focused (the home). */
export function followConversationNews(): () => void {
  ensureConnection();
  return wantNews();
}

/** The tab gains focus: the list is read, then its first conversation followed until the returned blur. */
export function focusConversations(): () => void {
  let focused = true;
  const started = session;
  const set = (patch: Partial<ConversationsState>) => {
    if (started === session) update(patch);
  };
  const focusLoad = async () => {
    set({ error: null });
    if (!getToken()) {
      set({ error: NOT_SIGNED_IN });
      return;
    }
    const userId = currentUserId();
    if (userId === null) {
      set({ error: NO_USER_ID, loading: false, refreshing: false });
      return;
    }
    const from = startLoad();
    try {
      const listed = await fetchList(userId);
      // Blurred meanwhile: following now would outlive the focus.
      if (focused) follow(listed.list.length > 0 ? listed.list[0].id : null);
      if (started === session) takeList({ ...listed, from });
    } catch (failure) {
      set({ error: messageOf(failure) || LOAD_FAILED });
    } finally {
      endLoad(from);
      set({ loading: false, refreshing: false });
    }
  };
  void focusLoad();
  return () => {
    focused = false;
    follow(null);
  };
}

// One badge load at a time per person: a sign-in and a reconnection at once make one request.
let badgeLoad: { userId: number; done: Promise<void> } | null = null;

/**
 * The badge before the messages tab has loaded its list: the same list, read at start-up, after
 * each sign-in and after a reconnection that may have missed messages.
 */
export function loadUnread(): Promise<void> {
  const me = viewerId();
  if (me === null) return Promise.resolve();
  if (badgeLoad?.userId === me) return badgeLoad.done;
  const load = { userId: me, done: readForBadge(me) };
  badgeLoad = load;
  void load.done.finally(() => {
    if (badgeLoad === load) badgeLoad = null;
  });
  return load.done;
}

async function readForBadge(me: number): Promise<void> {
  const from = startLoad();
  try {
    const reply = await getConversations();
    // Signed out, or in as someone else, meanwhile: that list is no longer this person's.
    if (viewerId() !== me) return;
    const list = Array.isArray(reply?.conversations) ? reply.conversations : [];
    takeList({ list, mine: list.length > 0 ? participantId(list[0], currentUserId()) : null, from });
    setUnreadFromList(state.conversations, me);
  } catch (error) {
    badgeLog.warn('Conversations non lues non chargées:', error);
  } finally {
    endLoad(from);
  }
}
