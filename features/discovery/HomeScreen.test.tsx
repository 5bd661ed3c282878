import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { API_BASE_URL, WIKIPEDIA_BASE_URL } from '@/core/config';
import { resetSessionForTests, setToken } from '@/core/session';
import { renderRoutes } from '@/tests/render';
import { json, text } from '@/tests/replies';

import { HomeScreen } from './HomeScreen';

const ROUTES = {
  '(tabs)/home': HomeScreen,
  '(tabs)/explore': () => <Text>Explorer</Text>,
  '(auth)/login': () => <Text>Connexion</Text>,
};

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const tokenFor = (payload: object) => `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;

const HITS = [
  { id: 1, user_id: 11, name: 'Camille Martin', city: 'Paris', country: 'France', image_url: null },
  { id: 2, user_id: 12, name: 'Hugo Bernard', city: '', country: 'France', image_url: null },
];

type Reply = () => Response;

function stubServer(replies: { me: Reply; interests: Reply; search: Reply }) {
  const urls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    urls.push(url);
    if (url === `${API_BASE_URL}/users/me`) return replies.me();
    if (url === `${API_BASE_URL}/interests`) return replies.interests();
    if (url.startsWith(`${API_BASE_URL}/users/search?`)) return replies.search();
    if (url.startsWith(`${WIKIPEDIA_BASE_URL}/api/rest_v1/page/summary/`)) return json(200, { title: 'x' });
    throw new Error(`unexpected ${url}`);
  }) as typeof fetch;
  return urls;
}

async function settle() {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

beforeEach(() => resetSessionForTests());
afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('sends the profile, interests, one personalised search and one summary per destination', async () => {
    await setToken(tokenFor({ id: 5, name: 'Léa Dubois' }));
    const urls = stubServer({
      me: () => json(200, { id: 5, Profile: { Interests: [{ id: 1, name: 'Cuisine' }, { id: 2, name: 'Randonnée' }] } }),
      interests: () => json(200, [{ id: 1, name: 'Cuisine' }, { id: 9, name: 'Vie nocturne' }]),
      search: () => json(200, { hits: HITS }),
    });
    renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();

    expect(screen.getByText('Léa 👋')).toBeTruthy();
    expect(screen.getByText('Sélectionnés selon vos intérêts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Camille, Paris' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hugo, France' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Vie nocturne' })).toBeTruthy();
    const server = urls.filter((u) => u.startsWith(API_BASE_URL)).map((u) => u.slice(API_BASE_URL.length));
    expect(server.sort()).toEqual(
      ['/interests', '/users/me', '/users/search?filterInterests=Cuisine%2CRandonn%C3%A9e&limit=10'].sort(),
    );
    expect(urls.filter((u) => u.startsWith(WIKIPEDIA_BASE_URL))).toHaveLength(8);
  });

  it('without interests searches generically and counts the locals, with no singular form', async () => {
    await setToken(tokenFor({ id: 5 }));
    const urls = stubServer({
      me: () => json(200, { id: 5, Profile: { Interests: [] } }),
      interests: () => json(200, []),
      search: () => json(200, { hits: HITS.slice(0, 1) }),
    });
    renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    expect(screen.getByText('Kavo 👋')).toBeTruthy();
    expect(screen.getByText('1 locals disponibles')).toBeTruthy();
    expect(screen.queryByText('Explorer par intérêt')).toBeNull();
    expect(urls).toContain(`${API_BASE_URL}/users/search?limit=10`);
  });

  it('on a refused session still shows destinations, interest pills and placeholders', async () => {
    await setToken(tokenFor({ id: 5, first_name: 'Tom' }));
    stubServer({
      me: () => json(401, { error: 'Token invalide' }),
      interests: () => json(200, [{ id: 1, name: 'Cuisine' }]),
      search: () => json(401, { error: 'Token invalide' }),
    });
    renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    expect(screen.queryByText('Pour vous')).toBeNull();
    expect(screen.queryByText('Connexion')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cuisine' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paris, France' })).toBeTruthy();
    expect(screen.getByText('Aucune activité prévue')).toBeTruthy();
  });

  it('hides the recommendations when the reply has no hits, and keeps the feed when a reply is broken', async () => {
    await setToken(tokenFor({ id: 5 }));
    stubServer({
      me: () => text(200, 'not json'),
      interests: () => json(200, [{ id: 1, name: 'Cuisine' }]),
      search: () => json(200, {}),
    });
    renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    expect(screen.queryByText('Pour vous')).toBeNull();
    expect(screen.getByText('Destinations populaires')).toBeTruthy();
  });

  test.each([
    ['the search key', () => fireEvent(screen.getByLabelText('Rechercher'), 'submitEditing')],
    ['the arrow button', () => fireEvent.press(screen.getByRole('button', { name: 'Lancer la recherche' }))],
  ])('hands the typed text, trimmed, over to explore on %s', async (_, submit) => {
    await setToken(tokenFor({ id: 5 }));
    stubServer({ me: () => json(200, {}), interests: () => json(200, []), search: () => json(200, { hits: [] }) });
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Rechercher'), ' La Rochelle ');
    submit();
    await settle();
    expect(router).toHavePathname('/explore');
    expect(router).toHaveSearchParams({ q: 'La Rochelle' });
  });

  it('turns applied filters into an explore query; an empty apply opens explore bare', async () => {
    await setToken(tokenFor({ id: 5 }));
    stubServer({ me: () => json(200, {}), interests: () => json(200, []), search: () => json(200, { hits: [] }) });
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Filtres' }));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Paris' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lyon' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '10-20 €' }));
    fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    await settle();
    expect(router).toHavePathname('/explore');
    expect(router).toHaveSearchParams({ cities: 'Paris,Lyon', prices: '10-20 €' });
  });
});
