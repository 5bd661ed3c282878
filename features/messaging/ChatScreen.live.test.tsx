// The chat screen against the reference server: the screen's own connection is the app's shared
// one, the partner is a second real socket.io client.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Conversation, Message } from '@/contract/records';
import type * as SocketModule from '@/realtime/socket';
import { showAlert } from '@/platform/alert';
import { paddingUnderKeyboard } from '@/tests/keyboard';
import { renderScreen } from '@/tests/render';
import { nextEvent, say, setUpLiveServer, type LiveSocket } from '@/tests/liveSetup';

// Jest lifts mock calls above the imports, so the factory fetches its module itself: an imported
// binding would not be ready yet.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to a variable outside it. The
 * object is shared by all renders, so its calls add up until they are cleared.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * Read anew at each useLocalSearchParams call, so assigning another object before a render changes
 * the route that the screen sees.
 */
let mockParams: { conversationId: string } = { conversationId: '0' };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const alert = showAlert as jest.Mock;
// The partner below floods 500 messages at once, far past what a person may send.
const server = setUpLiveServer({ env: { MESSAGE_BURST: '1000' } });
let sockets: typeof SocketModule;
let ChatScreen: () => React.JSX.Element;
let conversation: Conversation;
let partner: LiveSocket;
/**
 * Camille's token: it opens the partner's socket and reads the stored history straight from the
 * server, to compare with what the screen shows.
 */
let localToken: string;
/** Every read receipt the partner's side has seen. */
const readIds: number[] = [];

/**
 * The order counts: the closing test compares listener counts by position and expects "error", the
 * last entry, to keep one listener.
 */
const CHAT_EVENTS = [
  'reservation_created',
  'new_message',
  'user_typing',
  'message_read_update',
  'reservation_updated',
  'error',
] as const;

// The conversation is picked from Léa's list by the name of its Local, so in this file Local is
// the partner and Léa is "me". The partner's socket stays open and joined for all the tests, which
// therefore share one growing history.
beforeAll(async () => {
  sockets = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  ChatScreen = jest.requireActual('../../routes/(protected)/chat/[conversationId]').default;

  const lea = await server.signIn('lea@kavo.test');
  localToken = (await server.login('camille@kavo.test')).token;
  const { body } = await server.call<{ conversations: Conversation[] }>('/conversations', { token: lea.token });
  conversation = body.conversations.find((c) => c.Local.name === 'Camille')!;
  mockParams = { conversationId: String(conversation.id) };

  partner = await server.connect(localToken);
  partner.on('message_read_update', ({ message_id }) => readIds.push(message_id));
  partner.emit('join_conversation', { conversation_id: conversation.id });
  // Waiting for the acknowledgement matters: the tests listen on this socket for messages and
  // receipts of the room, and an event sent before the join would not reach it.
  await nextEvent(partner, 'joined_conversation');
});

// mockClear forgets earlier calls, so an alert in one test cannot satisfy or break the next.
// readIds is not cleared: tests look for particular ids in it or count from a remembered length.
beforeEach(() => {
  alert.mockClear();
  mockRouter.back.mockClear();
});

/**
 * Renders the screen and returns once the composer is drawn and the shared socket is connected.
 * Callers unmount the view themselves, since the listener counts and the "no socket" check further
 * down depend on earlier screens being closed.
 */
async function openChat() {
  const view = renderScreen(<ChatScreen />);
  await screen.findByPlaceholderText('Type Message', {}, { timeout: 10_000 });
  // The alerts shown so far go into the error, because a failed load tells its reason only there.
  if (!sockets.getSocket()) throw new Error(`load failed: ${JSON.stringify(alert.mock.calls)}`);
  const live = sockets.getSocket()!;
  // Listen only when still connecting: "connect" does not fire again on an open socket, and the
  // promise would never resolve.
  if (!live.connected) await new Promise<void>((resolve) => live.once('connect', () => resolve()));
  // The join went out with the connection; its acknowledgement says the room is ours.
  return { view, live };
}

