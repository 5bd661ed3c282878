/*
 * Runs the notifications bridge inside a small routed app and checks what a person would notice:
 * the screen a tap opens, the permission prompt, the push token sent, and the unread count on the
 * tab and app icon. The live connection, the alert and `fetch` are replaced, so each test plays
 * the outside world itself and then reads the path, the labels or the recorded calls. The session
 * and the unread count live in modules that outlast a render, and `beforeEach` puts them back.
 * Most outcomes come through promises, so assertions wait for them, or flush pending work before
 * claiming that nothing happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot, useRouter } from 'expo-router';
import { Platform, Pressable, Text } from 'react-native';

import { resetSessionForTests, setToken, storeSignIn } from '@/core/session';
import { signOut } from '@/features/profile/signOut';
import { showAlert, type AlertButton } from '@/platform/alert';
import { renderRoutes } from '@/tests/render';

import TabLayout from '../../routes/(tabs)/_layout';

import { DeferredNotificationsBridge } from './DeferredNotificationsBridge';
import { NotificationsBridge } from './NotificationsBridge';
import { WHY_TEXT } from './permission';
import { clearUnread, setUnreadFromList, unreadCount } from './unread';

// The alert is recorded and not drawn: a test reads its text and buttons from the call and presses
// a button by running its `onPress`.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// The handlers the bridge hears from the live connection, so that a test can play an event.
const mockHandlers = new Map<string, (payload: unknown) => void>();
const mockConnection = new Set<(event: unknown) => void>();
// Jest lifts this call above the constants and lets the factory name outer variables only if they
// begin with `mock`. The maps are touched inside the functions, which run after the constants
// exist, and not while the factory itself runs.
jest.mock('@/realtime/socket', () => ({
  ensureConnection: jest.fn(() => null),
  followConversation: jest.fn(() => () => undefined),
  listen: jest.fn((event: string, fn: (payload: unknown) => void) => {
    // One handler is kept per event name: a second `listen` for the same event would replace the
    // first, and either one's detach would remove the entry.
    mockHandlers.set(event, fn);
    return () => mockHandlers.delete(event);
  }),
  subscribeConnection: jest.fn((fn: (event: unknown) => void) => {
    mockConnection.add(fn);
    return () => mockConnection.delete(fn);
  }),
  subscribeStatus: jest.fn(() => () => undefined),
  // This state stays fixed. A reconnection is played by calling the functions in `mockConnection`,
  // not by changing what is returned here.
  connectionState: () => ({ status: 'connected', drops: 0 }),
  disconnectSocket: jest.fn(),
}));

const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * A token in the three-part JWT form with a dummy signature. Its id, 10, has to agree with
 * `voyager_id` in `conversation` and with the sender of the "own echo" message below.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 10, sid: 'one' })}.sig`;

/**
 * Mirrors the nesting of an expo-notifications response, where the payload sits under
 * `notification.request.content.data`.
 */
const tapped = (data: unknown) => ({ notification: { request: { content: { data } } } });

const message = (id: number, from: number) => ({ id, content: 'Salut', user_id: from, read: false, createdAt: '2026-05-01T09:00:00.000Z' });
/**
 * Unread for person 10 by construction: `conversation(1)` holds one message, from 21, the other
 * party, with `read: false`. Each listed conversation therefore adds one to the badge.
 */
const conversation = (id: number) => ({
  id,
  voyager_id: 10,
  Voyager: { id: 10, name: 'Léa' },
  Local: { id: 20 + id, name: 'Camille' },
  Messages: [message(id, 20 + id)],
});

/** What the server lists as the signed-in person's conversations; every other request gets a 204. */
let listed: object[] = [];
/**
 * Reads `global.fetch` at call time, because `beforeEach` installs a new mock; the count thus
 * starts at zero in every test.
 */
const conversationLoads = () => jest.mocked(global.fetch).mock.calls.filter(([url]) => String(url).endsWith('/conversations'));

