// The messages tab against the reference server: the local's list, the traveller's own
// connection standing in for the other phone.
import { screen, waitFor } from '@testing-library/react-native';

import type { Conversation } from '@/contract/records';
import type * as ListModule from '@/features/messaging/conversationsList';
import type * as SocketModule from '@/realtime/socket';
import { renderScreen } from '@/tests/render';
import { say, setUpLiveServer, type LiveSocket } from '@/tests/liveSetup';

jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // The tab gains focus once, as it mounts.
    useFocusEffect: (effect: () => () => void) => useEffect(effect, [effect]),
  };
});

const server = setUpLiveServer();
let sockets: typeof SocketModule;
let list: typeof ListModule;
let MessagesScreen: () => React.JSX.Element;
let localToken: string;
let conversation: Conversation;
let lea: LiveSocket;
let camilleElsewhere: LiveSocket;

beforeAll(async () => {
  sockets = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  list = jest.requireActual<typeof ListModule>('@/features/messaging/conversationsList');
  MessagesScreen = jest.requireActual('./MessagesScreen').MessagesScreen;
  const leaToken = (await server.login('lea@kavo.test')).token;
  localToken = (await server.signIn('camille@kavo.test')).token;
  const { body } = await server.call<{ conversations: Conversation[] }>('/conversations', { token: localToken });
  conversation = body.conversations.find((c) => c.Voyager.name === 'Léa')!;
  lea = await server.connect(leaToken);
  camilleElsewhere = await server.connect(localToken);
  // Léa writes first, so her conversation heads Camille's list: the one the tab follows live.
  await say(lea, conversation.id, 'Vous êtes là ?');
});

/** Camille's list as the app holds it, and as the server would give it now. */
async function bothRows() {
  const { body } = await server.call<{ conversations: Conversation[] }>('/conversations', { token: localToken });
  return { app: list.conversationsState().conversations, server: body.conversations };
}

test('live messages and receipts change the row in place, without a request, to what the server lists', async () => {
  const view = renderScreen(<MessagesScreen />);
  expect(await screen.findByRole('button', { name: /^Léa, Vous êtes là \?, .+, non lu$/ }, { timeout: 10_000 })).toBeTruthy();
  const live = sockets.getSocket()!;
  if (!live.connected) await new Promise<void>((resolve) => live.once('connect', () => resolve()));
  await waitFor(() => expect(server.requestedPaths()).toEqual(['/conversations']));

  // Léa's message reaches the followed room.
  await say(lea, conversation.id, 'Je suis devant le marché');
  expect(await screen.findByRole('button', { name: /^Léa, Je suis devant le marché, .+, non lu$/ })).toBeTruthy();

  // Camille answers from her phone: her message heads the row, Léa's are still unread there.
  const reply = say(camilleElsewhere, conversation.id, 'J’arrive !');
  expect(await screen.findByRole('button', { name: /^Léa, J’arrive !, .+, non lu$/ })).toBeTruthy();
  const mine = await reply;

  // Léa reads it.
  lea.emit('message_read', { message_id: mine.id });
  await waitFor(() => expect(list.conversationsState().conversations[0].Messages![0]).toMatchObject({ id: mine.id, read: true }));

  const rows = await bothRows();
  expect(rows.app).toEqual(rows.server);
  // Long past the time a burst of events would have waited to reload the list: nothing was asked.
  await new Promise((resolve) => setTimeout(resolve, 3 * list.RELOAD_COALESCE_MS));
  expect(server.requestedPaths()).toEqual(['/conversations']);
  view.unmount();
});

test("a message in a room the connection is not in renews that one row, from a read of that conversation alone", async () => {
  const tomToken = (await server.login('tom@kavo.test')).token;
  const camille = list.conversationsState().conversations.find((c) => c.id === conversation.id)?.Local ?? conversation.Local;
  const opened = await server.call<{ conversation: Conversation }>('/conversations', { method: 'POST', token: tomToken, body: { otherUserId: camille.id } });
  const tomsId = opened.body.conversation.id;
  const tom = await server.connect(tomToken);
  tom.emit('join_conversation', { conversation_id: tomsId });
  // Léa's conversation keeps the head of the list, the one the tab follows.
  await say(lea, conversation.id, 'Toujours partante ?');

  const view = renderScreen(<MessagesScreen />);
  await screen.findByRole('button', { name: /^Léa, / }, { timeout: 10_000 });
  const live = sockets.getSocket()!;
  if (!live.connected) await new Promise<void>((resolve) => live.once('connect', () => resolve()));
  const asked = server.requestedPaths().length;

  // Tom's room is not followed by the tab: only a notification reaches Camille's connection.
  await say(tom, tomsId, 'Bonjour depuis Londres');
  expect(await screen.findByRole('button', { name: /^Tom, Bonjour depuis Londres, .+, non lu$/ }, { timeout: 5_000 })).toBeTruthy();
  await waitFor(async () => {
    const rows = await bothRows();
    expect(rows.app).toEqual(rows.server);
  });
  expect(server.requestedPaths().slice(asked)).toEqual([`/conversations/${tomsId}`]);
  tom.close();
  view.unmount();
});

