/*
 * Exercises the uploads end to end against a faked image library and a replaced `global.fetch`, so
 * token handling, form building and error mapping run for real. Each test starts signed in with
 * the token "tok", installs its stub, runs an upload or a delete, then inspects the recorded
 * requests or the error that came out. The bodies are read through React Native's own FormData,
 * put in place of Node's while these tests run. Expected file names count on the image fake's
 * numbering starting again at 1 in each test.
 */
import { API_BASE_URL } from './config';
import { resetSessionForTests, setRefreshToken, setToken } from './session';
import { deleteProfilePhoto, uploadFileInfo, uploadMessageAttachment, uploadProfilePhoto } from './uploads';
import { failNextRender, pictureSizes, savedImages } from '@/tests/imageManipulatorFake';
import { json, text } from '@/tests/replies';

describe('uploadFileInfo', () => {
  // Only a final run of word characters after a dot counts as an extension: "name." and "odd.pn-g"
  // have none and fall to JPEG, while "HEIC" and "__proto__" are found but are not in the map. A
  // URI ending in a slash has an empty last segment, hence the fallback name. The base64 rows
  // contain slashes, so cutting at the last one would give a piece of the picture's data as the
  // name.
  test.each([
    ['file:///cache/IMG_0001.PNG', 'IMG_0001.PNG', 'image/png'],
    ['file:///cache/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
    ['file:///cache/anim.GiF', 'anim.GiF', 'image/gif'],
    ['content://media/x.webp', 'x.webp', 'image/webp'],
    ['file:///cache/IMG_2.HEIC', 'IMG_2.HEIC', 'image/jpeg'],
    ['file:///cache/noextension', 'noextension', 'image/jpeg'],
    ['file:///cache/name.', 'name.', 'image/jpeg'],
    ['file:///cache/archive.tar.png', 'archive.tar.png', 'image/png'],
    ['file:///cache/odd.pn-g', 'odd.pn-g', 'image/jpeg'],
    ['file:///cache/dir/', 'fallback.jpg', 'image/jpeg'],
    ['blob:abc', 'blob:abc', 'image/jpeg'],
    ['file:///cache/a.constructor', 'a.constructor', 'image/jpeg'],
    ['file:///cache/a.__proto__', 'a.__proto__', 'image/jpeg'],
    ['data:image/png;base64,iVBOR/w0KG+go/AAAA', 'fallback.jpg', 'image/png'],
    ['data:image/jpeg;base64,/9j/4AAQ/SkZJRg', 'fallback.jpg', 'image/jpeg'],
    ['data:text/html;base64,PGgxPg', 'fallback.jpg', 'image/jpeg'],
  ])('%s -> %s, %s', (uri, name, type) => {
    expect(uploadFileInfo(uri, 'fallback.jpg')).toEqual({ name, type });
  });
});

interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The returned array is still empty at that point and fills as requests go out, so read it after
 * awaiting the upload. Every call gets the same reply object, whose body can be read only once: a
 * test that needs several replies installs its own stub.
 */
function stubFetch(reply: Response | Error): Sent[] {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the throw, so a request that fails on the network is counted too. The
    // headers are copied by spreading, which works for a plain object; a Headers instance would
    // come out empty.
    sent.push({ url: String(input), method: init?.method, headers: { ...(init?.headers as Record<string, string>) }, body: init?.body });
    if (reply instanceof Error) throw reply;
    return reply;
  }) as typeof fetch;
  return sent;
}


// Node's FormData flattens the phone's { uri, name, type } parts to text; use React Native's own.
interface NativePart {
  headers: Record<string, string>;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}
