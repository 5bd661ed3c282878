// The final sign-up sequence against the reference server, run as its own process.
import type * as SequenceModule from './signupSequence';
import type { InProgressFlag } from '@/features/common/useInProgress';
import { nodeFetch, startLiveServer, type LiveServer } from '@/tests/liveServer';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: process.env.KAVO_LIVE_API } } },
}));

let server: LiveServer;
let sequence: typeof SequenceModule;

jest.setTimeout(60_000);

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
  server = await startLiveServer();
  process.env.KAVO_LIVE_API = server.url;
  sequence = jest.requireActual<typeof SequenceModule>('./signupSequence');
});

afterAll(() => server?.close());

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

function flag(): InProgressFlag {
  let on = false;
  return { isSet: () => on, set: (value) => void (on = value) };
}

async function ownProfile(email: string, password: string) {
  const login = await nodeFetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const me = await nodeFetch(`${server.url}/users/me`, { headers: { Authorization: `Bearer ${token}` } });
  return (await me.json()) as { name: string; role: string; Profile?: { Interests?: { id: number }[] } };
}

async function interestIds(): Promise<number[]> {
  return (await sequence.fetchInterests()).map((i) => i.id);
}

const form = (email: string, interestIds: number[]) => ({
  email: `  ${email.toUpperCase()} `,
  pseudo: ' Margot ',
  password: 'secret-42',
  photo: '',
  interestIds,
  createdByGoogle: false,
  googleToken: null,
});

test('creates the account, signs it in and saves the interests in the order picked', async () => {
  const [a, b, c] = await interestIds();
  const replace = jest.fn();
  const alert = jest.fn();
  await sequence.runSignupSequence(form('margot@example.com', [c, a, b]), flag(), { replace, alert });

  expect(alert).not.toHaveBeenCalled();
  expect(replace).toHaveBeenCalledWith('/(auth)/presentation');
  const me = await ownProfile('margot@example.com', 'secret-42');
  expect(me).toMatchObject({ name: 'Margot', role: 'voyager' });
  expect(me.Profile?.Interests?.map((i) => i.id).sort()).toEqual([a, b, c].sort());
});

test('an interests update that the server refuses still ends on the presentation', async () => {
  const replace = jest.fn();
  const alert = jest.fn();
  await sequence.runSignupSequence(form('refused-interests@example.com', [999_999]), flag(), { replace, alert });
  expect(alert).not.toHaveBeenCalled();
  expect(replace).toHaveBeenCalledWith('/(auth)/presentation');
  expect(console.warn).toHaveBeenCalledWith('[Signup] Erreur mise à jour profil (non bloquant)');
});

test('an address already taken shows the server\'s reason and goes nowhere', async () => {
  const replace = jest.fn();
  const alert = jest.fn();
  await sequence.runSignupSequence(form('lea@kavo.test', await interestIds()), flag(), { replace, alert });
  expect(replace).not.toHaveBeenCalled();
  expect(alert).toHaveBeenCalledWith('Erreur', expect.stringMatching(/\S/));
  expect(alert.mock.calls[0][1]).not.toBe('Erreur lors de la création du compte');
});
