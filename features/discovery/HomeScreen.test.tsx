/*
 * Runs the home screen inside a small router with the server replaced by a fetch stub, and checks
 * what it asks for, what it shows and where it navigates. Each test first stores a token, then
 * installs the stub, renders at `/home` and lets five seconds of fake time pass before looking at
 * the screen. The stub records the requested URLs, which lets tests compare the exact requests and
 * prove that coming back sends no more. The other routes are plain texts that serve as navigation
 * targets.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as appRouter, Stack } from 'expo-router';
import { Text } from 'react-native';

import { API_BASE_URL, WIKIPEDIA_BASE_URL } from '@/core/config';
import { resetSessionForTests, setToken } from '@/core/session';
import { renderRoutes } from '@/tests/render';
import { json, text } from '@/tests/replies';

import { activityWhen } from './home';
import { HomeScreen } from './HomeScreen';

const ROUTES = {
  // A stack, as in the app: the home stays mounted under the chat it opens.
  _layout: () => <Stack />,
  '(tabs)/home': HomeScreen,
  '(protected)/chat/[conversationId]': () => <Text>Discussion</Text>,
  '(tabs)/explore': () => <Text>Explorer</Text>,
  '(auth)/login': () => <Text>Connexion</Text>,
};

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Has the three dot-separated parts of a JWT, but the last is a fixed word and no real signature.
 * What matters to the tests is the payload, which supplies the user's id and name.
 */
const tokenFor = (payload: object) => `${b64({ alg: 'HS256' })}.${b64(payload)}.sig`;

/**
 * The second hit has an empty city, so its label has to fall back to the country: 'Hugo, France'.
 */
const HITS = [
  { id: 1, user_id: 11, name: 'Camille Martin', city: 'Paris', country: 'France', image_url: null },
  { id: 2, user_id: 12, name: 'Hugo Bernard', city: '', country: 'France', image_url: null },
];

type Reply = () => Response;

/**
 * The three required replies are chosen by each test; reservations and conversations default to
 * empty lists. The returned array is live and keeps growing as requests come in, so a test can
 * read it again later.
 */
function stubServer(replies: { me: Reply; interests: Reply; search: Reply; reservations?: Reply; conversations?: Reply }) {
  const urls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    // Recorded before any matching, so even a URL that ends in the error below shows up in the
    // list.
    urls.push(url);
    if (url === `${API_BASE_URL}/users/me`) return replies.me();
    if (url === `${API_BASE_URL}/interests`) return replies.interests();
    if (url.startsWith(`${API_BASE_URL}/users/search?`)) return replies.search();
    if (url === `${API_BASE_URL}/reservations/me`) return (replies.reservations ?? (() => json(200, [])))();
    if (url === `${API_BASE_URL}/conversations`) return (replies.conversations ?? (() => json(200, { conversations: [] })))();
    // The summary is matched by prefix because the rest of the path differs per destination.
    if (url.startsWith(`${WIKIPEDIA_BASE_URL}/api/rest_v1/page/summary/`)) return json(200, { title: 'x' });
    throw new Error(`unexpected ${url}`);
  }) as typeof fetch;
  return urls;
}

// Not every timer: the home's clock ticks for as long as it shows.
async function settle() {
  // `act` lets React apply the state updates caused by the replies and timers. Advancing by a
  // fixed span ends even with a repeating timer, whereas running all timers would never finish. It
  // needs fake timers to be in force.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
}

