/*
 * Drives the report screen through a test router, with fetch and showAlert replaced, so the tests
 * can check request bodies, alert texts and the resulting pathname. A test first installs its
 * fetch stub, then opens the screen with openReport, presses through the form and calls settle so
 * that pending work finishes before it asserts. The alert mock is shared by the tests and cleared
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { resetSessionForTests, setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { pressAlertButton } from '@/tests/alerts';
import { atRoute, renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';
import { paddingUnderKeyboard } from '@/tests/keyboard';

import { ReportScreen } from './ReportScreen';

// Only showAlert is replaced; the rest of the module stays real. No dialog opens, so a test has to
// take the buttons from the recorded call and press them itself.
jest.mock('@/platform/alert', () => ({
  ...jest.requireActual('@/platform/alert'),
  showAlert: jest.fn(),
}));

/**
 * The passport is a bare text that gives router.back() a place to land. The "(protected)" group is
 * not part of the pathname, hence '/user-profile' in the assertions.
 */
const ROUTES = {
  '(protected)/user-profile': () => <Text>Passeport</Text>,
  '(protected)/report/[userId]': atRoute(ReportScreen),
};

/**
 * Returns the array before any request is made; it fills as the screen sends. `reply` runs per
 * request, so a second send gets a fresh Response rather than one whose body was already read.
 */
function stubReports(reply: () => Response | Promise<Response>) {
  const bodies: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) !== `${API_BASE_URL}/reports` || init?.method !== 'POST') throw new Error(`unexpected ${String(input)}`);
    // Recorded before the reply is made, so sends that fail are counted too.
    bodies.push(String(init.body));
    return reply();
  }) as typeof fetch;
  return bodies;
}

/**
 * Runs timers and the promise callbacks between them inside act, so state updates are rendered
 * before the next assertion. It needs fake timers to be active.
 */
