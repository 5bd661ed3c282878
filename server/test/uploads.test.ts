/*
 * Sends images to a running server and checks what it accepts, what it leaves on disk and in the
 * `uploads` table, what it serves back, and how its limits and clean-up behave. Most tests share
 * one server, three users and two conversations set up in `beforeAll`. `upload` posts the form,
 * and `storedFiles` takes a snapshot of folder and table, so that a refusal can be shown to leave
 * both unchanged. Tests that exhaust a quota or the decoding slots create their own users or
 * server, because that state would carry over to the others.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import sharp from 'sharp';

import type { Message, OwnUserProfile } from '@/contract/records';
import { findOrCreateConversation } from '../src/conversations';
import { STALLED_UPLOAD_MESSAGE } from '../src/routes/uploads';
import { createUploadQuota, detectImage, removeUnusedUploads, UPLOADS_PER_WINDOW } from '../src/uploads';

import { nextEvent, startTestServer, type TestServer, type TestUser } from './helpers';

/**
 * A complete image of one pixel by one. Tests also use parts of it: the first 8 bytes as a
 * signature, a shortened copy as a damaged file, and a padded copy as an oversized one.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let outsider: TestUser;
let conversationId: number;
let otherConversationId: number;

beforeAll(async () => {
  // The short idle timeout lets the stalled upload further down be answered quickly. It holds for
  // the other uploads on this server too.
  server = await startTestServer({ uploadIdleTimeoutMs: 500 });
  voyager = await server.user('voyager');
  local = await server.user('local');
  outsider = await server.user('voyager');
  // The local takes part in both conversations, the outsider only in the second. That makes the
  // outsider a stranger to the first one, and gives the second attachments that don't belong in
  // the first.
  conversationId = (await findOrCreateConversation(server.db, voyager.id, local.id)).row.id;
  otherConversationId = (await findOrCreateConversation(server.db, outsider.id, local.id)).row.id;
});
afterAll(() => server.close());

/**
 * Counts files and rows separately, so a leftover on either side shows up. The names are sorted to
 * make two snapshots comparable whatever order the directory is read in.
 */
