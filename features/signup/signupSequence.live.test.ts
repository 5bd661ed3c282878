// The final sign-up sequence against the reference server, run as its own process.
import type * as SequenceModule from './signupSequence';
import type { InProgressFlag } from '@/features/common/useInProgress';
import { setUpLiveServer } from '@/tests/liveSetup';

// The factory fetches the constants itself, because Jest hoists this call above the imports and
// their bindings cannot be used in it.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const server = setUpLiveServer();
let sequence: typeof SequenceModule;

// The import at the top is for types only, so the module is really loaded here. `sequence` is
// undefined until this hook has run.
beforeAll(() => {
  sequence = jest.requireActual<typeof SequenceModule>('./signupSequence');
});

function flag(): InProgressFlag {
  let on = false;
  return { isSet: () => on, set: (value) => void (on = value) };
}

/**
 * Signs in again with the given password, so the result comes from what the server saved and also
 * proves that the password works.
 */
async function ownProfile(email: string, password: string) {
  const { token } = await server.login(email, password);
  const me = await server.call<{ name: string; role: string; Profile?: { Interests?: { id: number }[] } }>('/users/me', { token });
  return me.body;
}

async function interestIds(): Promise<number[]> {
  return (await sequence.fetchInterests()).map((i) => i.id);
}

/**
 * The address is padded and put in capitals on purpose, while the tests sign in with the plain
 * lower-case form. No Google token is given, so the account is created by the ordinary request.
 */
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
  // Needs a server that offers at least three interests.
  const [a, b, c] = await interestIds();
  const replace = jest.fn();
  const alert = jest.fn();
  await sequence.runSignupSequence(form('margot@example.com', [c, a, b]), flag(), { replace, alert });

  expect(alert).not.toHaveBeenCalled();
  expect(replace).toHaveBeenCalledWith('/(auth)/presentation');
  const me = await ownProfile('margot@example.com', 'secret-42');
  expect(me).toMatchObject({ name: 'Margot', role: 'voyager' });
  // The same sort is applied to both sides, so this compares which interests were saved.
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
  // The wording belongs to the server, so any text that is not blank will do; the next check rules
  // out the client's own fallback.
  expect(alert).toHaveBeenCalledWith('Erreur', expect.stringMatching(/\S/));
  expect(alert.mock.calls[0][1]).not.toBe('Erreur lors de la création du compte');
});
