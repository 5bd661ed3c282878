// A chat between two people when one of them blocked the other, against the reference server:
// the app's side is Léa, the other side Camille through the server's own routes and a socket.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CANNOT_WRITE_TEXT, type BlockedUsersReply, type Conversation, type Message } from '@/contract/records';
import { showAlert } from '@/platform/alert';
import type * as SocketModule from '@/realtime/socket';
import { pressAlertButton } from '@/tests/alerts';
import { nextEvent, setUpLiveServer, type LiveSocket } from '@/tests/liveSetup';
import { renderScreen } from '@/tests/render';

// Jest lifts these calls above the imports, so the factory has to require what it needs by itself.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);
// No dialog is drawn: the tests read the title, text and buttons from the recorded calls and press
// a button through them.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The `mock` prefix is required: Jest refuses a lifted factory that names any other outside
 * variable.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: () => true };
/**
 * Replaced once the conversation is known. The factory below reads the variable at each call, so
 * the screen gets the real id and not this first one.
 */
let mockParams: { conversationId: string } = { conversationId: '0' };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const alert = showAlert as jest.Mock;
const server = setUpLiveServer();
/**
 * Loaded in `beforeAll` and not by an import, so this file asks for them only after
 * `setUpLiveServer()` has been called.
 */
let sockets: typeof SocketModule;
let ChatScreen: () => React.JSX.Element;
let conversation: Conversation;
let camilleToken: string;
let leaToken: string;
let camille: LiveSocket;

// The order counts: Léa's token is needed to list the conversations, and the conversation's id is
// needed both for the route and for Camille's socket to join.
beforeAll(async () => {
  sockets = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  ChatScreen = jest.requireActual('../../routes/(protected)/chat/[conversationId]').default;
  leaToken = (await server.signIn('lea@kavo.test')).token;
  camilleToken = (await server.login('camille@kavo.test')).token;
  const { body } = await server.call<{ conversations: Conversation[] }>('/conversations', { token: leaToken });
  conversation = body.conversations.find((c) => c.Local.name === 'Camille')!;
  mockParams = { conversationId: String(conversation.id) };
  camille = await server.connect(camilleToken);
  camille.emit('join_conversation', { conversation_id: conversation.id });
  // Without this reply Camille might not be in the conversation yet, and hearing no message would
  // prove nothing.
  await nextEvent(camille, 'joined_conversation');
});

// Both tests read the calls of one shared mock, so each has to start with none.
beforeEach(() => alert.mockClear());

/**
 * Returns once the chat is drawn and its socket connected; acting sooner would test a chat still
 * loading or offline.
 */
async function openChat() {
  const view = renderScreen(<ChatScreen />);
  await screen.findByRole('button', { name: 'Options' }, { timeout: 10_000 });
  await waitFor(() => expect(sockets.getSocket()?.connected).toBe(true), { timeout: 10_000 });
  return view;
}

/**
 * Asks the server itself, so the checks do not rest on what the app believes.
 */
const blockedByLea = async () =>
  (await server.call<BlockedUsersReply>('/users/me/blocks', { token: leaToken })).body.blocked.map((p) => p.first_name);

test('blocked by the other person: a send comes back "Non envoyé" with the server\'s text, no retry, and reaches no one', async () => {
  // `voyager_id` is Léa's side here, and the token is Camille's: it is Camille who blocks.
  await server.call(`/users/${conversation.voyager_id}/block`, { method: 'POST', token: camilleToken });
  const heard: Message[] = [];
  const onMessage = ({ message }: { message: Message }) => heard.push(message);
  camille.on('new_message', onMessage);
  const view = await openChat();
  // The blocked person is not told: the composer is there as always.
  fireEvent.changeText(screen.getByPlaceholderText('Type Message'), 'Toujours là ?');
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));

  expect(await screen.findByText(CANNOT_WRITE_TEXT, {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('Non envoyé')).toBeTruthy();
  expect(screen.getByText('Toujours là ?')).toBeTruthy();
  // The refusal is final: the message is neither offered again nor left waiting to be sent.
  expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  expect(screen.queryByLabelText("En attente d'envoi")).toBeNull();
  // Said under the message only, not in a dialog as well.
  expect(alert).not.toHaveBeenCalled();

  // A reconnection does not send it again.
  const live = sockets.getSocket()!;
  live.disconnect();
  live.connect();
  await waitFor(() => expect(live.connected).toBe(true));
  // Something that must not happen gives no event to wait for, so a resend is given half a second
  // to show up.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(heard).toEqual([]);
  // The socket heard nothing; the history as Camille reads it shows that nothing was stored
  // either.
  const history = await server.call<{ messages: Message[] }>(`/conversations/${conversation.id}/messages?limit=5&offset=0`, { token: camilleToken });
  expect(history.body.messages.map((m) => m.content)).not.toContain('Toujours là ?');

  fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
  expect(screen.queryByText('Toujours là ?')).toBeNull();
  camille.off('new_message', onMessage);
  // Both tests share one server, so the block is lifted before the next one.
  await server.call(`/users/${conversation.voyager_id}/block`, { method: 'DELETE', token: camilleToken });
  view.unmount();
});

test('"Bloquer" in the chat\'s menu asks first, then the composer gives way to "Débloquer", which brings it back', async () => {
  const view = await openChat();
  fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Bloquer' }));
  // The last call holds the arguments in the order `askToBlock` gives them.
  const [title, message, buttons] = alert.mock.calls.at(-1)!;
  expect([title, message]).toEqual([
    'Bloquer Camille ?',
    "Camille ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil.",
  ]);
  // Sorted, so the check does not depend on the order of the buttons.
  expect(buttons.map((b: { text: string }) => b.text).sort()).toEqual(['Annuler', 'Bloquer']);

  pressAlertButton(alert, 'Annuler');
  expect(screen.getByPlaceholderText('Type Message')).toBeTruthy();
  // "Annuler" must leave the server untouched, not just the screen.
  expect(await blockedByLea()).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Bloquer' }));
  pressAlertButton(alert, 'Bloquer');
  expect(await screen.findByText('Vous avez bloqué Camille.')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Type Message')).toBeNull();
  // No wait is needed here: `block` tells the screens only after the server has answered, so once
  // the sentence shows, the list already holds Camille.
  expect(await blockedByLea()).toEqual(['Camille']);
  // Nothing left to block in the menu.
  fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  expect(screen.queryByRole('menuitem', { name: 'Bloquer' })).toBeNull();
  fireEvent.press(screen.getByLabelText('Fermer le menu'));
  view.unmount();

  // Opened again, the chat knows it from the server.
  const again = await openChat();
  expect(screen.getByText('Vous avez bloqué Camille.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Débloquer' }));
  expect(await screen.findByPlaceholderText('Type Message')).toBeTruthy();
  // The same order holds for `unblock`: when the composer is back, the server has already lifted
  // the block.
  expect(await blockedByLea()).toEqual([]);
  again.unmount();
});
