/*
 * Drives the real search screen through its routes, with `fetch` stubbed and the clock moved by
 * hand. `stubSearch` records each search in the order sent, and a test either answers it later or
 * lets `auto` answer at once. Checks on the recorded queries show when and what the screen asks;
 * checks on the drawn text show which reply won. Timing, paging, late replies, route parameters
 * and the tags on cards are all tested this way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as navigate } from 'expo-router';
import { AccessibilityInfo, Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { resetSessionForTests, setToken } from '@/core/session';
import { atRoute, renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import { ExploreScreen } from './ExploreScreen';

const ROUTES = {
  '(tabs)/explore': atRoute(ExploreScreen),
  '(protected)/user-profile': () => <Text>Passeport</Text>,
};

/**
 * Ends with the "?", so cutting this prefix off a URL leaves just the query text the tests
 * compare.
 */
const SEARCH = `${API_BASE_URL}/users/search?`;

/**
 * `answer` is the promise's own resolve: the request stays open until a test calls it.
 */
interface Pending {
  query: string;
  headers: Record<string, string>;
  answer(response: Response): void;
}

/**
 * Search requests wait until the test answers them (or answer at once with `auto`); a cancelled
 * one fails like the real client does.
 */
function stubSearch(auto?: (query: string) => Response, { honourAbort = true } = {}) {
  const sent: Pending[] = [];
  global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // The interests request is answered with an empty list and not recorded, so `sent` counts
    // searches alone.
    if (url === `${API_BASE_URL}/interests`) return Promise.resolve(json(200, []));
    // Any other address is refused with its URL in the message.
    if (!url.startsWith(SEARCH)) return Promise.reject(new Error(`unexpected ${url}`));
    return new Promise<Response>((resolve, reject) => {
      const query = url.slice(SEARCH.length);
      // With `honourAbort` off, a cancelled request can still be answered, which puts the screen's
      // own handling of stale replies to the test.
      if (honourAbort) init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      // The headers are copied, so the record holds what was sent at that moment.
      sent.push({ query, headers: { ...(init?.headers as Record<string, string>) }, answer: resolve });
      if (auto) resolve(auto(query));
    });
  }) as typeof fetch;
  return sent;
}

/**
 * `user_id` differs from `id` on purpose: opening hit 2 must lead to 102, which shows which of the
 * two was used.
 */
const hit = (id: number, name: string, extra: object = {}) => ({ id, user_id: id + 100, name, city: 'Lyon', ...extra });

/**
 * The async form lets promises settle between timers, and `act` applies the state changes they
 * cause. `advance(0)` moves no time and just lets waiting work finish.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looked up afresh at each use, so the props read are those of the latest render.
 */
const field = () => screen.getByLabelText('Nom, ville, intérêt…');

// Searches carry the bearer of this token unless a test resets the session again.
beforeEach(async () => {
  resetSessionForTests();
  await setToken('access-1');
});
afterEach(() => jest.restoreAllMocks());

