/*
 * Runs the landing, the not-found page and the tab layout together on a test router, with labelled
 * stubs for the other screens. The landing tests follow the start of the app: a spinner, then
 * either the landing content or the home tab, depending on the stored token. The last group calls
 * the tab bar's two helpers directly with hand-made navigation objects, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setToken, resetSessionForTests } from '@/core/session';
import { pressTab, isTabBarHidden } from '@/components/tabBar';
import { renderRoutes } from '@/tests/render';

import TabLayout from '../../routes/(tabs)/_layout';

import { LandingScreen } from './LandingScreen';
import { NotFoundScreen } from './NotFoundScreen';

/**
 * Returns a component that shows only its label, so finding that text proves which route is on
 * screen.
 */
function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

const ROUTES = {
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': LandingScreen,
  '(tabs)/home': stub('Home screen'),
  '(tabs)/explore': stub('Explore screen'),
  '(tabs)/favorite': stub('Reservations screen'),
  '(tabs)/messages': stub('Messages screen'),
  '(tabs)/profile': stub('Profile screen'),
  '(auth)/login': stub('Login screen'),
  '(auth)/signup': stub('Signup screen'),
  '+not-found': NotFoundScreen,
};

let info: jest.SpyInstance;
/**
 * Has no reply set up; it exists so the tests can assert that startup sends no request.
 */
const fetchSpy = jest.fn();

// The session is module state and would carry a token from one test into the next. The console spy
// silences the log and keeps its calls for the assertions.
beforeEach(() => {
  resetSessionForTests();
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  global.fetch = fetchSpy;
  fetchSpy.mockReset();
});

afterEach(() => info.mockRestore());

describe('landing', () => {
  test('without a stored token it shows the landing content and no tab bar', async () => {
    renderRoutes(ROUTES, { initialUrl: '/' });
    // The session read is asynchronous, so the first render is the spinner; the landing has to be
    // awaited.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByText('Write a new chapter')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The console receives one joined string, not the message and the boolean as separate
    // arguments.
    expect(info).toHaveBeenCalledWith('Home token present after async load: false');
    expect(fetchSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    expect(await screen.findByText('Signup screen')).toBeTruthy();
  });

  test('"Sign in" opens the login screen', async () => {
    const router = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Login screen')).toBeTruthy();
    expect(router).toHavePathname('/login');
  });

  test('with a stored token it goes straight to home, with the bar on the home tab', async () => {
    await setToken('stored-access-token');
    resetSessionForTests(); // forget the cached copy: the screen must read the store
    const router = renderRoutes(ROUTES, { initialUrl: '/' });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(router).toHavePathname('/home');
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(info).toHaveBeenCalledWith('Home token present after async load: true');
    // All logged arguments are flattened into one text, so the token would be caught in whichever
    // call or position it appeared.
    expect(info.mock.calls.flat().join(' ')).not.toContain('stored-access-token');
    expect(fetchSpy).not.toHaveBeenCalled();

    const tabs = screen.getAllByRole('tab');
    // Compares the whole list, so a tab that is added, removed, renamed or moved fails here.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Accueil', 'Explorer', 'Réservations', 'Messages', 'Profil']);
    expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    await waitFor(() => expect(router).toHavePathname('/messages'));
    expect(screen.getByRole('tab', { name: 'Messages', selected: true })).toBeTruthy();
    // Flushes updates still pending from the tab change inside `act`, before the test ends.
    await act(async () => {});
  });
});

describe('an unknown path', () => {
  // The signed-out row looks for a landing button, since `/` shows the real landing here and not a
  // stub.
  test.each([
    ['signed in', true, "Retour à l'accueil", 'Home screen', '/home'],
    ['signed out', false, "Retour à l'entrée", 'Create an account', '/'],
  ])('%s: a French page whose button leads back', async (_case, signedIn, button, shown, path) => {
    if (signedIn) await setToken('stored-access-token');
    const router = renderRoutes(ROUTES, { initialUrl: '/nulle/part' });
    expect(await screen.findByRole('header', { name: 'Page introuvable' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(router).toHavePathname(path);
  });
});

describe('tab press', () => {
  const route = { key: 'messages-1', name: 'messages' };
  // Only an unselected tab whose press was not cancelled navigates; the other two rows each break
  // one of these conditions.
  test.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('selected=%s cancelled=%s → navigates=%s', (selected, cancelled, navigates) => {
    const navigation = { emit: jest.fn(() => ({ defaultPrevented: cancelled })), navigate: jest.fn() };
    pressTab(navigation, route, selected);
    // The event goes out in all three cases, including for the tab already selected, so listeners
    // can still react to that press.
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'messages-1', canPreventDefault: true });
    expect(navigation.navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  test.each([
    ['index', true],
    ['home', false],
  ])('bar hidden while %s is selected: %s', (name, hidden) => {
    // The state's `index` picks the selected entry of `routes`, and the decision rests on that
    // entry's name: `index`, the landing, hides the bar.
    expect(isTabBarHidden({ index: 0, routes: [{ key: 'k', name }] })).toBe(hidden);
  });
});