const storedFiles = async () => ({
  files: fs.readdirSync(path.join(server.config.dataDir, 'uploads')).sort(),
  rows: (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n,
});

function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so even a binary reply can be searched for
      // text without bytes being lost in decoding.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A multipart upload as the app builds it: the image first, then the fields. */
async function upload(route: string, token: string, bytes: Buffer, fields: Record<string, string> = {}, fileName = 'photo.jpg') {
  const form = new FormData();
  // The declared type is `image/jpeg` whatever the bytes are. Tests that send a PNG and get a
  // `.png` back therefore show that the declaration doesn't decide the format.
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No Content-Type is set here because `fetch` derives it from the form, including the boundary;
  // a hand-written header would lack the matching boundary.
  const res = await fetch(`${server.url}/upload/${route}/file`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

// In the two RIFF rows the bytes 1, 2, 3, 4 fill the size field, whose value must not matter. They
// differ only in the four letters after it, so the first four bytes alone can't identify a WebP.
test.each([
  ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
  ['PNG', [...PNG.subarray(0, 8)], 'png'],
  ['GIF87a', [...Buffer.from('GIF87a')], 'gif'],
  ['GIF89a', [...Buffer.from('GIF89a')], 'gif'],
  ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'webp'],
  ['RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
  ['an SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
  ['two bytes of a JPEG', [0xff, 0xd8], null],
])('detectImage: %s', (_name, bytes, ext) => {
  // An unrecognised input yields undefined through `?.`, and `?? null` turns that into the null
  // used in the table.
  expect(detectImage(Uint8Array.from(bytes))?.ext ?? null).toBe(ext);
});

describe('profile photo', () => {
  test('a PNG is stored under a random name and served back', async () => {
    const res = await upload('profile-photo', voyager.token, PNG, {}, '../../etc/passwd.png');
    expect(res.status).toBe(201);
    const url: string = res.body.image_url;
    // The name must be 32 hex digits plus an extension, so nothing of the path in the submitted
    // file name may survive in it.
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.png$`));

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Reading the reply with sharp proves that the served bytes are still an image, not merely
    // labelled as one.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1, 1]);
    // The profile changes only when the app saves the URL.
    expect((await server.api<OwnUserProfile>('/users/me', { token: voyager.token })).body.Profile!.image_url).toBeNull();
  });

  // The GIF and JPEG rows begin with signatures that `detectImage` accepts, so recognising the
  // start is not enough to refuse them. The shortened PNG goes further: its header is intact and
  // only decoding the pixels reveals the damage.
  test.each([
    ['text bytes named .jpg', Buffer.from('hello, not an image'), 400, /n'est pas une image/],
    ['GIF89a followed by HTML', Buffer.from('GIF89a<html><script>alert(document.cookie)</script></html>'), 400, /n'est pas une image/],
    ['a JPEG start followed by junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]), 400, /n'est pas une image/],
    ['a PNG cut in the middle of its pixels', PNG.subarray(0, PNG.length - 20), 400, /n'est pas une image/],
    ['no token', PNG, 401, /Authentification/],
  ])('refuses %s and stores nothing', async (name, bytes, status, message) => {
    const before = await storedFiles();
    // The row's name selects the missing token, so renaming that row without changing this
    // condition would send a valid token and break the expected 401.
    const res = await upload('profile-photo', name === 'no token' ? '' : voyager.token, bytes);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(await storedFiles()).toEqual(before);
  });

  test("a phone photo is stored upright in size, scaled down and without its EXIF (the GPS position included)", async () => {
    const photo = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#3a6' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 7/1' } })
      .toBuffer();
    // The GPS IFD pointer (tag 0x8825, little-endian) is what a reader follows to the position.
    const GPS_POINTER = Buffer.from([0x25, 0x88]);
    // Makes sure the source photo really carries the position; otherwise its absence from the
    // stored file would prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes(GPS_POINTER)).toBe(true);

    const res = await upload('message-attachment', voyager.token, photo, { conversation_id: String(conversationId) });
    expect(res.status).toBe(201);
    expect(res.body.url).toMatch(/\.jpg$/);
    const stored = fs.readFileSync(path.join(server.config.dataDir, 'uploads', path.basename(res.body.url)));
    const meta = await sharp(stored).metadata();
    // The longer side is reduced to 2048 and the other follows in proportion: 1200 × 2048 / 3000 =
    // 819.2, stored as 819. The undefined entries require that the metadata blocks are gone as a
    // whole.
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, xmp: meta.xmp, icc: meta.icc }).toEqual({
      format: 'jpeg',
      width: 2048,
      height: 819,
      exif: undefined,
      xmp: undefined,
      icc: undefined,
    });
    expect(stored.includes(GPS_POINTER) && stored.includes(Buffer.from('Phone'))).toBe(false);
  });

  test('refuses a file over 10 MB', async () => {
    // One byte over the limit, 10,485,761 in total. The PNG copied to the start gives the file a
    // valid signature, so the size is what gets it refused.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    PNG.copy(big);
    const res = await upload('profile-photo', voyager.token, big);
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/10 Mo/);
  });

  test('DELETE removes the saved photo and its file', async () => {
    const { body } = await upload('profile-photo', local.token, PNG);
    // Uploading alone leaves the profile unchanged, so the URL has to be saved before DELETE has a
    // photo to remove.
    await server.api('/users/profile', { method: 'PATCH', token: local.token, json: { image_url: body.image_url } });
    const file = path.join(server.config.dataDir, 'uploads', path.basename(body.image_url));
    // Without this check the last expectation would also pass if the file had never been written.
    expect(fs.existsSync(file)).toBe(true);

    expect((await server.api('/upload/profile-photo', { method: 'DELETE', token: local.token })).status).toBe(200);
    expect((await server.api<OwnUserProfile>('/users/me', { token: local.token })).body.Profile!.image_url).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
  });

  // fetch() would resolve the dot segments itself; these go out byte for byte, as an attacker sends them.
  test.each([
    '/uploads/../jwt-secret',
    '/uploads/..%2Fjwt-secret',
    '/uploads/..%2Fkavo.db',
    '/uploads/%2e%2e/kavo.db',
    '/uploads/.%2e%2F.%2e%2Fetc%2Fpasswd',
    '/uploads/..%5Cjwt-secret',
    '/uploads/',
    '/uploads/kavo.db',
  ])('%s is not served', async (rawPath) => {
    const res = await rawGet(rawPath);
    expect(res.status).toBe(404);
    // A status of 404 says nothing about the body, so that is searched too: for the signing
    // secret, and for the text an SQLite database file begins with.
    expect(res.body).not.toContain(server.config.jwtSecret);
    expect(res.body).not.toContain('SQLite format');
  });
});

describe('message attachment', () => {
  // Tokens and ids are wrapped in functions because this table is built while the file loads,
  // before `beforeAll` has assigned the users and conversations. The value `12abc` is there
  // because `parseInt` would read it as 12; it has to be refused as a whole.
  test.each([
    ['a participant', () => voyager.token, () => String(conversationId), 201],
    ['someone outside the conversation', () => outsider.token, () => String(conversationId), 403],
    ['no conversation id', () => voyager.token, () => undefined, 400],
    ['a conversation id that is not a number', () => voyager.token, () => '12abc', 400],
  ])('from %s', async (_who, token, cid, status) => {
    const value = cid();
    // For undefined the field is left out altogether; passing it on would send the text
    // "undefined" instead of testing a missing id.
    const res = await upload('message-attachment', token(), PNG, value === undefined ? {} : { conversation_id: value });
    expect(res.status).toBe(status);
    if (status === 201) expect(res.body.url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    else expect(typeof res.body.error).toBe('string');
  });

  test('a chat message accepts only an attachment issued for its own conversation', async () => {
    // Three genuine uploads that differ in one respect each: `ours` belongs to this conversation,
    // `theirs` to another one, and `photo` is the sender's own but was issued for a profile.
    const ours = (await upload('message-attachment', voyager.token, PNG, { conversation_id: String(conversationId) })).body.url;
    const theirs = (await upload('message-attachment', outsider.token, PNG, { conversation_id: String(otherConversationId) })).body.url;
    const photo = (await upload('profile-photo', voyager.token, PNG)).body.image_url;

    const socket = await server.socket(voyager.token);
    socket.emit('join_conversation', { conversation_id: conversationId });
    // Waiting for the confirmation keeps the messages below from racing the join.
    await nextEvent(socket, 'joined_conversation');

    for (const foreign of [theirs, photo, 'https://elsewhere.test/cat.png']) {
      // The listener is set up before the message is emitted, so a quick reply can't be missed.
      // Awaiting each refusal before the next attempt ties every error to its own attachment.
      const refused = nextEvent<{ message: string }>(socket, 'error');
      socket.emit('send_message', { conversation_id: conversationId, content: '', attachment: foreign });
      expect((await refused).message).toEqual(expect.any(String));
    }

    const echo = nextEvent<{ message: Message }>(socket, 'new_message');
    socket.emit('send_message', { conversation_id: conversationId, content: 'regarde', attachment: ours });
    // `toMatchObject` compares only the fields named here, so generated ones need not be known.
    expect((await echo).message).toMatchObject({ conversation_id: conversationId, content: 'regarde', attachment: ours, user_id: voyager.id, read: false });
  });
});

describe('limits', () => {
  test(`an account gets ${UPLOADS_PER_WINDOW} uploads per window, then the rate limit's refusal; others are not held up`, async () => {
    // A new account starts with an unused quota, and spending it here takes nothing from the
    // shared users.
    const busy = await server.user('local');
    const results = [];
    for (let i = 0; i < UPLOADS_PER_WINDOW; i++) results.push((await upload('profile-photo', busy.token, PNG)).status);
    expect(results.every((s) => s === 201)).toBe(true);
    const refused = await upload('profile-photo', busy.token, PNG);
    expect(refused).toEqual({ status: 429, body: { error: "Trop d'envois d'images. Réessayez dans quelques minutes." } });
    // A success right after the refusal, from another new account, shows that uploads are counted
    // per account and not for the server as a whole.
    expect((await upload('profile-photo', (await server.user('local')).token, PNG)).status).toBe(201);
  });

  test(`${UPLOADS_PER_WINDOW * 2} uploads sent at once: exactly ${UPLOADS_PER_WINDOW} are stored`, async () => {
    const busy = await server.user('local');
    // The requests overlap on purpose. If the quota were checked first and counted only after
    // storing, several could pass on the same free place and more than the limit would get 201.
    const statuses = await Promise.all(Array.from({ length: UPLOADS_PER_WINDOW * 2 }, () => upload('profile-photo', busy.token, PNG).then((r) => r.status)));
    expect(statuses.filter((s) => s === 201)).toHaveLength(UPLOADS_PER_WINDOW);
    expect(statuses.filter((s) => s === 429)).toHaveLength(UPLOADS_PER_WINDOW);
    // The table is counted as well, so the number of successful replies must match what was
    // recorded for this account.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM uploads WHERE owner_id = ?', [busy.id])).toEqual({ n: UPLOADS_PER_WINDOW });
  });

  test('pictures past the decoding slots wait their turn; past the waiting places they are refused with 503 and Retry-After', async () => {
    // A separate server with one decoding slot and one waiting place. Of three simultaneous
    // pictures one is decoded, one waits and the third finds no place, which gives two 201 and one
    // 503.
    const narrow = await startTestServer({ imageDecodeConcurrency: 1, imageDecodeQueue: 1 });
    try {
      // Light to send, a fifth of a second to decode: the three are all in before the first is done.
      const heavy = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#c87828' } }).png({ progressive: true }).toBuffer();
      const senders = [await narrow.user('voyager'), await narrow.user('voyager'), await narrow.user('voyager')];
      const replies = await Promise.all(
        senders.map(async (u) => {
          // The form is built here instead of through `upload`, which posts to the shared server
          // and doesn't return the Retry-After header.
          const form = new FormData();
          form.append('image', new Blob([new Uint8Array(heavy)], { type: 'image/png' }), 'big.png');
          const res = await fetch(`${narrow.url}/upload/profile-photo/file`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}` }, body: form });
          return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
        }),
      );
      // Which sender is refused depends on arrival order, so only the sorted statuses are
      // compared.
      expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 503]);
      expect(replies.find((r) => r.status === 503)).toEqual({
        status: 503,
        retryAfter: '5',
        body: { error: "Le serveur traite déjà beaucoup d'images. Réessayez dans quelques secondes." },
      });
    } finally {
      // Closed in `finally` so that a failed expectation doesn't leave the second server running.
      await narrow.close();
    }
  });

  test('the window slides: uploads older than it no longer count', () => {
    const quota = createUploadQuota(2, 1000);
    // Two uploads per 1000 ms, with the time passed in as the second argument so no real waiting
    // is needed. At 999 the uploads from 0 and 500 both still count, so the third is refused.
    expect([quota.reserve(1, 0), quota.reserve(1, 500), quota.reserve(1, 999)]).toEqual([true, true, false]);
    expect(quota.allows(2, 999)).toBe(true);
    // At 1000 the upload from 0 has reached the full window length and drops out, leaving only the
    // one from 500. This also shows that the refused attempt at 999 took no place: counted, it
    // would make two and this call would return false.
    expect(quota.reserve(1, 1000)).toBe(true);
  });

  test('an upload whose body stops arriving is answered 408 and closed, while the server goes on answering', async () => {
    const before = await storedFiles();
    const { hostname, port } = new URL(server.url);
    const started = Date.now();
    const reply = new Promise<{ status: number; body: string; closed: boolean }>((resolve, reject) => {
      // The request announces 100,000 bytes but sends a part header and 20 bytes of image, and
      // `end()` is never called. The server is left waiting for the rest, which a `fetch` with a
      // complete form could not bring about.
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/upload/profile-photo/file',
          method: 'POST',
          headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': 'multipart/form-data; boundary=XYZ', 'Content-Length': '100000' },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, closed: res.headers.connection === 'close' }));
        },
      );
      req.on('error', reject);
      req.write('--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      req.write(PNG.subarray(0, 20));
      // …and nothing more.
    });
    // 200 ms is less than the idle timeout of 500 ms, so the health check runs while the upload is
    // still hanging.
    await new Promise((r) => setTimeout(r, 200));
    expect((await server.api('/health')).status).toBe(200);
    const res = await reply;
    // The bound is well above the 500 ms timeout, leaving room for a slow machine, yet it fails if
    // the stalled request is held open much longer.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(res).toEqual({ status: 408, body: JSON.stringify({ error: STALLED_UPLOAD_MESSAGE }), closed: true });
    expect(await storedFiles()).toEqual(before);
  });

  test('a picture that fails on a full disk leaves no file and no record, and says why', async () => {
    const before = await storedFiles();
    // Keeps the real function, because the replacement below still has to write; calling
    // `fs.writeFileSync` from inside it would call the replacement again.
    const write = fs.writeFileSync;
    // Half the picture reaches the disk, then the disk is full.
    const full = jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // Writes outside the upload folder go through unchanged, so only storing a picture fails.
      if (!String(file).startsWith(server.config.uploadDir)) return write(file, data, options);
      write(file, (data as Buffer).subarray(0, 10), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const res = await upload('profile-photo', local.token, PNG);
      // Guards the simulation: if the server stored pictures through another function, the disk
      // would never appear full and the test would not cover this case.
      expect(full).toHaveBeenCalled();
      expect(res).toEqual({ status: 507, body: { error: "Le serveur n'a plus de place pour les images. Réessayez plus tard." } });
    } finally {
      // The server runs in this same process, so a replacement left in place would make the
      // uploads of the following tests fail as well.
      full.mockRestore();
    }
    expect(await storedFiles()).toEqual(before);
  });

  test('the clean-up also removes files without a record once they are an hour old', async () => {
    const dir = server.config.uploadDir;
    // Builds names of the form the server gives its own files: 16 random bytes as 32 hex digits,
    // then the extension.
    const named = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;
    const [orphan, partial, recent] = [named('png'), `${named('jpg')}.part`, named('webp')];
    const kept = (await upload('profile-photo', local.token, PNG)).body.image_url as string;
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    for (const name of [orphan, partial, recent]) fs.writeFileSync(path.join(dir, name), 'x');
    // The age of a file without a record is taken from its modification time, so that is set back
    // here. The recorded file is aged as well, to show that its record protects it; `recent` keeps
    // its current time.
    for (const name of [orphan, partial, path.basename(kept)]) fs.utimesSync(path.join(dir, name), twoHoursAgo, twoHoursAgo);

    // Two are removed: the old orphan and the old unfinished `.part` file.
    expect(await removeUnusedUploads(server.db, dir)).toBe(2);
    expect([orphan, partial, recent, path.basename(kept)].map((name) => fs.existsSync(path.join(dir, name)))).toEqual([false, false, true, true]);
    // Has neither a record nor a further use, so it is taken out of the folder the other tests
    // share.
    fs.rmSync(path.join(dir, recent));
  });

  test('the clean-up removes old uploads that no profile or message names, and keeps the rest', async () => {
    const owner = await server.user('local');
    const convo = (await findOrCreateConversation(server.db, (await server.user('voyager')).id, owner.id)).row.id;
    const fresh = async (route: string, fields?: Record<string, string>) => {
      const res = await upload(route, owner.token, PNG, fields);
      // The two routes name the URL differently: `image_url` for a profile photo, `url` for an
      // attachment.
      return (res.body.image_url ?? res.body.url) as string;
    };
    const onProfile = await fresh('profile-photo');
    const inMessage = await fresh('message-attachment', { conversation_id: String(convo) });
    const unused = await fresh('profile-photo');
    const unusedButRecent = await fresh('profile-photo');
    await server.api('/users/profile', { method: 'PATCH', token: owner.token, json: { image_url: onProfile } });
    // Written straight to the table because the clean-up only needs a message row naming the URL;
    // a socket exchange would add nothing.
    await server.db.run('INSERT INTO messages (conversation_id, user_id, content, attachment, read, created_at) VALUES (?, ?, ?, ?, 0, ?)', [convo, owner.id, '', inMessage, new Date().toISOString()]);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600_000).toISOString();
    // For recorded uploads the age comes from `created_at`, not from the file. Three are set back
    // two days; `unusedButRecent` is left alone so that age is the only thing that separates it
    // from `unused`.
    await server.db.run('UPDATE uploads SET created_at = ? WHERE url IN (?, ?, ?)', [twoDaysAgo, onProfile, inMessage, unused]);

    // Exactly one qualifies, being both old and unreferenced. Unused uploads left by earlier tests
    // don't add to the count, because their records are recent.
    expect(await removeUnusedUploads(server.db, server.config.uploadDir)).toBe(1);
    const onDisk = (url: string) => fs.existsSync(path.join(server.config.dataDir, 'uploads', path.basename(url)));
    const recorded = async (url: string) => !!(await server.db.get('SELECT 1 FROM uploads WHERE url = ?', [url]));
    // Each pair holds the file's presence and the record's, which must agree: removing just one
    // would leave a dead URL or an orphaned file.
    expect(await Promise.all([onProfile, inMessage, unused, unusedButRecent].map(async (u) => [onDisk(u), await recorded(u)]))).toEqual([
      [true, true],
      [true, true],
      [false, false],
      [true, true],
    ]);
    expect((await rawGet(new URL(unused).pathname)).status).toBe(404);
  });
});