const partnerSays = (content: string): Promise<Message> => say(partner, conversation.id, content);

/**
 * Only fills the composer; nothing is sent until "Envoyer" is pressed.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type Message'), text);
}

test('opening shows the history oldest first, proposals as reservations, marks the partner unread read, in three requests and a catch-up page', async () => {
  // Read before the screen opens, because opening it marks these messages read and the unread ones
  // could no longer be told apart.
  const page = await server.call<{ messages: Message[] }>(`/conversations/${conversation.id}/messages?limit=50&offset=0`, { token: localToken });
  const unread = page.body.messages.filter((m) => !m.read && m.user_id === conversation.Local.id);
  // Without an unread message the list of receipts would be empty, Promise.all would resolve at
  // once and the test would prove nothing.
  expect(unread.length).toBeGreaterThan(0);
  // The listeners are in place before the screen opens; a receipt sent during the opening would
  // otherwise be missed.
  const receipts = Promise.all(unread.map((m) => nextEvent(partner, 'message_read_update', ({ message_id }) => message_id === m.id)));

  const { view } = await openChat();
  await receipts;

  // Matches come back in tree order, so comparing two indexes compares the places of the two
  // messages in the list.
  const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
  const first = texts.indexOf('Bonjour Camille ! Je serai à Paris la semaine prochaine.');
  const last = texts.indexOf('Je vous propose aussi une balade photo, dites-moi !');
  // indexOf gives -1 for a missing text. With the first index at 0 or more, the next check also
  // proves that the later message is there.
  expect(first).toBeGreaterThanOrEqual(0);
  expect(last).toBeGreaterThan(first);
  expect(screen.getByText('Atelier cuisine du marché')).toBeTruthy();
  // A proposal travels as message content with a __type marker; seeing that marker would mean the
  // raw payload was drawn instead of the reservation.
  expect(screen.queryByText(/__type/)).toBeNull();
  expect(screen.getByText('Camille')).toBeTruthy();

  // Three requests open it, sent together, the reservations asked for this conversation only;
  // the connection, made by this screen, came up after the history was read, so one page more
  // covers the moment in between.
  const opening = [`/conversations/${conversation.id}`, `/conversations/${conversation.id}/messages`, '/reservations/me'];
  await waitFor(() => expect(server.requestedPaths()).toHaveLength(5), { timeout: 5000 });
  const paths = server.requestedPaths();
  // The first three leave together, so their order is not fixed and both sides are sorted. The two
  // catch-up requests are compared in order.
  expect([...paths.slice(0, 3)].sort()).toEqual([...opening].sort());
  expect(paths.slice(3)).toEqual([`/conversations/${conversation.id}/messages`, '/reservations/me']);
  const reservationUrls = server.fetch.mock.calls.map(([url]) => new URL(String(url))).filter((u) => u.pathname === '/reservations/me');
  expect(reservationUrls.map((u) => u.searchParams.get('conversation_id'))).toEqual([String(conversation.id), String(conversation.id)]);

  // The composer stays above an Android keyboard.
  expect(await paddingUnderKeyboard(300)).toBe(300);
  view.unmount();
});

test('a partner message shows once and is read at once; my own shows at once as waiting, then ✓ once, and ✓✓ when read', async () => {
  const { view, live } = await openChat();
  const sent = await partnerSays('Vous êtes libre demain ?');
  await waitFor(() => expect(readIds).toContain(sent.id));
  expect(await screen.findByText('Vous êtes libre demain ?')).toBeTruthy();
  // The same record again (a replay) adds nothing.
  await act(async () => {
    // Calls the registered handlers directly with the record already received, which imitates a
    // replay without the server storing a second message.
    (live as unknown as { listeners(e: string): ((p: unknown) => void)[] })
      .listeners('new_message')
      .forEach((fn) => fn({ message: sent }));
  });
  expect(screen.getAllByText('Vous êtes libre demain ?')).toHaveLength(1);

  // Shown at once, waiting for the server: a clock where the read mark goes.
  type('  Oui, avec plaisir  ');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  // getByText does not wait: the trimmed text has to be on screen right after the press, before
  // any reply from the server can be handled.
  expect(screen.getByText('Oui, avec plaisir')).toBeTruthy();
  expect(screen.getByLabelText("En attente d'envoi")).toBeTruthy();
  // Listening after the press is still in time, since nothing is awaited in between and socket
  // events are delivered in a later turn.
  const echo = (await nextEvent(partner, 'new_message', ({ message }) => message.content === 'Oui, avec plaisir')).message;
  expect(echo.client_id).toEqual(expect.any(String));
  // The acknowledgement and the echo both arrive: one message, now marked sent.
  await waitFor(() => expect(screen.queryByLabelText("En attente d'envoi")).toBeNull(), { timeout: 5000 });
  expect(screen.getAllByText('Oui, avec plaisir')).toHaveLength(1);
  // The screen must not send a read receipt for its own message when the echo comes back.
  expect(readIds).not.toContain(echo.id);
  // The echo is the newest own message: the last label with a read mark.
  const labelOfEcho = () => String(screen.getAllByText(/✓$/).at(-1)!.props.children);
  // Two spaces must stand directly before a single final mark, so a label ending in "  ✓✓" does
  // not match: sent, but not yet read.
  expect(labelOfEcho()).toMatch(/ {2}✓$/);

  partner.emit('message_read', { message_id: echo.id });
  await waitFor(() => expect(labelOfEcho()).toMatch(/ {2}✓✓$/), { timeout: 5000 });
  view.unmount();
});

test('the partner typing shows the indicator, hidden 3000 ms after the last true, at once on false', async () => {
  const { view, live } = await openChat();
  // Faked only after openChat, which waits on a real connection. The three functions left real
  // keep socket traffic and promises moving while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const typing = async (isTyping: boolean) => {
    // The listener is set before the emit, and the wait runs inside act so that the state change
    // caused by the event is rendered before the next check.
    const arrived = nextEvent(live, 'user_typing');
    partner.emit('typing', { conversation_id: conversation.id, isTyping });
    await act(async () => {
      await arrived;
    });
  };
  const indicator = () => screen.queryByText("Camille est en train d'écrire");

  await typing(true);
  expect(indicator()).toBeTruthy();
  act(() => jest.advanceTimersByTime(2000));
  await typing(true); // restarts the 3000 ms
  // The second "true" came at 2000 ms, so the limit moves from 3000 to 5000. This step reaches
  // 4999, with the indicator still shown, and the next millisecond hides it.
  act(() => jest.advanceTimersByTime(2999));
  expect(indicator()).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(indicator()).toBeNull();

  await typing(true);
  expect(indicator()).toBeTruthy();
  // The clock is not advanced here, so only the "false" itself can have hidden the indicator.
  await typing(false);
  expect(indicator()).toBeNull();
  view.unmount();
});

test('a server "error" is shown as an alert', async () => {
  const { view, live } = await openChat();
  const refused = nextEvent(live, 'error');
  // Léa takes no part in this conversation, so the server refuses the join with an "error" event,
  // whose text the alert then repeats.
  live.emit('join_conversation', { conversation_id: 999_999 });
  await act(async () => {
    await refused;
  });
  expect(alert).toHaveBeenCalledWith('Erreur', 'Vous ne participez pas à cette conversation');
  view.unmount();
});

test('sends made while the connection is down wait, then go out in order, each stored once', async () => {
  const { view, live } = await openChat();
  const received: string[] = [];
  // Kept in a constant because off() needs the same function that was passed to on(); left in
  // place, it would go on collecting during later tests.
  const onPartner = ({ message }: { message: Message }) => received.push(message.content);
  partner.on('new_message', onPartner);
  // The transport drops (the client retries by itself); nothing is lost meanwhile.
  live.io.engine.close();
  for (const text of ['Un', 'Deux', 'Trois']) {
    type(text);
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  }
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getAllByLabelText("En attente d'envoi")).toHaveLength(3);

  // Comparing the whole array checks order and duplicates together: a message sent twice after the
  // reconnection would add a fourth entry.
  await waitFor(() => expect(received).toEqual(['Un', 'Deux', 'Trois']), { timeout: 10_000 });
  await waitFor(() => expect(screen.queryAllByLabelText("En attente d'envoi")).toHaveLength(0), { timeout: 5000 });
  for (const text of ['Un', 'Deux', 'Trois']) expect(screen.getAllByText(text)).toHaveLength(1);
  partner.off('new_message', onPartner);
  const history = await server.call<{ messages: Message[] }>(`/conversations/${conversation.id}/messages?limit=10&offset=0`, { token: localToken });
  // The history comes newest first, so the three sends read backwards: Trois, Deux, Un.
  expect(history.body.messages.slice(0, 3).map((m) => m.content)).toEqual(['Trois', 'Deux', 'Un']);
  view.unmount();
});

test('a message not out after a few minutes shows "Non envoyé": "Supprimer" drops it, "Réessayer" sends it once the link is back', async () => {
  const { view, live } = await openChat();
  // Unlike a dropped transport, an explicit disconnect is not retried by the client, so the link
  // stays down until live.connect() below.
  live.disconnect();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  for (const text of ['À jeter', 'À garder']) {
    type(text);
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  }
  act(() => jest.advanceTimersByTime(3 * 60 * 1000));
  expect(screen.getAllByText('Non envoyé')).toHaveLength(2);
  expect(screen.queryByLabelText("En attente d'envoi")).toBeNull();

  // Both failed messages have a "Supprimer" button; the first belongs to "À jeter", typed first.
  // Once it is gone a single "Réessayer" remains, which getByRole needs, as it throws on several
  // matches.
  fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' })[0]);
  expect(screen.queryByText('À jeter')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(screen.queryByText('Non envoyé')).toBeNull();
  expect(screen.getByLabelText("En attente d'envoi")).toBeTruthy();
  // Real time returns before the link does: the connection and the waits below depend on running
  // timers.
  jest.useRealTimers();

  const arrived = nextEvent(partner, 'new_message', ({ message }) => message.content === 'À garder');
  live.connect();
  await arrived;
  await waitFor(() => expect(screen.queryByLabelText("En attente d'envoi")).toBeNull(), { timeout: 5000 });
  expect(screen.getAllByText('À garder')).toHaveLength(1);
  const history = await server.call<{ messages: Message[] }>(`/conversations/${conversation.id}/messages?limit=20&offset=0`, { token: localToken });
  expect(history.body.messages.map((m) => m.content)).not.toContain('À jeter');
  view.unmount();
});

test('after a reconnection the server could not recover, the chat re-joins and reads back all it missed, past one page', async () => {
  const { view, live } = await openChat();
  live.disconnect();
  const missed: Message[] = [];
  // Sent one after the other, so the array follows the order in which the server stored them; the
  // paging check below relies on that.
  for (let i = 1; i <= 60; i++) missed.push(await partnerSays(`Manqué ${i}`));
  missed.push(await partnerSays('Message manqué'));
  expect(screen.queryByText('Message manqué')).toBeNull();
  // Marks where the requests of the reconnection begin, leaving out those that opened the screen.
  const requestsBefore = server.requestedPaths().length;

  const back = new Promise<void>((resolve) => live.once('connect', () => resolve()));
  live.connect();
  await back;
  // Not recovered means that socket.io replays nothing it missed, so the messages can only come
  // from the history requests.
  expect(live.recovered).toBe(false);
  // Every missed message reached the chat (each is read once it is held), over two pages; the
  // list draws only its first rows here, so the receipts are what shows it.
  await waitFor(() => expect(readIds).toEqual(expect.arrayContaining(missed.map((m) => m.id))), { timeout: 5000 });
  const pages = server.fetch.mock.calls
    .slice(requestsBefore)
    .map(([url]) => new URL(String(url)))
    .filter((u) => u.pathname.endsWith('/messages'));
  // Paged by id: the second page starts below the oldest of the first.
  expect(pages.map((u) => u.searchParams.get('before'))).toEqual([null, String(missed[missed.length - 50].id)]);

  // Joined again: a later message arrives live.
  const later = await partnerSays('Et maintenant ?');
  await waitFor(() => expect(readIds).toContain(later.id));
  view.unmount();
});

test('closing removes exactly the chat handlers; a message of another conversation never shows', async () => {
  const { view, live } = await openChat();
  // Counts listeners per event on the shared socket; the cast only satisfies the typed event
  // names.
  const counts = () => CHAT_EVENTS.map((event) => live.listeners(event as 'connect').length);
  const open = counts();

  // Another conversation's message on the shared connection (another screen's room).
  await act(async () => {
    live.listeners('new_message').forEach((fn) =>
      (fn as (p: unknown) => void)({
        message: { id: 987_654, conversation_id: conversation.id + 1000, content: 'Pas pour vous', attachment: null, user_id: 1, read: false, createdAt: new Date().toISOString() },
      }),
    );
  });
  expect(screen.queryByText('Pas pour vous')).toBeNull();

  view.unmount();
  const closed = counts();
  // One of each of the chat's events came off, and nothing else (the holder logs "error").
  expect(open.map((n, i) => n - closed[i])).toEqual(CHAT_EVENTS.map(() => 1));
  // For "error" the count goes from 2 to 1, for the five others from 1 to 0. More left over would
  // mean that a closed chat still reacts to events.
  expect(closed).toEqual([0, 0, 0, 0, 0, 1]);
});

test('a route id that is not a number fails the load: alert and back', async () => {
  mockParams = { conversationId: 'abc' };
  try {
    renderScreen(<ChatScreen />);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled(), { timeout: 10_000 });
    expect(alert).toHaveBeenCalledWith('Erreur', expect.any(String));
    // The load fails before a connection is made, so a bad route leaves no socket open.
    expect(sockets.getSocket()).toBeNull();
  } finally {
    // Restored even when an expectation fails, or the next test would open the invalid route too.
    mockParams = { conversationId: String(conversation.id) };
  }
});

test('a burst of 500 partner messages is absorbed: each is handled (and read) once, and the composer still sends', async () => {
  const { view } = await openChat();
  // Receipts of earlier tests stay in readIds, so the counts below start from this length.
  const before = readIds.length;
  // Registered before the flood. One socket delivers in order, so the arrival of number 500 means
  // that the others have been sent out too.
  const last = nextEvent(partner, 'new_message', ({ message }) => message.content === 'Rafale 500');
  for (let i = 1; i <= 500; i += 1) {
    partner.emit('send_message', { conversation_id: conversation.id, content: `Rafale ${i}`, attachment: null });
  }
  const lastId = (await last).message.id;
  // The list draws only what is on screen; the read receipts show that every message reached the chat.
  await waitFor(() => expect(readIds).toContain(lastId), { timeout: 20_000 });
  // A set drops repeats: equal sizes mean that no message was marked read twice during the burst.
  expect(new Set(readIds.slice(before)).size).toBe(readIds.length - before);
  expect(readIds.length - before).toBeGreaterThanOrEqual(500);

  const mine = nextEvent(partner, 'new_message', ({ message }) => message.content === 'Bien reçu');
  type('Bien reçu');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  await expect(mine).resolves.toBeTruthy();
  view.unmount();
}, 60_000);