interface NativeForm {
  getParts(): NativePart[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NativeFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
const NodeFormData = global.FormData;
// The upload code looks up FormData when it builds a form, not at import, so swapping the global
// here is early enough.
beforeAll(() => {
  global.FormData = NativeFormData;
});
afterAll(() => {
  global.FormData = NodeFormData;
});
beforeEach(async () => {
  resetSessionForTests();
  await setToken('tok');
});

/**
 * Reduces a form to comparable values: a text part becomes its string, even an empty one, and a
 * file part its uri, name and type.
 */
function partsOf(body: unknown) {
  return (body as NativeForm).getParts().map((part) => ({
    disposition: part.headers['content-disposition'],
    value: part.string !== undefined ? part.string : { uri: part.uri, name: part.name, type: part.type },
  }));
}

describe('uploads', () => {
  // What goes up is the re-encoded copy (the fake's first save), never the picked file.
  const RESIZED = 'file:///cache/ImageManipulator/1.jpg';

  test('profile photo: one "image" part, only the bearer header, returns image_url', async () => {
    const sent = stubFetch(json(200, { image_url: 'https://cdn.test/p.png' }));
    await expect(uploadProfilePhoto('file:///cache/IMG_0001.PNG')).resolves.toBe('https://cdn.test/p.png');
    expect(sent[0]).toMatchObject({ url: `${API_BASE_URL}/upload/profile-photo/file`, method: 'POST', headers: { Authorization: 'Bearer tok' } });
    // `toMatchObject` above lets extra headers through; this list of keys is what would catch a
    // content type set by hand, without the multipart boundary.
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization']);
    expect(partsOf(sent[0].body)).toEqual([
      {
        disposition: 'form-data; name="image"; filename="1.jpg"',
        value: { uri: RESIZED, name: '1.jpg', type: 'image/jpeg' },
      },
    ]);
  });

  test('attachment: "image" then "conversation_id" as decimal text, returns url', async () => {
    const sent = stubFetch(json(201, { url: 'https://cdn.test/a.jpg' }));
    await expect(uploadMessageAttachment('file:///cache/photo.heic', 42)).resolves.toBe('https://cdn.test/a.jpg');
    expect(sent[0].url).toBe(`${API_BASE_URL}/upload/message-attachment/file`);
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization']);
    expect(partsOf(sent[0].body)).toEqual([
      {
        disposition: 'form-data; name="image"; filename="1.jpg"',
        value: { uri: RESIZED, name: '1.jpg', type: 'image/jpeg' },
      },
      { disposition: 'form-data; name="conversation_id"', value: '42' },
    ]);
  });

  describe('before it goes up, a picture is', () => {
    // The long side sets the scale: 4032 × 3024 is multiplied by 1600 / 4032, giving 1600 × 1200.
    // At 1600 or below the factor stays 1.
    test.each([
      ['a landscape phone photo: brought down to 1600 on its long side', 4032, 3024, 1600, 1200],
      ['a portrait phone photo: likewise', 3024, 4032, 1200, 1600],
      ['exactly 1600 wide: kept at its size', 1600, 900, 1600, 900],
      ['a small one: never enlarged', 320, 240, 320, 240],
    ])('%s, re-encoded as JPEG at 0.8', async (_case, width, height, sentWidth, sentHeight) => {
      pictureSizes.set('file:///cache/picked.jpg', { width, height });
      const sent = stubFetch(json(200, { image_url: 'u' }));
      await uploadProfilePhoto('file:///cache/picked.jpg');
      expect(savedImages).toEqual([
        { from: 'file:///cache/picked.jpg', width: sentWidth, height: sentHeight, options: { format: 'jpeg', compress: 0.8 }, uri: RESIZED },
      ]);
      expect(partsOf(sent[0].body)[0].value).toMatchObject({ uri: RESIZED, type: 'image/jpeg' });
    });

    // The uploads are wrapped in functions so that they start inside the test, once the token is
    // set and the failure is armed.
    test.each([
      ['photo', () => uploadProfilePhoto('file:///cache/broken.jpg')],
      ['attachment', () => uploadMessageAttachment('file:///cache/broken.jpg', 3)],
    ])('%s: a picture that cannot be read fails as an upload and sends nothing', async (_label, run) => {
      failNextRender(new Error('Could not decode the image'));
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const sent = stubFetch(json(200, { image_url: 'u', url: 'u' }));
      await expect(run()).rejects.toThrow("Erreur lors de l'upload");
      expect(sent).toHaveLength(0);
      // One string argument is expected, holding the decoder's message; the caller sees only the
      // general upload error.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not decode the image'));
      warn.mockRestore();
    });

    test('prepared once: the repeat after a renewed session sends the same file', async () => {
      let calls = 0;
      const sent: unknown[] = [];
      global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        // The count includes the refresh: call 1 is the upload answered 401, call 2 the refresh,
        // call 3 the repeat answered 200. Only the two uploads are kept in `sent`.
        calls += 1;
        if (String(input).endsWith('/auth/refresh')) return json(200, { token: 'tok2', refreshToken: 'r2' });
        sent.push(init?.body);
        return calls === 1 ? json(401, { error: 'expired' }) : json(200, { image_url: 'u' });
      }) as typeof fetch;
      await setRefreshToken('r1');
      await expect(uploadProfilePhoto('file:///cache/picked.jpg')).resolves.toBe('u');
      // Two forms were built but a single picture was saved, because both builds await the same
      // preparation.
      expect(savedImages).toHaveLength(1);
      expect(sent.map((body) => partsOf(body)[0].value)).toEqual([
        expect.objectContaining({ uri: RESIZED }),
        expect.objectContaining({ uri: RESIZED }),
      ]);
    });
  });

  const upload = () => uploadProfilePhoto('file:///p.jpg');
  const attach = () => uploadMessageAttachment('file:///p.jpg', 1);

  // Some success rows carry the other endpoint's field, so reading the wrong one would show. For
  // errors, the server's `error` text wins and the fixed message serves when there is none. Each
  // reply is created with the table and used by one row.
  test.each([
    ['photo: success without image_url', upload, json(200, { url: 'x' }), "URL de l'image non retournée"],
    ['photo: empty image_url', upload, json(200, { image_url: '' }), "URL de l'image non retournée"],
    ['attachment: success without url', attach, json(200, { image_url: 'x' }), "URL de l'image non retournée"],
    ['photo: success with a JSON null', upload, json(200, null), "URL de l'image non retournée"],
    ['photo: error with text', upload, json(413, { error: 'Fichier trop volumineux' }), 'Fichier trop volumineux'],
    ['attachment: error without text', attach, text(500, 'boom'), "Erreur lors de l'upload"],
    ['delete: error with text', deleteProfilePhoto, json(404, { error: 'Aucune photo' }), 'Aucune photo'],
    ['delete: error without text', deleteProfilePhoto, text(500, ''), 'Erreur lors de la suppression'],
  ])('%s', async (_label, run, reply, message) => {
    stubFetch(reply);
    await expect(run()).rejects.toThrow(message);
  });

  test.each([
    ['photo', upload],
    ['attachment', attach],
    ['delete', deleteProfilePhoto],
  ])('%s without a token fails with "Non authentifié" before any request', async (_label, run) => {
    resetSessionForTests();
    const sent = stubFetch(json(200, {}));
    await expect(run()).rejects.toThrow('Non authentifié');
    expect(sent).toHaveLength(0);
  });

  test('delete sends DELETE with the bearer and does not read the reply', async () => {
    // Parsing this body would reject with a SyntaxError, so resolving shows that the reply is left
    // unread.
    const sent = stubFetch(text(200, 'not json'));
    await expect(deleteProfilePhoto()).resolves.toBeUndefined();
    expect(sent[0]).toEqual({ url: `${API_BASE_URL}/upload/profile-photo`, method: 'DELETE', headers: { Authorization: 'Bearer tok' }, body: undefined });
  });

  test('a network error or a non-JSON success passes through', async () => {
    const offline = new TypeError('Network request failed');
    stubFetch(offline);
    // `toBe` asks for the very same error object: wrapping it, even with the same message, would
    // fail here.
    await expect(upload()).rejects.toBe(offline);
    stubFetch(text(200, '<html>'));
    // Matched by name rather than by class, which also holds for a SyntaxError created in another
    // JavaScript realm.
    await expect(upload()).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});
