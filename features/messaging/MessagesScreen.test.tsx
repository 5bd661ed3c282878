import { screen } from '@testing-library/react-native';

import type { Conversation } from '@/core/records';
import { resetSessionForTests, setToken } from '@/core/session';
import { connectSocket } from '@/realtime/socket';
import { renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import MessagesScreen from '../../routes/(tabs)/messages';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
const mockSocket = { emit: jest.fn(), on: jest.fn(), off: jest.fn(), connected: true };
jest.mock('@/realtime/socket', () => ({
  connectSocket: jest.fn(() => mockSocket),
  getSocket: jest.fn(() => mockSocket),
}));

// A token whose payload says id 10 (the signature is never checked on the device).
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 10 })}.sig`;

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
beforeEach(async () => {
  resetSessionForTests();
  await setToken(TOKEN);
  fetchMock.mockReset();
  global.fetch = fetchMock;
  mockSocket.emit.mockClear();
  mockSocket.on.mockClear();
  (connectSocket as jest.Mock).mockClear();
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
  expect(mockSocket.emit).toHaveBeenCalledWith('join_conversation', { conversation_id: 1 });
  expect(mockSocket.on.mock.calls.map(([event]) => event)).toEqual(['new_message', 'message_read_update']);
});

test('with no conversation: the empty state, no room joined, no handler attached', async () => {
  fetchMock.mockResolvedValue(json(200, { conversations: [] }));
  render();
  expect(await screen.findByText('Aucune conversation')).toBeTruthy();
  expect(connectSocket).not.toHaveBeenCalled();
  expect(mockSocket.on).not.toHaveBeenCalled();
});

test('a failed load shows its message and "Réessayer"', async () => {
  fetchMock.mockResolvedValue(json(500, { error: 'Base indisponible' }));
  render();
  expect(await screen.findByText('Base indisponible')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
});
