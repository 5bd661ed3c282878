/*
 * Renders the messages tab through its route with `fetch` and the live connection replaced, then
 * checks rows, order, unread marks and requests. The socket mock records the handlers the screen
 * registers, and the tests call them directly to play server events. Those handlers must therefore
 * be fetched after the screen has loaded its list. Most live tests note the number of `fetch`
 * calls after the first load and compare later, which shows whether an event caused a request.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Conversation } from '@/contract/records';
import { resetSessionForTests, setToken } from '@/core/session';
import { unreadCount } from '@/features/notifications/unread';
import { renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import { conversationIds, subscribeConversationRow } from './conversationsList';
import { MessagesScreen } from './MessagesScreen';

// Jest lifts these mocks above the imports, and lets a factory refer to outside variables when
// their names start with `mock`. The names below depend on that prefix.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// What the screen asked of the live connection: the rooms it follows and the events it listens to.
const mockFollowed: number[] = [];
/**
 * One object returned on every `connectionState` call, so code that compares snapshots by identity
 * sees no change.
 */
const mockLive = { status: 'connected', drops: 0 };
const mockListened: string[] = [];
/**
 * Holds the latest handler for each event name. It is not emptied between tests, so read it after
 * the screen has rendered and registered its own.
 */
const mockHandlers = new Map<string, (payload: unknown) => void>();
/**
 * The handler for connection events; the reconnection test calls it with `first` and `recovered`
 * to play a drop.
 */
const mockConnection: { handler: ((event: { type: string; first?: boolean; recovered?: boolean }) => void) | null } = { handler: null };
jest.mock('@/realtime/socket', () => ({
  ensureConnection: jest.fn(() => null),
  followConversation: jest.fn((id: number) => {
    mockFollowed.push(id);
    return () => undefined;
  }),
  listen: jest.fn((event: string, handler: (payload: unknown) => void) => {
    mockListened.push(event);
    mockHandlers.set(event, handler);
    return () => undefined;
  }),
  subscribeConnection: jest.fn((handler: (event: { type: string }) => void) => {
    mockConnection.handler = handler;
    return () => undefined;
  }),
  subscribeStatus: jest.fn(() => () => undefined),
  connectionState: () => mockLive,
}));

