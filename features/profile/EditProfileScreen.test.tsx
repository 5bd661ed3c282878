/*
 * Drives the profile editor through the real protected layout, with only fetch, the alert and the
 * image modules replaced. Each test may swap a reply in server before opening the editor; the fake
 * fetch looks that reply up when the request arrives and logs the request in sent. The tests then
 * act through labels and roles, and check what is shown, what the alert was given and what was
 * sent. Alerts draw nothing here, so a choice in one is made with pressAlertButton, after the
 * alert has been raised. The token set before each test is what lets the layout show the editor.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import type { OwnUserProfile } from '@/contract/records';
import { resetSessionForTests, setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { pressAlertButton } from '@/tests/alerts';
import { renderRoutes } from '@/tests/render';
import { failNextRender } from '@/tests/imageManipulatorFake';
import { paddingUnderKeyboard } from '@/tests/keyboard';
import { json } from '@/tests/replies';

import ProtectedLayout from '../../routes/(protected)/_layout';

import { EditProfileScreen } from './EditProfileScreen';

// Jest lifts this call above the imports, so the screen gets the fake too. AlertHost must stay in
// the factory, as it replaces the whole module.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The cast names just the three functions these tests steer, so that each can be given a one-time
 * answer.
 */
const ImagePicker = jest.requireMock('expo-image-picker') as {
  launchImageLibraryAsync: jest.Mock;
  launchCameraAsync: jest.Mock;
  requestCameraPermissionsAsync: jest.Mock;
};
const alert = jest.mocked(showAlert);

/**
 * The keys are route file paths. The layout is the real one, so the sign-in gate takes part; the
 * other two screens are plain texts that show where navigation ended.
 */
const ROUTES = {
  '(protected)/_layout': ProtectedLayout,
  '(protected)/me': () => <Text>Mon profil</Text>,
  '(protected)/edit-profile': EditProfileScreen,
  '(auth)/login': () => <Text>Écran de connexion</Text>,
};

const INTERESTS = [
  { id: 1, name: 'Surf' },
  { id: 2, name: 'Cuisine' },
  { id: 3, name: 'Musique' },
];

/**
 * The interests are held as 2 then 1, the reverse of the INTERESTS list, so a save that sorted
 * them or followed the list would give a different order.
 */
const ME: OwnUserProfile = {
  id: 8,
  name: 'Léa',
  email: 'lea@kavo.test',
  role: 'voyager',
  Profile: {
    first_name: 'Léa',
    last_name: 'Dubois',
    biography: 'Voyageuse',
    city: 'Lyon',
    country: 'France',
    age: 27,
    image_url: 'http://photos/old.jpg',
    is_searchable: true,
    Interests: [{ id: 2, name: 'Cuisine' }, { id: 1, name: 'Surf' }],
  },
};

/**
 * A reply may be a promise, so that a test can reject it, as a lost network does, or hold it open
 * and answer later.
 */
type Reply = () => Response | Promise<Response>;
interface Server {
  me: Reply;
  interests: Reply;
  save: Reply;
  upload: Reply;
}
let server: Server;
/**
 * Emptied by setting its length, never reassigned, so the fake fetch and the tests keep sharing
 * one array.
 */
const sent: { method: string; url: string; body: unknown }[] = [];

// The session is reset first and the token set last, so each test starts signed in with nothing
// left from the one before.
beforeEach(async () => {
  resetSessionForTests();
  alert.mockReset();
  sent.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Built anew for each test, so a reply replaced in one test does not reach the next.
  server = {
    me: () => json(200, ME),
    interests: () => json(200, INTERESTS),
    save: () => json(200, {}),
    upload: () => json(200, { image_url: 'http://photos/new.jpg' }),
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input).replace(API_BASE_URL, '');
    const method = init?.method ?? 'GET';
    // JSON bodies are parsed for easy comparison; a body that is not a string, such as an
    // upload's, is kept as it is.
    sent.push({ method, url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body });
    if (url === '/users/me') return server.me();
    if (url === '/interests') return server.interests();
    if (url === '/users/profile') return server.save();
    if (url === '/upload/profile-photo/file') return server.upload();
    // An address outside the four above makes the fetch reject, which the app sees as a failed
    // request.
    throw new Error(`unexpected ${method} ${url}`);
  }) as typeof fetch;
  await setToken('access-1');
});

afterEach(() => jest.restoreAllMocks());

/**
 * Starts on /me and pushes the editor on top, so that going back has a screen to return to. The
 * wait for "Identité" matters: the heading is drawn only once loading is over and the fonts are
 * ready.
 */