// The session lives outside the rendered tree, so a token stored by one test would otherwise carry
// over to the next.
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

    // The profile reply carries no name here, so the greeting's first name comes from the token:
    // 'Léa Dubois' is cut to 'Léa'.
    expect(screen.getByText('Léa 👋')).toBeTruthy();
    expect(screen.getByText('Sélectionnés selon vos intérêts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Camille, Paris' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hugo, France' })).toBeTruthy();
    // This pill comes from the general interests list; 'Vie nocturne' is not among the user's own
    // interests, which are the ones sent in the search.
    expect(screen.getByRole('button', { name: 'Vie nocturne' })).toBeTruthy();
    const server = urls.filter((u) => u.startsWith(API_BASE_URL)).map((u) => u.slice(API_BASE_URL.length));
    // Both sides are sorted because the order in which the requests leave does not matter. The two
    // interests travel as one parameter, with the comma encoded as %2C and the é as %C3%A9.
    expect(server.sort()).toEqual(
      ['/conversations', '/interests', '/reservations/me', '/users/me', '/users/search?filterInterests=Cuisine%2CRandonn%C3%A9e&limit=10'].sort(),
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
    // The token has no name this time, so the greeting uses its fallback.
    expect(screen.getByText('Kavo 👋')).toBeTruthy();
    expect(screen.getByText('1 locals disponibles')).toBeTruthy();
    // An empty interests list removes the whole section, heading included.
    expect(screen.queryByText('Explorer par intérêt')).toBeNull();
    // With no interests the parameter is left out altogether rather than sent empty.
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
    // The 401 replies must not send the user to the login route; the screen keeps whatever does
    // not depend on the session.
    expect(screen.queryByText('Connexion')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cuisine' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paris, France' })).toBeTruthy();
    expect(screen.getByText('Aucune activité prévue')).toBeTruthy();
  });

  it('hides the recommendations when the reply has no hits, and keeps the feed when a reply is broken', async () => {
    await setToken(tokenFor({ id: 5 }));
    stubServer({
      // A 200 whose body is not JSON makes the parsing fail rather than the status check, a
      // different path from the 401 case.
      me: () => text(200, 'not json'),
      interests: () => json(200, [{ id: 1, name: 'Cuisine' }]),
      // The `hits` field is missing here, not empty, and the section has to disappear without an
      // error.
      search: () => json(200, {}),
    });
    renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    expect(screen.queryByText('Pour vous')).toBeNull();
    expect(screen.getByText('Destinations populaires')).toBeTruthy();
  });

  it('shows the next activities and the latest conversations, each opening its chat, and asks nothing more on coming back', async () => {
    await setToken(tokenFor({ id: 5, name: 'Léa' }));
    // Gives a moment a number of days from now, set to a full hour in local time. A negative count
    // lies in the past, so the dates stay valid whenever the test runs.
    const inDays = (days: number, hour: number) => {
      const at = new Date(Date.now() + days * 86_400_000);
      at.setHours(hour, 0, 0, 0);
      return at.toISOString();
    };
    // The signed-in user, id 5, is the Voyager side, so the name to display is the one on the
    // Local side.
    const partner = (id: number, name: string) => ({ id: 1, voyager_id: 5, Voyager: { id: 5, name: 'Léa' }, Local: { id, name } });
    // The conversation number also picks the partner: 1 gives Camille with id 31, 2 gives Hugo
    // with id 32. The empty first name only shifts the list so that numbering can start at 1.
    const activity = (id: number, status: string, days: number, conversation: number, title: string) => ({
      id,
      conversation_id: conversation,
      title,
      price: 20,
      status,
      creator_id: 30 + conversation,
      createdAt: inDays(-3, 9),
      date: inDays(days, 14),
      end_date: inDays(days, 17),
      Conversation: { ...partner(30 + conversation, ['', 'Camille Martin', 'Hugo Bernard', 'Inès Petit'][conversation]), id: conversation },
    });
    const said = (id: number, minutesAgo: number, read: boolean) => [
      { id, conversation_id: id, content: `Message ${id}`, attachment: null, user_id: 30 + id, read, createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString() },
    ];
    // `id` comes after the spread because `partner` already sets an id of 1, which would otherwise
    // win for each conversation.
    const conversation = (id: number, name: string, minutesAgo: number, read = true) => ({
      ...partner(30 + id, name),
      id,
      Messages: said(id, minutesAgo, read),
    });
    const urls = stubServer({
      me: () => json(200, {}),
      interests: () => json(200, []),
      search: () => json(200, { hits: [] }),
      reservations: () =>
        json(200, [
          activity(1, 'accepted', -1, 1, 'Déjà passée'),
          activity(2, 'pending', 1, 2, 'Marché du dimanche'),
          activity(3, 'declined', 1, 3, 'Refusée'),
          activity(4, 'accepted', 4, 1, 'Balade au canal'),
        ]),
      conversations: () =>
        json(200, {
          conversations: [
            conversation(1, 'Camille Martin', 300),
            conversation(2, 'Hugo Bernard', 5, false),
            { ...partner(40, 'Sans Message'), id: 4, Messages: [] },
            conversation(3, 'Inès Petit', 90),
            conversation(5, 'Zoé Roux', 3000),
          ],
        }),
    });
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();

    // The pattern also matches the past and the declined activity, so a wrongly shown one would
    // appear in the comparison. The accepted activity in four days is expected ahead of the
    // pending one tomorrow: status counts before date.
    const cards = screen.getAllByRole('button', { name: /^(Balade|Marché|Déjà|Refusée)/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      `Balade au canal, ${activityWhen(inDays(4, 14))} · Camille, Activité acceptée`,
      `Marché du dimanche, ${activityWhen(inDays(1, 14))} · Hugo, En attente de réponse`,
    ]);
    expect(screen.queryByText('Aucune activité prévue')).toBeNull();
    const rows = screen.getAllByRole('button', { name: /^(Camille|Hugo|Inès|Zoé|Sans), Message/ });
    // Sorted by last message: Hugo 5 minutes ago, Inès 90, Camille 300. Zoé at 3000 falls outside
    // the three rows, and the conversation without messages is left out.
    expect(rows.map((row) => String(row.props.accessibilityLabel).split(',')[0])).toEqual(['Hugo', 'Inès', 'Camille']);
    expect(rows[0].props.accessibilityLabel).toBe('Hugo, Message 2, 5m, non lu');
    expect(screen.queryByText('Aucun message récent')).toBeNull();

    // Counts afresh at each call from the live URL list, so the same function serves before and
    // after the visit to the chat.
    const asked = () => urls.filter((u) => u.endsWith('/reservations/me') || u.endsWith('/conversations')).length;
    expect(asked()).toBe(2);
    fireEvent.press(cards[0]);
    await settle();
    // The first card belongs to conversation 1; the group name in parentheses is not part of the
    // path.
    expect(router).toHavePathname('/chat/1');
    act(() => appRouter.back());
    await settle();
    expect(screen.getByText('Balade au canal')).toBeTruthy();
    // Still two, because the home was not unmounted and so did not load its lists again.
    expect(asked()).toBe(2);
  });

  // Both ways of submitting run through the same checks; the first column only completes the
  // test's title.
  test.each([
    ['the search key', () => fireEvent(screen.getByLabelText('Rechercher'), 'submitEditing')],
    ['the arrow button', () => fireEvent.press(screen.getByRole('button', { name: 'Lancer la recherche' }))],
  ])('hands the typed text, trimmed, over to explore on %s', async (_, submit) => {
    await setToken(tokenFor({ id: 5 }));
    stubServer({ me: () => json(200, {}), interests: () => json(200, []), search: () => json(200, { hits: [] }) });
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    // The outer spaces must go while the one inside 'La Rochelle' stays.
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
    // Waits for the first checkbox because the sheet has only just been opened; the later ones can
    // then be read directly.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Paris' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Lyon' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '10-20 €' }));
    fireEvent.press(screen.getByRole('button', { name: 'Appliquer' }));
    await settle();
    expect(router).toHavePathname('/explore');
    // Values of one group are joined with commas in the order they were ticked. The expected
    // parameters name only the two groups that were used.
    expect(router).toHaveSearchParams({ cities: 'Paris,Lyon', prices: '10-20 €' });
  });
});