// A token whose payload says id 10 (the signature is never checked on the device).
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 10 })}.sig`;

/**
 * The signed-in user is 10, the voyager in both conversations, so the rows are named after the
 * locals. The message in conversation 1 comes from 20 and counts as unread; the one in
 * conversation 2 is the user's own and does not, although its `read` is also false.
 */
const conversations: Conversation[] = [
  {
    id: 1,
    voyager_id: 10,
    Voyager: { id: 10, name: 'Léa' },
    Local: { id: 20, name: 'Camille' },
    Messages: [
      { id: 3, content: '{"__type":"reservation","id":1}', attachment: null, user_id: 20, read: false, createdAt: new Date().toISOString() },
    ],
  },
  {
    id: 2,
    voyager_id: 10,
    Voyager: { id: 10, name: 'Léa' },
    Local: { id: 21, name: 'Hugo' },
    Messages: [{ id: 4, content: 'À bientôt', attachment: null, user_id: 10, read: false, createdAt: new Date().toISOString() }],
  },
];

const fetchMock = jest.fn();
// The session is reset and the token stored before any render, as the screen needs to know which
// side is the user's. The arrays are emptied in place because the mock's functions hold on to
// these same arrays.
beforeEach(async () => {
  resetSessionForTests();
  await setToken(TOKEN);
  fetchMock.mockReset();
  global.fetch = fetchMock;
  mockFollowed.length = 0;
  mockListened.length = 0;
});

const render = () => renderRoutes({ '(tabs)/messages': MessagesScreen }, { initialUrl: '/messages' });

test('rows show the partner, the preview and a dot only for partner messages unread; the first conversation is followed', async () => {
  fetchMock.mockResolvedValue(json(200, { conversations }));
  render();
  expect(await screen.findByText('Camille')).toBeTruthy();
  expect(screen.getByText('Activité proposée')).toBeTruthy();
  expect(screen.getByText('Hugo')).toBeTruthy();
  expect(screen.getByText('À bientôt')).toBeTruthy();
  // Hugo's only message is mine: no dot there.
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  expect(screen.getByRole('button', { name: /^Camille, .+, non lu$/ })).toBeTruthy();
  // Conversation 1 heads the list; conversation 2 is loaded but its room is not followed.
  expect(mockFollowed).toEqual([1]);
  // Sorted so that the order of registration does not matter; the comparison still fails on a
  // missing or extra event.
  expect(mockListened.sort()).toEqual(['message_read_update', 'new_message', 'notification']);
  // The tab's badge counts from the same list.
  await waitFor(() => expect(unreadCount()).toBe(1));
});

test('with no conversation: the empty state, no room joined, no handler attached', async () => {
  fetchMock.mockResolvedValue(json(200, { conversations: [] }));
  render();
  expect(await screen.findByText('Aucune conversation')).toBeTruthy();
  // Checked after the empty state is on screen, when the answer has been handled and a join would
  // already have been recorded.
  expect(mockFollowed).toEqual([]);
  expect(mockListened).toEqual([]);
});

test('a failed load shows its message and "Réessayer"', async () => {
  // The server's own `error` text is what the screen is expected to show.
  fetchMock.mockResolvedValue(json(500, { error: 'Base indisponible' }));
  render();
  expect(await screen.findByText('Base indisponible')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
});

/**
 * The payload of a `new_message` event. The sender is 21 whatever the conversation, so to user 10
 * it is a partner's unread message.
 */
const said = (id: number, conversationId: number, content: string) => ({
  message: { id, conversation_id: conversationId, content, attachment: null, user_id: 21, read: false, createdAt: new Date().toISOString() },
});
/**
 * The partner names in display order, taken from each label up to its first comma: "Hugo, Rafale
 * 20, …, non lu" gives "Hugo". Buttons whose label has no comma and space are left out.
 */
const rowNames = () => screen.getAllByRole('button', { name: /, / }).map((row) => String(row.props.accessibilityLabel).split(',')[0]);
// Live changes are drawn at the next frame.
const nextFrame = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });

test('a burst of live messages changes its row in place and puts it first, with no request', async () => {
  fetchMock.mockResolvedValue(json(200, { conversations }));
  render();
  expect(await screen.findByText('À bientôt')).toBeTruthy();
  expect(rowNames()).toEqual(['Camille', 'Hugo']);
  const loads = fetchMock.mock.calls.length;
  const onNewMessage = mockHandlers.get('new_message')!;
  act(() => {
    // Ids 101 to 120 arrive within one `act`, before a frame can be drawn; the row must end on the
    // last of them.
    for (let i = 1; i <= 20; i++) onNewMessage(said(100 + i, 2, `Rafale ${i}`));
  });
  await nextFrame();
  expect(screen.getByText('Rafale 20')).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Hugo, Rafale 20, .+, non lu$/ })).toBeTruthy();
  expect(rowNames()).toEqual(['Hugo', 'Camille']);
  // Camille's proposal was read elsewhere: her mark goes, nothing else moves.
  act(() => mockHandlers.get('message_read_update')!({ message_id: 3 }));
  await nextFrame();
  // Hugo's burst had made two marked rows; with message 3 read, his is the one left.
  expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  // Leaves five seconds for a delayed reload to show itself before the requests are counted.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  expect(fetchMock.mock.calls.length).toBe(loads);
  // Twenty unread messages in Hugo's conversation still add one to the badge, and Camille's no
  // longer counts.
  await waitFor(() => expect(unreadCount()).toBe(1));
});

test("a live change of one row tells that row alone; the list's order stays the same array until it moves", async () => {
  fetchMock.mockResolvedValue(json(200, { conversations }));
  render();
  expect(await screen.findByText('À bientôt')).toBeTruthy();
  const told = { 1: 0, 2: 0 };
  // Subscribes to the list's store directly, beside the screen, to count how often each row is
  // told of a change.
  const stops = [subscribeConversationRow(1, () => (told[1] += 1)), subscribeConversationRow(2, () => (told[2] += 1))];
  const order = conversationIds();
  act(() => mockHandlers.get('new_message')!(said(200, 1, 'Pour Camille')));
  await nextFrame();
  expect(told).toEqual({ 1: 1, 2: 0 });
  // `toBe` compares identity. Conversation 1 was already first, so its message moves nothing and
  // the array must not be rebuilt, even with equal contents.
  expect(conversationIds()).toBe(order);
  act(() => mockHandlers.get('new_message')!(said(201, 2, 'Pour Hugo')));
  await nextFrame();
  // Row 1 stays at one notification although it slid to second place: a move concerns the order,
  // not the row.
  expect(told).toEqual({ 1: 1, 2: 1 });
  expect(conversationIds()).toEqual([2, 1]);
  expect(rowNames()).toEqual(['Hugo', 'Camille']);
  stops.forEach((stop) => stop());
});

test('a message for a conversation the list lacks reads that one conversation, once, and shows it first', async () => {
  // Has no `Messages`, so the preview expected below can come from the live events alone.
  const newcomer: Conversation = { id: 7, voyager_id: 10, Voyager: { id: 10, name: 'Léa' }, Local: { id: 21, name: 'Inès' } };
  fetchMock.mockImplementation(async (url: string) =>
    url.endsWith('/conversations/7') ? json(200, { conversation: newcomer }) : json(200, { conversations }),
  );
  render();
  expect(await screen.findByText('À bientôt')).toBeTruthy();
  const loads = fetchMock.mock.calls.length;
  // Both messages arrive before the read is answered: they must share a single request, and the
  // later one must be shown.
  act(() => {
    mockHandlers.get('new_message')!(said(200, 7, 'Bonjour !'));
    mockHandlers.get('new_message')!(said(201, 7, 'Vous êtes là ?'));
  });
  expect(await screen.findByRole('button', { name: /^Inès, Vous êtes là \?, .+, non lu$/ })).toBeTruthy();
  expect(rowNames()).toEqual(['Inès', 'Camille', 'Hugo']);
  expect(fetchMock.mock.calls.slice(loads).map(([url]) => new URL(String(url)).pathname)).toEqual(['/conversations/7']);
});

test('only a reconnection that may have missed messages reloads the list, and a message during that reload stays', async () => {
  fetchMock.mockResolvedValue(json(200, { conversations }));
  render();
  expect(await screen.findByText('À bientôt')).toBeTruthy();
  const loads = fetchMock.mock.calls.length;
  // Plays a reconnection, then lets a second pass so that a reload held back for a moment has time
  // to start.
  const reconnect = async (recovered: boolean) => {
    act(() => mockConnection.handler!({ type: 'connected', first: false, recovered }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
  };
  // A recovered connection has missed nothing, so no request is expected; the next call, with
  // false, must make one.
  await reconnect(true);
  expect(fetchMock.mock.calls.length).toBe(loads);
  // The reload was read before a message that came while it was on its way: the row keeps it.
  let answer!: () => void;
  // Holds this one reply until `answer` is called, which leaves time to deliver a message during
  // the reload.
  fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(json(200, { conversations })))));
  await reconnect(false);
  expect(fetchMock.mock.calls.slice(loads).map(([url]) => new URL(String(url)).pathname)).toEqual(['/conversations']);
  act(() => mockHandlers.get('new_message')!(said(300, 2, 'Pendant le rechargement')));
  await nextFrame();
  // The late reply still carries "À bientôt" as Hugo's last message and Camille first. Applying it
  // as it stands would undo both the text and the order checked next.
  await act(async () => answer());
  expect(screen.getByRole('button', { name: /^Hugo, Pendant le rechargement, .+, non lu$/ })).toBeTruthy();
  expect(rowNames()).toEqual(['Hugo', 'Camille']);
});

test('the rows’ times follow the clock while the list stays on screen, without a reload', async () => {
  // The message gets a fresh time here because the fixture's was set when the module loaded, and
  // the row must start at "À l'instant".
  fetchMock.mockResolvedValue(json(200, { conversations: [{ ...conversations[1], Messages: [{ ...conversations[1].Messages![0], createdAt: new Date().toISOString() }] }] }));
  render();
  expect(await screen.findByText("À l'instant")).toBeTruthy();
  const loads = fetchMock.mock.calls.length;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2 * 60_000);
  });
  expect(screen.queryByText("À l'instant")).toBeNull();
  // Either minute is accepted, as the label depends on when the clock last refreshed within the
  // two minutes.
  expect(screen.getByText(/^[12]m$/)).toBeTruthy();
  expect(fetchMock.mock.calls.length).toBe(loads);
});