function GoTo({ href, label }: { href: string; label: string }) {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(href)}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * The bridge sits beside the `Slot`, not inside a screen, so it stays mounted while the routes
 * change.
 */
const Layout = () => (
  <>
    <Slot />
    <NotificationsBridge />
  </>
);

/**
 * The tab layout is the real one, since the badge is read from its labels; the screens are stubs
 * that make no requests of their own.
 */
const routes = {
  _layout: Layout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/home': () => <GoTo href="/messages" label="Aller aux messages" />,
  '(tabs)/messages': () => <Text>Liste des messages</Text>,
  // Pressing this only navigates. The session itself is stored by the test with `storeSignIn`,
  // which must come before the press.
  login: () => <GoTo href="/home" label="Connecté" />,
  'chat/[conversationId]': () => <Text>Écran de chat</Text>,
};

/** The listener the bridge gave expo-notifications for taps. */
const tapListener = () => notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)![0] as (r: unknown) => void;

beforeEach(() => {
  resetSessionForTests();
  clearUnread();
  mockHandlers.clear();
  mockConnection.clear();
  jest.mocked(showAlert).mockClear();
  // A refusal is the default, so tests that are not about permission get no prompt and send no
  // token. It is set again each time because `mockResolvedValue` persists until replaced.
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' });
  notifications.requestPermissionsAsync.mockClear();
  listed = [];
  global.fetch = jest.fn(async (url: string) =>
    String(url).endsWith('/conversations') ? Response.json({ conversations: listed }) : new Response(null, { status: 204 }),
  ) as unknown as typeof fetch;
});

describe('a tapped notification', () => {
  test('opens its chat while the app runs, and ignores data that names none', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/home' });
    // The tap listener has to be registered before `tapListener` can pick it out of the mock's
    // calls.
    await waitFor(() => expect(notifications.addNotificationResponseReceivedListener).toHaveBeenCalled());
    act(() => tapListener()(tapped({ conversation_id: 'nope' })));
    expect(screen).toHavePathname('/home');
    act(() => tapListener()(tapped({ conversation_id: 7, kind: 'message' })));
    expect(await screen.findByText('Écran de chat')).toBeTruthy();
    expect(screen).toHavePathname('/chat/7');
  });

  test('that started the app opens its chat', async () => {
    await setToken(TOKEN);
    // Given once, so that a later read does not deliver the same tap again.
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(tapped({ conversation_id: 4, kind: 'reservation' }));
    renderRoutes(routes, { initialUrl: '/home' });
    expect(await screen.findByText('Écran de chat')).toBeTruthy();
    expect(screen).toHavePathname('/chat/4');
    expect(notifications.clearLastNotificationResponseAsync).toHaveBeenCalled();
  });

  test('while signed out goes through the login first, then to the chat', async () => {
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(tapped({ conversation_id: 9 }));
    renderRoutes(routes, { initialUrl: '/home' });
    expect(await screen.findByText('Connecté')).toBeTruthy();
    expect(screen).toHavePathname('/login');
    // The tap on conversation 9 has to survive the login: the button below only pushes `/home`,
    // yet the path must end at `/chat/9`.
    await act(() => storeSignIn(TOKEN, 'refresh'));
    fireEvent.press(screen.getByText('Connecté'));
    expect(await screen.findByText('Écran de chat')).toBeTruthy();
    expect(screen).toHavePathname('/chat/9');
  });

  test('arriving for the chat on screen is not shown, for another one it is', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/chat/3' });
    await screen.findByText('Écran de chat');
    // The last handler set is the one belonging to this render. With `/chat/3` open, it must
    // answer false for conversation 3 and true for 4.
    const { handleNotification } = notifications.setNotificationHandler.mock.calls.at(-1)![0];
    const shown = async (id: number) => (await handleNotification({ request: { content: { data: { conversation_id: id } } } })).shouldShowBanner;
    expect(await shown(3)).toBe(false);
    expect(await shown(4)).toBe(true);
  });
});