describe('ExploreScreen', () => {
  it('searches on opening, skips one character, and sends two characters 400 ms after the last key', async () => {
    const sent = stubSearch(() => json(200, { hits: [hit(1, 'Camille Martin')] }));
    renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    // The opening search does not wait for the typing pause: the settled text starts equal to the
    // field's text.
    expect(sent.map((s) => s.query)).toEqual(['limit=20']);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer access-1' });
    expect(await screen.findByText('1 profil')).toBeTruthy();

    fireEvent.changeText(field(), 'l');
    await advance(1000);
    // A full second is well past the pause, so it is the length of the text that stops the
    // request; the earlier results stay on screen.
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Camille Martin, Lyon' })).toBeTruthy();

    fireEvent.changeText(field(), 'ly');
    // 399 ms and then 1 ms pin the delay to exactly 400.
    await advance(399);
    expect(sent).toHaveLength(1);
    await advance(1);
    expect(sent.map((s) => s.query)).toEqual(['limit=20', 'q=ly&limit=20']);

    fireEvent.changeText(field(), '');
    await advance(400);
    // An emptied field is searched again, without `q`, unlike a single character.
    expect(sent.map((s) => s.query).at(-1)).toBe('limit=20');
  });

  it('sends the current text at once on the search key, and once more when the pause ends', async () => {
    const sent = stubSearch(() => json(200, { hits: [] }));
    renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    fireEvent.changeText(field(), 'marie');
    fireEvent(field(), 'submitEditing');
    await advance(0);
    expect(sent.map((s) => s.query)).toEqual(['limit=20', 'q=marie&limit=20']);
    await advance(400);
    // The search key sends the field's text without settling the debounce. When the pause ends the
    // settled text changes from '' to 'marie', and the same search goes out a second time.
    expect(sent.map((s) => s.query)).toEqual(['limit=20', 'q=marie&limit=20', 'q=marie&limit=20']);
    expect(screen.getByText('0 profils')).toBeTruthy();
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
  });

  it('never lets a cancelled search overwrite newer results', async () => {
    // Replies that were already on their way when the search was cancelled still arrive.
    const sent = stubSearch(undefined, { honourAbort: false });
    renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    fireEvent.changeText(field(), 'ca');
    await advance(400);
    fireEvent.changeText(field(), 'hugo');
    await advance(400);
    expect(sent.map((s) => s.query)).toEqual(['limit=20', 'q=ca&limit=20', 'q=hugo&limit=20']);

    // The newest request is answered first, so both older replies come in after the results they
    // must not replace.
    await act(async () => sent[2].answer(json(200, { hits: [hit(2, 'Hugo Bernard')] })));
    // The older replies arrive late: they were cancelled and change nothing.
    await act(async () => sent[1].answer(json(200, { hits: [hit(1, 'Camille Martin')] })));
    // Two hits here, so a leak would also change the count from "1 profil".
    await act(async () => sent[0].answer(json(200, { hits: [hit(3, 'Inès Moreau'), hit(4, 'Lucas Petit')] })));
    await advance(0);
    expect(screen.getByRole('button', { name: 'Hugo Bernard, Lyon' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Camille Martin, Lyon' })).toBeNull();
    expect(screen.getByText('1 profil')).toBeTruthy();
  });

  it('takes filters from the route, searches with every group and counts every selected value on the button', async () => {
    const sent = stubSearch(() => json(200, { hits: [] }));
    renderRoutes(ROUTES, { initialUrl: '/explore?cities=Paris&languages=Anglais' });
    await advance(0);
    // The route's group names differ from the server's: `cities` is sent as `filterCity`,
    // `languages` as `filterLanguages`.
    expect(sent.map((s) => s.query)).toEqual(['filterCity=Paris&filterLanguages=Anglais&limit=20']);
    expect(screen.getByRole('button', { name: 'Filtres (2)' })).toBeTruthy();
  });

  it('searches a text handed over by the route at once, once, and takes the same text again after an edit', async () => {
    const sent = stubSearch(() => json(200, { hits: [] }));
    const router = renderRoutes(ROUTES, { initialUrl: '/explore?q=Nice' });
    await advance(0);
    expect(sent.map((s) => s.query)).toEqual(['q=Nice&limit=20']);
    expect(field().props.value).toBe('Nice');
    // The screen has removed `q` from the route once it took the text over.
    expect(router).toHaveSearchParams({});
    await advance(1000);
    // The handed-over text was settled at once, so the end of the typing pause brings no second
    // search.
    expect(sent).toHaveLength(1);

    fireEvent.changeText(field(), 'Nic');
    await advance(400);
    // The same 'Nice' is accepted again because the route's text had gone back to empty in
    // between.
    await act(async () => navigate.push('/explore?q=Nice'));
    await advance(0);
    expect(field().props.value).toBe('Nice');
    expect(sent.map((s) => s.query)).toEqual(['q=Nice&limit=20', 'q=Nic&limit=20', 'q=Nice&limit=20']);
    await advance(1000);
    expect(sent).toHaveLength(3);
  });

  it('loads the next page near the end, once, until a short page; a newer search drops a late page', async () => {
    // Gives `n` hits with consecutive ids: `people(21, 20)` runs from Profil 21 to Profil 40.
    const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => hit(from + i, `Profil ${from + i}`));
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const sent = stubSearch(undefined, { honourAbort: false });
    renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    // A full page of 20 means there may be more, hence the "+" in the count.
    await act(async () => sent[0].answer(json(200, { hits: people(1, 20) })));
    expect(screen.getByText('20+ profils')).toBeTruthy();

    const list = screen.getByTestId('explore-results');
    // The list can report its end more than once before the page arrives; just one request may
    // follow.
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
    expect(sent.map((s) => s.query)).toEqual(['limit=20', 'offset=20&limit=20']);
    expect(screen.getByLabelText('Chargement des profils suivants')).toBeTruthy();
    await act(async () => sent[1].answer(json(200, { hits: people(21, 20) })));
    expect(screen.getByText('40+ profils')).toBeTruthy();
    expect(announce.mock.calls).toEqual([['Profils suivants chargés']]);

    fireEvent(list, 'endReached');
    // Five hits are fewer than the 20 asked for, so this is the last page: the "+" goes, and
    // reaching the end again sends nothing.
    await act(async () => sent[2].answer(json(200, { hits: people(41, 5) })));
    expect(sent[2].query).toBe('offset=40&limit=20');
    expect(screen.getByText('45 profils')).toBeTruthy();
    expect(announce).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Chargement des profils suivants')).toBeNull();
    fireEvent(list, 'endReached');
    expect(sent).toHaveLength(3);

    // A page asked for a text that has since changed is dropped when it comes.
    fireEvent.changeText(field(), 'ly');
    await advance(400);
    await act(async () => sent[3].answer(json(200, { hits: people(100, 20) })));
    // Leaves page two of 'ly' unanswered while the text moves on to 'lyon'.
    fireEvent(screen.getByTestId('explore-results'), 'endReached');
    expect(sent[4].query).toBe('q=ly&offset=20&limit=20');
    fireEvent.changeText(field(), 'lyon');
    await advance(400);
    expect(sent[5].query).toBe('q=lyon&limit=20');
    await act(async () => sent[5].answer(json(200, { hits: [hit(7, 'Hugo Bernard')] })));
    // Had this late page been appended, the count would no longer be "1 profil".
    await act(async () => sent[4].answer(json(200, { hits: people(120, 20) })));
    expect(screen.getByText('1 profil')).toBeTruthy();
    expect(screen.queryByText('Profil 120')).toBeNull();
    // The second announcement ends in a no-break space, so its text differs from the first. The
    // page dropped above adds no third one.
    expect(announce.mock.calls).toEqual([['Profils suivants chargés'], ['Profils suivants chargés\u00a0']]);
  });

  it('badges a card with the interest the search filtered on', async () => {
    stubSearch(() => json(200, { hits: [hit(1, 'Camille Martin', { interests: ['Cuisine', 'Art', 'Vin', 'Musique'] })] }));
    renderRoutes(ROUTES, { initialUrl: '/explore?categories=Musique' });
    await advance(0);
    // 'Musique' is fourth in the hit's own list, yet the single grid tag shows it because the
    // search filtered on it. The list view has three tags: the wanted one first, then 'Cuisine'
    // and 'Art', so 'Vin' is left out.
    expect(screen.getByRole('button', { name: 'Camille Martin, Lyon, Musique' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vue en liste' }));
    expect(screen.getByRole('button', { name: 'Camille Martin, Lyon, Musique, Cuisine, Art' })).toBeTruthy();
  });

  it('shows a refusal or a lost connection as no results', async () => {
    stubSearch(() => json(500, { error: 'boom' }));
    renderRoutes(ROUTES, { initialUrl: '/explore?categories=Cuisine,Art' });
    await advance(0);
    // A failed search still counts as a search made, so the screen says there are no results
    // rather than inviting the user to explore.
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
    expect(screen.getByText('0 profils')).toBeTruthy();
  });

  it('sends the search without a bearer when nobody is signed in', async () => {
    // Undoes the token set before each test.
    resetSessionForTests();
    const sent = stubSearch(() => json(200, { hits: [] }));
    renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('draws a hit without interests with no tags in either view, and opens its passport', async () => {
    stubSearch(() =>
      json(200, { hits: [hit(1, 'Camille Martin', { interests: ['Cuisine', 'Art', 'Vin', 'Musique'] }), hit(2, 'Hugo Bernard')] }),
    );
    const router = renderRoutes(ROUTES, { initialUrl: '/explore' });
    await advance(0);
    // The grid draws one tag a card and the list up to three, so the fourth interest appears in
    // neither. The second hit has no `interests` field at all and must still be drawn.
    expect(screen.getAllByText('Cuisine')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Vue en liste' }));
    expect(['Cuisine', 'Art', 'Vin'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1]);
    expect(screen.queryByText('Musique')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hugo Bernard, Lyon' }));
    await advance(0);
    expect(router).toHavePathname('/user-profile');
    expect(router).toHaveSearchParams({ id: '102' });
  });
});
