import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { resetSessionForTests, setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import { OnboardingScreen } from './OnboardingScreen';

jest.mock('@/platform/alert', () => ({
  ...jest.requireActual('@/platform/alert'),
  showAlert: jest.fn(),
}));

const ROUTES = {
  '(auth)/onboarding': OnboardingScreen,
  '(tabs)/profile': () => <Text>Mon profil</Text>,
  '(tabs)/home': () => <Text>Accueil</Text>,
};

const CHOICES = [
  { id: 7, name: 'Surf' },
  { id: 2, name: 'Musique' },
  { id: 9, name: 'Cuisine' },
  { id: 4, name: 'Randonnée' },
];

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

type Handler = () => Response | Promise<Response>;


/** Answers GET /interests and PATCH /users/profile with the given handlers; keeps what was sent. */
function stubServer(list: Handler, save: Handler = () => json(200, { user: {} })) {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const url = String(input);
    sent.push({
      method,
      url,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    if (method === 'GET' && url === `${API_BASE_URL}/interests`) return list();
    if (method === 'PATCH' && url === `${API_BASE_URL}/users/profile`) return save();
    throw new Error(`unexpected ${method} ${url}`);
  }) as typeof fetch;
  return sent;
}

const continueButton = () => screen.getByRole('button', { name: 'Continuer' });
const tag = (name: string) => screen.getByRole('checkbox', { name });
const tagNames = () => screen.queryAllByRole('checkbox').map((t) => t.props.accessibilityLabel);

async function openWithChoices(save?: Handler) {
  const sent = stubServer(() => json(200, CHOICES), save);
  renderRoutes(ROUTES, { initialUrl: '/onboarding' });
  await screen.findByRole('checkbox', { name: 'Surf' });
  return sent;
}

beforeEach(async () => {
  resetSessionForTests();
  jest.mocked(showAlert).mockClear();
  // Failures are logged as warnings; the alerts are what these tests look at.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await setToken('access-1');
});

afterEach(() => jest.restoreAllMocks());

describe('OnboardingScreen', () => {
  it('shows the choices in the server order, fetched without credentials', async () => {
    const sent = await openWithChoices();
    expect(screen.getByText("Tes centres d'intérêt")).toBeOnTheScreen();
    expect(tagNames()).toEqual(['Surf', 'Musique', 'Cuisine', 'Randonnée']);
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).not.toHaveProperty('Authorization');
  });

  it('enables "Continuer" only while something is selected', async () => {
    await openWithChoices();
    expect(continueButton()).toBeDisabled();
    fireEvent.press(tag('Cuisine'));
    expect(continueButton()).toBeEnabled();
    expect(tag('Cuisine')).toBeChecked();
    fireEvent.press(tag('Cuisine'));
    expect(continueButton()).toBeDisabled();
  });

  it('saves the selection in the order it was made and lands on the profile tab', async () => {
    const sent = await openWithChoices();
    for (const name of ['Cuisine', 'Surf', 'Randonnée', 'Cuisine']) fireEvent.press(tag(name));

    fireEvent.press(continueButton());

    await waitFor(() => expect(screen).toHavePathname('/profile'));
    expect(sent[1]).toEqual({
      method: 'PATCH',
      url: `${API_BASE_URL}/users/profile`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
      body: { interest_ids: [7, 4] },
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('ignores a second press while the save runs, showing a spinner instead of the text', async () => {
    let answer: (response: Response) => void = () => undefined;
    const sent = await openWithChoices(() => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.press(tag('Musique'));

    fireEvent.press(continueButton());
    fireEvent.press(continueButton());
    expect(screen.queryByText('Continuer')).toBeNull();
    expect(continueButton()).toBeDisabled();

    await act(async () => answer(json(200, {})));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    expect(sent.filter((request) => request.method === 'PATCH')).toHaveLength(1);
  });

  test.each<[string, Handler]>([
    ['the server refuses', () => json(400, { error: 'interest_ids invalides' })],
    ['the request cannot be sent', () => Promise.reject(new TypeError('Network request failed'))],
  ])('when %s, alerts and keeps the screen and its selection for another try', async (_, save) => {
    const sent = await openWithChoices(save);
    fireEvent.press(tag('Surf'));
    fireEvent.press(tag('Musique'));

    fireEvent.press(continueButton());

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erreur', 'Impossible de sauvegarder tes intérêts'),
    );
    expect(screen).toHavePathname('/onboarding');
    expect(tag('Surf')).toBeChecked();
    expect(tag('Musique')).toBeChecked();
    expect(continueButton()).toBeEnabled();

    fireEvent.press(continueButton());
    await waitFor(() => expect(sent.filter((r) => r.method === 'PATCH')).toHaveLength(2));
    expect(sent[2].body).toEqual({ interest_ids: [7, 2] });
  });

  it('sends the save without a bearer when no token is held, and alerts on the refusal', async () => {
    resetSessionForTests();
    const sent = await openWithChoices(() => json(401, { error: 'Token manquant' }));
    fireEvent.press(tag('Surf'));
    fireEvent.press(continueButton());

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erreur', 'Impossible de sauvegarder tes intérêts'),
    );
    expect(sent[1].headers).not.toHaveProperty('Authorization');
    expect(screen).toHavePathname('/onboarding');
  });

  test.each<[string, Handler]>([
    ['the request cannot be sent', () => Promise.reject(new TypeError('Network request failed'))],
    ['the body is not JSON', () => new Response('<html>502</html>', { status: 502 })],
    ['the body is an error object', () => json(500, { error: 'Erreur serveur' })],
  ])('when %s, alerts that the choices cannot be loaded', async (_, list) => {
    stubServer(list);
    renderRoutes(ROUTES, { initialUrl: '/onboarding' });

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erreur', 'Impossible de charger les intérêts'),
    );
    expect(tagNames()).toEqual([]);
    expect(continueButton()).toBeDisabled();
  });
});