describe('the permission', () => {
  test('is asked once, at the first visit to the messages, with the reason first', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: 'granted' });
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/home' });
    await screen.findByText('Aller aux messages');
    expect(showAlert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Aller aux messages'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    const [, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect(message).toBe(WHY_TEXT);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    // Changed before the button is pressed, so that any permission check made after the prompt
    // already finds it granted.
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === 'Continuer')!.onPress!());
    await waitFor(() =>
      expect(global.fetch).toHaveBeenCalledWith(expect.stringMatching(/\/devices$/), expect.objectContaining({ method: 'POST' })),
    );
    // The device registration must be the last request made, as the body is taken from the latest
    // `fetch` call.
    expect(JSON.parse((jest.mocked(global.fetch).mock.calls.at(-1)![1] as RequestInit).body as string)).toEqual({
      token: 'ExponentPushToken[test-device]',
      platform: Platform.OS,
    });
  });

  test('is not asked again after a refusal the system remembers', async () => {
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' });
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/messages' });
    await screen.findByText('Liste des messages');
    // Lets pending promises settle; without it the two checks below could pass merely because the
    // permission had not been read yet.
    await act(async () => {});
    expect(showAlert).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

test('with permission, every sign-in sends the push token, and a changed token is sent again', async () => {
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  renderRoutes(routes, { initialUrl: '/login' });
  await screen.findByText('Connecté');
  const posts = () => jest.mocked(global.fetch).mock.calls.filter(([url, init]) => String(url).endsWith('/devices') && init?.method === 'POST');
  expect(posts()).toHaveLength(0);
  await act(() => storeSignIn(TOKEN, 'refresh'));
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect((posts()[0][1]!.headers as Record<string, string>).Authorization).toBe(`Bearer ${TOKEN}`);
  // Plays a token change from the system. The session is unchanged, so the second POST can come
  // only from this event.
  await act(async () => notifications.addPushTokenListener.mock.calls.at(-1)![0]({ type: 'android', data: 'new' }));
  await waitFor(() => expect(posts()).toHaveLength(2));
});

describe('the unread badge', () => {
  test('counts the unread conversations of the list and of live messages, and the app icon follows', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/home' });
    await screen.findByText('Aller aux messages');
    expect(screen.getByLabelText('Messages')).toBeTruthy();

    act(() => setUnreadFromList([conversation(1), conversation(2)], 10));
    expect(screen.getByLabelText('Messages, 2 conversations non lues')).toBeTruthy();

    // Another person's message counts; one's own echo does not.
    act(() => mockHandlers.get('new_message')!({ message: { ...message(50, 23), conversation_id: 3 } }));
    // Sent by 10, the signed-in person, so conversation 4 is not added: two from the list plus
    // conversation 3 gives three.
    act(() => mockHandlers.get('new_message')!({ message: { ...message(51, 10), conversation_id: 4 } }));
    expect(screen.getByLabelText('Messages, 3 conversations non lues')).toBeTruthy();
    await waitFor(() => expect(notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(3));
  });

  // Each row supplies a step before the render and one after it, one of them empty, so both ways
  // of getting a session meet the same expectations.
  test.each([
    ['with a stored session', async () => setToken(TOKEN), async () => undefined],
    ['after a sign-in', async () => undefined, async () => act(() => storeSignIn(TOKEN, 'refresh'))],
  ])('shows from the start %s, before the messages tab is opened, with one request, over a connection opened for it', async (_name, before, after) => {
    listed = [conversation(1), conversation(2)];
    const { ensureConnection } = jest.requireMock<Record<string, jest.Mock>>('@/realtime/socket');
    // Earlier tests may have called this mock, and an old call would satisfy the check below.
    ensureConnection.mockClear();
    await before();
    renderRoutes(routes, { initialUrl: '/home' });
    await screen.findByText('Aller aux messages');
    await after();
    // News of conversations no screen follows comes over the live connection: it is open on the home tab.
    expect(ensureConnection).toHaveBeenCalled();
    expect(await screen.findByLabelText('Messages, 2 conversations non lues')).toBeTruthy();
    await waitFor(() => expect(notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(2));
    expect(conversationLoads()).toHaveLength(1);
  });

  test('comes with the bridge the root brings once the first screen is drawn', async () => {
    listed = [conversation(1), conversation(2)];
    await setToken(TOKEN);
    const { ensureConnection } = jest.requireMock<Record<string, jest.Mock>>('@/realtime/socket');
    ensureConnection.mockClear();
    const Root = () => (
      <>
        <Slot />
        <DeferredNotificationsBridge />
      </>
    );
    renderRoutes({ ...routes, _layout: Root }, { initialUrl: '/home' });
    expect(screen.getByText('Aller aux messages')).toBeTruthy();
    // Flushes promises without waiting for the paint: the home screen is already up, while the
    // connection and the list must still be untouched.
    await act(async () => {});
    expect(ensureConnection).not.toHaveBeenCalled();
    expect(conversationLoads()).toHaveLength(0);
    await waitFor(() => expect(ensureConnection).toHaveBeenCalled());
    expect(await screen.findByLabelText('Messages, 2 conversations non lues')).toBeTruthy();
    expect(conversationLoads()).toHaveLength(1);
  });

  test('is loaded again after a reconnection that missed events, not after a recovered one', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/home' });
    await screen.findByText('Aller aux messages');
    await waitFor(() => expect(conversationLoads()).toHaveLength(1));
    // `first: false` marks a reconnection, and `recovered` says whether the missed events were
    // delivered. Only the unrecovered one may raise the loads from 1 to 2.
    const reconnect = (recovered: boolean) => act(() => mockConnection.forEach((fn) => fn({ type: 'connected', first: false, recovered })));
    await reconnect(true);
    await act(async () => {});
    expect(conversationLoads()).toHaveLength(1);
    // Changed between the two reconnections, so the label for one conversation proves that the new
    // answer was used.
    listed = [conversation(5)];
    await reconnect(false);
    expect(await screen.findByLabelText('Messages, 1 conversation non lue')).toBeTruthy();
    expect(conversationLoads()).toHaveLength(2);
  });

  test('is left to the list when the app opens on the messages tab', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/messages' });
    await screen.findByText('Liste des messages');
    await act(async () => {});
    // The messages screen is a stub that loads nothing, so zero requests shows that the bridge
    // itself held back.
    expect(conversationLoads()).toHaveLength(0);
  });

  test('stays empty when the sign-out comes before the list', async () => {
    listed = [conversation(1)];
    let answer: (r: Response) => void = () => undefined;
    // Holds the first request open until `answer` is called, so that the sign-out can be placed
    // between the request and its response.
    jest.mocked(global.fetch).mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/home' });
    await screen.findByText('Aller aux messages');
    await waitFor(() => expect(conversationLoads()).toHaveLength(1));
    await act(() => signOut(() => undefined));
    // The late answer lists an unread conversation for a session that has ended; the count must
    // stay at 0.
    await act(async () => answer(Response.json({ conversations: listed })));
    expect(unreadCount()).toBe(0);
  });

  test('a live notification marks its conversation unread, except the open chat', async () => {
    await setToken(TOKEN);
    renderRoutes(routes, { initialUrl: '/chat/3' });
    await screen.findByText('Écran de chat');
    const notify = (id: unknown) => act(() => mockHandlers.get('notification')!({ conversation_id: id, kind: 'message', title: 'Camille', body: 'Salut' }));
    await notify(3);
    await notify('nope');
    expect(unreadCount()).toBe(0);
    await notify(4);
    // Repeated on purpose: the count is of conversations, not notifications, so two for
    // conversation 4 still give 1.
    await notify(4);
    expect(unreadCount()).toBe(1);
    await waitFor(() => expect(notifications.setBadgeCountAsync).toHaveBeenLastCalledWith(1));
  });
});