async function settle() {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

/** The passport, with the report pushed above it. */
async function openReport(name?: string) {
  // Starting on the passport and pushing the report puts an entry under it in the history, which
  // the tests of going back depend on.
  const router = renderRoutes(ROUTES, { initialUrl: '/user-profile?id=12' });
  await settle();
  act(() => appRouter.push({ pathname: '/report/[userId]', params: name ? { userId: '12', userName: name } : { userId: '12' } }));
  await settle();
  return router;
}

/**
 * Matches only while no send is running, because the button's accessible name changes to 'Envoi en
 * cours…' during one.
 */
const send = () => screen.getByRole('button', { name: 'Envoyer le signalement' });

beforeEach(async () => {
  resetSessionForTests();
  // Tests read mock.calls[0], so calls left from an earlier test would be taken for their own.
  jest.mocked(showAlert).mockClear();
  await setToken('access-1');
});
afterEach(() => jest.restoreAllMocks());

describe('ReportScreen', () => {
  it('is dimmed and sends nothing until a reason is chosen', async () => {
    const bodies = stubReports(() => json(201, {}));
    await openReport();
    expect(screen.getByText('Signaler cet utilisateur')).toBeTruthy();
    expect(send()).toBeDisabled();
    fireEvent.press(send());
    await settle();
    expect(bodies).toEqual([]);
  });

  // Blank details drop the message key altogether, and other details are trimmed. Bodies are
  // compared as strings, so key order counts, as does the route's '12' becoming the number 12.
  test.each([
    ['Harcèlement', '   ', '{"reportedUserId":12,"reason":"Harcèlement"}'],
    ['Autre', '  Faux rendez-vous  ', '{"reportedUserId":12,"reason":"Autre","message":"Faux rendez-vous"}'],
  ])('sends the label %s with details %j', async (label, details, body) => {
    const bodies = stubReports(() => json(201, {}));
    const router = await openReport('Camille Martin');
    expect(screen.getByText('Signaler Camille Martin')).toBeTruthy();
    // A first choice is made and then replaced, which shows that only the last reason is sent.
    fireEvent.press(screen.getByRole('radio', { name: 'Spam ou publicité' }));
    fireEvent.press(screen.getByRole('radio', { name: label }));
    fireEvent.changeText(screen.getByLabelText('Détails supplémentaires (optionnel)'), details);
    fireEvent.press(send());
    await settle();
    expect(bodies).toEqual([body]);
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual(['Signalement envoyé', 'Merci. Notre équipe va examiner ce profil.']);
    // A successful send alone does not leave the screen; the OK handler does.
    expect(router).toHavePathname('/report/12');
    act(() => buttons?.[0].onPress?.());
    await settle();
    expect(router).toHavePathname('/user-profile');
  });

  test.each([
    ['blocks the person and goes back', () => new Response(null, { status: 204 }), '/user-profile', null],
    ['stays, saying why, when the block fails', () => json(500, { error: 'Base indisponible' }), '/report/12', 'Base indisponible'],
  ])('"Bloquer aussi" %s', async (_, blockReply, path, failure) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sent: string[] = [];
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const route = `${init?.method} ${String(input).slice(API_BASE_URL.length)}`;
      sent.push(route);
      if (route === 'POST /reports') return json(201, {});
      if (route === 'POST /users/12/block') return blockReply();
      throw new Error(`unexpected ${route}`);
    }) as typeof fetch;
    const router = await openReport('Camille Martin');
    fireEvent.press(screen.getByRole('radio', { name: 'Harcèlement' }));
    fireEvent.press(send());
    await settle();
    pressAlertButton(jest.mocked(showAlert), 'Bloquer aussi');
    await settle();
    // The report goes out first, and the block only after the alert button is pressed.
    expect(sent).toEqual(['POST /reports', 'POST /users/12/block']);
    expect(router).toHavePathname(path);
    if (failure) expect(showAlert).toHaveBeenLastCalledWith('Erreur', failure);
  });

  it('keeps the details and the send button above the keyboard', async () => {
    stubReports(() => json(201, {}));
    await openReport();
    expect(await paddingUnderKeyboard(300)).toBe(300);
  });

  it('goes back at once on a duplicate report', async () => {
    stubReports(() => json(409, { error: 'Déjà signalé' }));
    const router = await openReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Faux profil' }));
    fireEvent.press(send());
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Déjà signalé', 'Vous avez déjà signalé cet utilisateur.');
    expect(router).toHavePathname('/user-profile');
  });

  // An HTTP error and a rejected fetch give different messages, yet both leave the screen open.
  test.each([
    [() => json(500, {}), "Impossible d'envoyer le signalement."],
    [() => Promise.reject(new TypeError('Network request failed')), 'Erreur de connexion.'],
  ])('stays with the form as it was after a failure (%#)', async (reply, message) => {
    const bodies = stubReports(reply);
    const router = await openReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Contenu offensant' }));
    fireEvent.changeText(screen.getByLabelText('Détails supplémentaires (optionnel)'), 'insultes');
    fireEvent.press(send());
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Erreur', message);
    expect(router).toHavePathname('/report/12');
    // Sends again without touching the form: a second, complete body proves that the reason and
    // details were kept and that the button was released.
    fireEvent.press(send());
    await settle();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe('{"reportedUserId":12,"reason":"Contenu offensant","message":"insultes"}');
  });

  it('sends once however often the button is pressed during a send', async () => {
    let answer: (r: Response) => void = () => undefined;
    // The reply stays pending until `answer` is called, and `answer` is the real resolver only
    // once the first press has reached fetch.
    const bodies = stubReports(() => new Promise<Response>((resolve) => (answer = resolve)));
    await openReport();
    fireEvent.press(screen.getByRole('radio', { name: 'Autre' }));
    fireEvent.press(send());
    fireEvent.press(screen.getByRole('button', { name: 'Envoi en cours…' }));
    await act(async () => answer(json(201, {})));
    await settle();
    expect(bodies).toHaveLength(1);
  });
});
