// The reservations tab against the reference server: the traveller's screen, the local's REST
// calls standing in for the other phone.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Conversation, Reservation } from '@/contract/records';
import { NETWORK_FAILURE_TEXT } from '@/core/errors';
import type * as SocketModule from '@/realtime/socket';
import { showAlert } from '@/platform/alert';
import { pressAlertButton } from '@/tests/alerts';
import { nodeFetch } from '@/tests/liveServer';
import { setUpLiveServer } from '@/tests/liveSetup';
import { renderScreen } from '@/tests/render';

// Jest lifts jest.mock above the imports, so the factory fetches its module itself with
// requireActual instead of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

// No dialog is drawn: showAlert only records its arguments, and the tests answer it with
// pressAlertButton. AlertHost renders nothing.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
const alert = showAlert as jest.Mock;

/**
 * The "mock" prefix is what lets the lifted jest.mock factory below refer to these outer names.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn() };
// The tab's focus, driven by the test: each call of `mockFocus()` is the screen gaining focus.
const mockFocusEffects = new Set<() => void>();
const mockFocus = () => mockFocusEffects.forEach((run) => run());
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Runs the effect on mount and again whenever the callback's identity changes, dropping the
    // old callback from the set first, so mockFocus() runs just the current one.
    useFocusEffect: (effect: () => void) => {
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        return () => {
          mockFocusEffects.delete(effect);
        };
      }, [effect]);
    },
  };
});

const server = setUpLiveServer();
let sockets: typeof SocketModule;
let ReservationsScreen: () => React.JSX.Element;
let localToken: string;
let conversation: Conversation;

/**
 * Exact match on the path, so a POST to /reservations does not count as a read of
 * /reservations/me.
 */
const requested = (path: string) => server.requestedPaths().filter((p) => p === path).length;

beforeAll(async () => {
  // The socket module and the screen are required here, once setUpLiveServer() has been called.
  // The import at the top is type-only and loads nothing.
  sockets = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  ReservationsScreen = jest.requireActual('../../routes/(tabs)/favorite').default;
  await server.signIn('lea@kavo.test');
  // The local needs just a token for REST calls; the session on the device belongs to the
  // traveller signed in above.
  localToken = (await server.login('camille@kavo.test')).token;
  const { body } = await server.call<{ conversations: Conversation[] }>('/conversations', { token: localToken });
  conversation = body.conversations.find((c) => c.Voyager.name === 'Léa')!;
});

// The tests count dialogs exactly, so calls recorded by an earlier test must not carry over.
beforeEach(() => alert.mockClear());

/**
 * Resolves once the list is loaded, the list view is chosen and the socket is up; live events sent
 * before that could be missed.
 */
async function openList() {
  const view = renderScreen(<ReservationsScreen />);
  await screen.findByText('Réservations');
  // A chip's name carries a number only when its count is above zero, so this match waits for a
  // loaded, non-empty list.
  await screen.findByLabelText(/^Toutes : \d+$/, {}, { timeout: 10_000 });
  // The screen opens on the calendar, which shows cards for the selected day alone; the list shows
  // every month's.
  fireEvent.press(screen.getByLabelText('Vue liste'));
  const live = sockets.getSocket()!;
  // A socket that is already connected will not emit "connect" again, so waiting without this
  // check would hang.
  if (!live.connected) await new Promise<void>((r) => live.once('connect', () => r()));
  return { view, live };
}

test('the tab loads on every focus, counts per status, names the partner, and follows live events', async () => {
  const { view, live } = await openList();
  expect(screen.getByLabelText('Toutes : 3')).toBeTruthy();
  expect(screen.getByLabelText('En attente : 1')).toBeTruthy();
  expect(screen.getByLabelText('Acceptées : 1')).toBeTruthy();
  expect(screen.getByLabelText('Refusées : 1')).toBeTruthy();
  expect(screen.getAllByText('Camille').length).toBe(2);
  expect(screen.getByText('Hugo')).toBeTruthy();
  expect(requested('/reservations/me')).toBe(1);

  // A second focus must request again although the list is already loaded; the total staying at 3
  // shows the reply replaces the list.
  act(() => mockFocus());
  await waitFor(() => expect(requested('/reservations/me')).toBe(2));
  await screen.findByLabelText('Toutes : 3');

  // A proposal made on the other phone shows at once, once.
  const day = new Date(Date.now() + 20 * 86_400_000);
  // setHours works in local time, so the card reads 10:00 in whatever time zone the test runs.
  day.setHours(10, 0, 0, 0);
  const { body: created } = await server.call<Reservation>('/reservations', {
    token: localToken,
    method: 'POST',
    body: {
      title: 'Croisière sur la Seine',
      conversation_id: conversation.id,
      price: 40,
      date: day.toISOString(),
      end_date: new Date(day.getTime() + 90 * 60_000).toISOString(),
    },
  });
  // findByText fails on two matches, so this also proves that the proposal was not added twice.
  await screen.findByText('Croisière sur la Seine', {}, { timeout: 5000 });
  expect(screen.getByLabelText('Toutes : 4')).toBeTruthy();
  expect(screen.getByLabelText('En attente : 2')).toBeTruthy();
  // 10:00 plus 90 minutes ends at 11:30, a length of 1h30.
  expect(screen.getByText('10:00 → 11:30 · 1h30')).toBeTruthy();

  // An update that carries only the status keeps what the list knew, the partner included.
  act(() => {
    // Calls the client's own handlers with a bare id and status; the server's record is not
    // changed.
    for (const handler of live.listeners('reservation_updated')) handler({ reservation: { id: created.id, status: 'declined' } });
  });
  // One seeded refusal plus the proposal just declined makes 2; the partner's name stands on two
  // seeded cards and this one, hence 3.
  expect(screen.getByLabelText('Refusées : 2')).toBeTruthy();
  expect(screen.getAllByText('Camille').length).toBe(3);
  view.unmount();
  // Leaving the screen must take its handlers off the socket, or each later mount would add
  // another set.
  expect(live.listeners('reservation_created')).toHaveLength(0);
  expect(live.listeners('reservation_updated')).toHaveLength(0);
});