async function openEditor() {
  renderRoutes(ROUTES, { initialUrl: '/me' });
  await act(async () => {
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    router.push('/edit-profile');
  });
  await screen.findByText('Identité');
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Gives the first PATCH body, or undefined while none has been sent, so it can be polled inside
 * waitFor.
 */
const savedBody = () => sent.find((r) => r.method === 'PATCH')?.body;


describe('EditProfileScreen load', () => {
  it('fills the form from the profile and lists the interests, both asked at once', async () => {
    await openEditor();
    expect(field('Prénom').props.value).toBe('Léa');
    expect(field('Âge').props.value).toBe('27');
    expect(field('Âge').props.keyboardType).toBe('numeric');
    expect(screen.getByRole('checkbox', { name: 'Cuisine' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Musique' })).not.toBeChecked();
    // The exact list also shows that opening the editor makes no third request.
    expect(sent.map((r) => r.url)).toEqual(['/users/me', '/interests']);
  });

  // An error status is an answer, so it raises no alert, unlike the rejected fetch in the next
  // test. The empty name gives "?" as initials, and an empty interest list hides its heading.
  it('starts empty without a message on error statuses, and hides the interests', async () => {
    server.me = () => json(500, { error: 'Boom' });
    server.interests = () => json(503, {});
    await openEditor();
    expect(field('Prénom').props.value).toBe('');
    expect(screen.queryByText('Intérêts')).toBeNull();
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  // Only the interests fail here, so the first name must still come from the profile reply.
  it('tells the user when a load could not be sent, keeping what did come', async () => {
    server.interests = () => Promise.reject(new TypeError('Network request failed'));
    await openEditor();
    expect(field('Prénom').props.value).toBe('Léa');
    expect(alert).toHaveBeenCalledWith('Erreur', 'Impossible de charger vos données');
  });
});

describe('EditProfileScreen save', () => {
  // The chosen interests go from [2, 1] to [1], then [1, 3], then [1, 3, 2]: unchecking removes an
  // id and checking again adds it at the end. A name of spaces counts as cleared, and " 31 ans" is
  // sent as the number 31.
  it('sends every field, cleared ones as null, interests in the order chosen, then goes back on "OK"', async () => {
    await openEditor();
    fireEvent.changeText(field('Prénom'), '   ');
    fireEvent.changeText(field('Ville'), '');
    fireEvent.changeText(field('Âge'), ' 31 ans');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Musique' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));
    fireEvent(screen.getByLabelText('Profil visible dans les recherches'), 'valueChange', false);

    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profil mis à jour', 'Vos modifications ont été enregistrées.', expect.any(Array)));
    // Comparing the serialized text pins the order of the keys as well, which toEqual would
    // ignore.
    expect(JSON.stringify(savedBody())).toBe(
      JSON.stringify({
        first_name: null,
        last_name: 'Dubois',
        biography: 'Voyageuse',
        city: null,
        country: 'France',
        age: 31,
        is_searchable: false,
        interest_ids: [1, 3, 2],
        image_url: 'http://photos/old.jpg',
        languages: [],
        gender: null,
        price_range: null,
      }),
    );
    // The editor is left by the alert's button, not by the save itself.
    pressAlertButton(alert, 'OK');
    expect(await screen.findByText('Mon profil')).toBeOnTheScreen();
  });

  // The languages go from Français, Anglais to Anglais alone, then gain Espagnol and at last
  // Français again. Gender and price hold one value each: tapping "Femme" again clears it to null,
  // while tapping "50-60 €" replaces "20-30 €".
  it("sends the languages in the order picked, a gender and a local's price range, a second tap clearing a choice", async () => {
    server.me = () =>
      json(200, {
        ...ME,
        role: 'local',
        Profile: { ...ME.Profile, languages: ['Français', 'Anglais'], gender: 'Femme', price_range: '20-30 €' },
      });
    await openEditor();
    expect(screen.getByRole('checkbox', { name: 'Anglais' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: '20-30 €' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Français' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Espagnol' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Français' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Femme' }));
    fireEvent.press(screen.getByRole('checkbox', { name: '50-60 €' }));
    expect(screen.getByRole('checkbox', { name: 'Femme' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: '20-30 €' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(savedBody()).toBeDefined());
    expect(savedBody()).toMatchObject({ languages: ['Anglais', 'Espagnol', 'Français'], gender: null, price_range: '50-60 €' });
  });

  // ME is a voyager, so both the price title and its choices must be missing, while languages and
  // gender stay.
  it('offers a price range to a local only', async () => {
    await openEditor();
    expect(screen.getByText('Langues parlées')).toBeOnTheScreen();
    expect(screen.getByText('Genre')).toBeOnTheScreen();
    expect(screen.queryByText('Tarif indicatif')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: '10-20 €' })).toBeNull();
  });

  // The first reply carries an error text, which is shown as it is; the second has an empty body,
  // so the fallback is used.
  test.each([
    ['the server message', () => json(400, { error: 'Le champ biography est trop long' }), 'Le champ biography est trop long'],
    ['the fallback without one', () => json(500, {}), 'Erreur lors de la mise à jour'],
  ])('shows %s when the save is refused, keeping the form', async (_, reply, message) => {
    server.save = reply;
    await openEditor();
    fireEvent.changeText(field('Bio'), 'Nouveau texte');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message));
    expect(field('Bio').props.value).toBe('Nouveau texte');
  });

  it('ignores a second press while a save runs', async () => {
    // Holds the save open: answer is a placeholder until the request is made, then becomes the
    // resolver of that request's promise.
    let answer: (r: Response) => void = () => undefined;
    server.save = () => new Promise((resolve) => (answer = resolve));
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // Finding the button under its busy label shows that the first press has taken effect before
    // the second is made.
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrement…' }));
    await act(async () => answer(json(200, {})));
    expect(sent.filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });
});

describe('EditProfileScreen leaving', () => {
  // The first visit changes nothing and leaves without a question. The second edits the city, so
  // each press on "Retour" asks again, and the text must survive "Continuer".
  it('goes back at once without changes; with some, asks, stays on "Continuer" and leaves on "Quitter"', async () => {
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText('Mon profil')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();

    await act(async () => {
      jest.requireActual<typeof import('expo-router')>('expo-router').router.push('/edit-profile');
    });
    await screen.findByText('Identité');
    fireEvent.changeText(field('Ville'), 'Nantes');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(alert).toHaveBeenLastCalledWith('Quitter sans enregistrer ?', 'Vos modifications seront perdues.', expect.any(Array));
    pressAlertButton(alert, 'Continuer');
    expect(field('Ville').props.value).toBe('Nantes');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    pressAlertButton(alert, 'Quitter');
    expect(await screen.findByText('Mon profil')).toBeOnTheScreen();
    expect(sent.some((r) => r.method === 'PATCH')).toBe(false);
  });

  // The city differs from what was loaded, yet after a successful save it no longer counts as an
  // unsaved change.
  it('once saved, "OK" goes back without asking', async () => {
    await openEditor();
    fireEvent.changeText(field('Ville'), 'Nantes');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profil mis à jour', 'Vos modifications ont été enregistrées.', expect.any(Array)));
    pressAlertButton(alert, 'OK');
    expect(await screen.findByText('Mon profil')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalledWith('Quitter sans enregistrer ?', expect.anything(), expect.anything());
  });
});

describe('EditProfileScreen photo', () => {
  // Queues the picker's answer before pressing, since the picker is called as soon as "Galerie" is
  // chosen. The button reads "Upload en cours..." during the upload, so the return of "Changer la
  // photo" marks its end, whether it succeeded or failed.
  async function pickFromGallery() {
    ImagePicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///data/picked/me.png' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Changer la photo' }));
    expect(alert).toHaveBeenLastCalledWith('Modifier la photo', 'Choisissez une source', expect.any(Array));
    pressAlertButton(alert, 'Galerie');
    await waitFor(() => expect(sent.some((r) => r.url === '/upload/profile-photo/file')).toBe(true));
    expect(await screen.findByText('Changer la photo')).toBeOnTheScreen();
  }

  // Reads the address from the image laid over the initials; the lookup throws when no photo is
  // shown.
  const shownPhoto = () => screen.getByLabelText('Photo de profil').props.source.uri;

  it('uploads a square crop and saves the new URL', async () => {
    await openEditor();
    await pickFromGallery();
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.8, mediaTypes: ['images'] }),
    );
    expect(shownPhoto()).toBe('http://photos/new.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(savedBody()).toMatchObject({ image_url: 'http://photos/new.jpg' }));
  });

  // A refused upload must leave the old address in the form, so a later save sends old.jpg and not
  // an empty value.
  it('keeps the previous photo when the upload fails, and saves that one', async () => {
    server.upload = () => json(413, { error: 'Image trop lourde' });
    await openEditor();
    await pickFromGallery();
    expect(alert).toHaveBeenLastCalledWith('Erreur', 'Image trop lourde');
    expect(shownPhoto()).toBe('http://photos/old.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(savedBody()).toMatchObject({ image_url: 'http://photos/old.jpg' }));
  });

  // The failure comes while the picture is prepared, before any request, so the general upload
  // message is shown and no upload address appears in sent.
  it('a picked picture that cannot be read shows the upload error and sends nothing', async () => {
    await openEditor();
    failNextRender(new Error('Could not decode the image'));
    jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    ImagePicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///data/picked/me.png' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Changer la photo' }));
    pressAlertButton(alert, 'Galerie');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Erreur', "Erreur lors de l'upload"));
    expect(sent.some((r) => r.url.startsWith('/upload'))).toBe(false);
    expect(shownPhoto()).toBe('http://photos/old.jpg');
  });

  it('does nothing when the camera permission is refused', async () => {
    ImagePicker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Changer la photo' }));
    pressAlertButton(alert, 'Appareil photo');
    // Lets pending promises settle first; without it the checks below could pass simply because
    // nothing had run yet.
    await act(async () => undefined);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    // The one alert is the choice of source, so the refusal itself raises none.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(sent.some((r) => r.url.startsWith('/upload'))).toBe(false);
  });
});

// A keyboard 300 high must give exactly 300 of padding.
it('keeps the form above the keyboard', async () => {
  await openEditor();
  expect(await paddingUnderKeyboard(300)).toBe(300);
});

it('replaces the editor with the login screen when nobody is signed in', async () => {
  // Takes away the token set in beforeEach. The empty sent list then shows that the editor did not
  // start loading before the login screen replaced it.
  resetSessionForTests();
  renderRoutes(ROUTES, { initialUrl: '/edit-profile' });
  expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
  expect(sent).toEqual([]);
});