test('accepting: both buttons read "…", the list reloads, then the card shows no buttons', async () => {
  // The Promise executor runs synchronously, so release is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  server.fetch.mockImplementation(async (url, init) => {
    // Holding back just the accept request keeps the card in its busy state long enough to be
    // checked.
    if (String(url).endsWith('/accept')) await held;
    return nodeFetch(url, init);
  });
  const { view } = await openList();
  await screen.findByText('Balade photo à Montmartre');
  // The pending seeded proposal from Camille.
  fireEvent.press(screen.getByLabelText('Accepter Balade photo à Montmartre'));
  pressAlertButton(alert, 'Accepter');
  await waitFor(() => expect(screen.getByLabelText('Accepter Balade photo à Montmartre')).toBeDisabled());
  expect(screen.getByLabelText('Refuser Balade photo à Montmartre')).toBeDisabled();
  expect(within(screen.getByLabelText('Accepter Balade photo à Montmartre')).getByText('…')).toBeTruthy();
  expect(within(screen.getByLabelText('Refuser Balade photo à Montmartre')).getByText('…')).toBeTruthy();

  // Read before the request is let go, so the reload that follows is the one extra call.
  const before = requested('/reservations/me');
  release();
  await waitFor(() => expect(requested('/reservations/me')).toBe(before + 1));
  await waitFor(() => expect(screen.queryByLabelText('Accepter Balade photo à Montmartre')).toBeNull());
  expect(screen.getByLabelText('Acceptées : 2')).toBeTruthy();
  view.unmount();
});

test('an answer whose reply is lost: applied, the real status shows and nothing is said; never sent, a French sentence says so', async () => {
  // Creates a pending proposal from the local's side, which the traveller can then answer.
  const propose = async (title: string) => {
    const day = new Date(Date.now() + 30 * 86_400_000);
    day.setHours(9, 0, 0, 0);
    await server.call<Reservation>('/reservations', {
      token: localToken,
      method: 'POST',
      body: { title, conversation_id: conversation.id, price: 15, date: day.toISOString(), end_date: new Date(day.getTime() + 60 * 60_000).toISOString() },
    });
  };
  await propose('Atelier pain');
  await propose('Marché du dimanche');
  let reservationsDown = false;
  server.fetch.mockImplementation(async (url, init) => {
    const path = new URL(String(url)).pathname;
    // Reaches the server, but the reply never comes back.
    if (path.endsWith('/accept')) {
      // The server records the acceptance first; the TypeError is what fetch throws when the
      // network fails.
      await nodeFetch(String(url), init);
      throw new TypeError('Failed to fetch');
    }
    // Never leaves the device, and the list cannot be read either.
    if (path.endsWith('/decline')) {
      // From here the list fails too, so the app cannot learn the real status by reading it again.
      reservationsDown = true;
      throw new TypeError('Failed to fetch');
    }
    if (path === '/reservations/me' && reservationsDown) throw new TypeError('Failed to fetch');
    return nodeFetch(String(url), init);
  });
  const { view, live } = await openList();
  await screen.findByText('Atelier pain');

  fireEvent.press(screen.getByLabelText('Accepter Atelier pain'));
  pressAlertButton(alert, 'Accepter');
  // The buttons go although the request failed, because the list read afterwards says the
  // reservation is accepted.
  await waitFor(() => expect(screen.queryByLabelText('Accepter Atelier pain')).toBeNull(), { timeout: 5000 });
  // The confirmation was the only dialog.
  expect(alert).toHaveBeenCalledTimes(1);
  // Restarts the count, so the later check for one call covers the error message alone; refusing
  // opens no confirmation.
  alert.mockClear();

  // The reload after the answer may still be on its way: the card comes back with it.
  fireEvent.press(await screen.findByLabelText('Refuser Marché du dimanche', {}, { timeout: 5000 }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', NETWORK_FAILURE_TEXT));
  // A failed refusal has to release the card so that the traveller can try again.
  expect(screen.getByLabelText('Refuser Marché du dimanche')).not.toBeDisabled();

  // The network comes back: the reconnection reloads the list, without a second message.
  reservationsDown = false;
  const before = requested('/reservations/me');
  // Closing the engine drops the transport without a deliberate disconnect, so socket.io
  // reconnects by itself.
  live.io.engine.close();
  await waitFor(() => expect(requested('/reservations/me')).toBe(before + 1), { timeout: 5000 });
  expect(alert).toHaveBeenCalledTimes(1);
  // The refusal never reached the server, so the reloaded proposal is still pending and keeps its
  // buttons.
  expect(await screen.findByLabelText('Refuser Marché du dimanche', {}, { timeout: 5000 })).toBeTruthy();
  view.unmount();
});
